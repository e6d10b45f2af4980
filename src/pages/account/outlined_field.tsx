// The account screens' text field: the outlined field that MUI's TextField draws (the same elements,
// classes and label wiring), put together from its parts. TextField itself also brings the select,
// filled and standard inputs, which these screens never show and the first download need not carry.
import { useId, type KeyboardEventHandler, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export interface OutlinedFieldSlots {
  readonly inputLabel?: { readonly shrink?: boolean };
  readonly input?: { readonly startAdornment?: ReactNode; readonly endAdornment?: ReactNode };
  /** Attributes of the `<input>` itself. */
  readonly htmlInput?: InputBaseComponentProps;
}

export interface OutlinedFieldProps {
  readonly label: string;
  readonly placeholder?: string;
  readonly value: string;
  readonly onChange: (event: { readonly target: { readonly value: string } }) => void;
  readonly onKeyDown?: KeyboardEventHandler<HTMLElement>;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly slotProps: OutlinedFieldSlots;
}

/** A full-width outlined field with its label above the outline. */
export function OutlinedField({ label, slotProps, ...input }: OutlinedFieldProps) {
  const id = useId();
  const shrink = slotProps.inputLabel?.shrink;
  return (
    <FormControl className="MuiTextField-root" variant="outlined" fullWidth>
      <InputLabel htmlFor={id} id={`${id}-label`} shrink={shrink}>
        {label}
      </InputLabel>
      <OutlinedInput
        {...input}
        id={id}
        label={label}
        notched={shrink}
        fullWidth
        inputProps={slotProps.htmlInput}
        startAdornment={slotProps.input?.startAdornment}
        endAdornment={slotProps.input?.endAdornment}
      />
    </FormControl>
  );
}
