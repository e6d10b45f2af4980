// The account screens' text field, drawn without MUI: the outlined field with its label above the
// outline that MUI's TextField draws with the app's theme (the same elements, label wiring and
// focus outline), so that the login screen loads without MUI.
import {
  useId,
  useState,
  type InputHTMLAttributes,
  type KeyboardEventHandler,
  type MouseEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { Icon, type IconName } from '../../app/plain/icons';
import './account_look';

/** Attributes of the `<input>` itself, for the phone's keyboard. */
export type FieldInputAttributes = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  'inputMode' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck' | 'enterKeyHint'
>;

export interface OutlinedFieldProps {
  readonly label: string;
  /** The icon at the start of the field. */
  readonly icon: IconName;
  readonly placeholder?: string;
  /** A control at the end of the field (the password's eye). */
  readonly trailing?: ReactNode;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly onKeyDown?: KeyboardEventHandler<HTMLInputElement>;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly inputAttributes?: FieldInputAttributes;
}

/** A full-width outlined field with its label above the outline. */
export function OutlinedField({
  label,
  icon,
  placeholder,
  trailing,
  value,
  onChange,
  onKeyDown,
  inputRef,
  type,
  autoComplete,
  inputAttributes,
}: OutlinedFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  // A tap on the field's padding puts the caret in it, as on the input itself.
  const focusInput = (event: MouseEvent<HTMLDivElement>) => {
    if (event.currentTarget === event.target) event.currentTarget.querySelector('input')?.focus();
  };
  const box = [
    'cv-field__box',
    trailing ? 'cv-field__box--trailing' : '',
    focused ? 'cv-field__box--focused' : '',
  ];
  return (
    <div className="cv-field">
      <label className="cv-field__label" data-shrink="true" htmlFor={id} id={`${id}-label`}>
        {label}
      </label>
      <div className={box.filter(Boolean).join(' ')} onClick={focusInput}>
        <div className="cv-field__adornment cv-field__adornment--start">
          {/* Holds the line's height, as MUI's adornment does. */}
          <span className="notranslate" aria-hidden="true">
            {'\u200b'}
          </span>
          <Icon name={icon} />
        </div>
        <input
          {...inputAttributes}
          aria-invalid="false"
          autoComplete={autoComplete}
          id={id}
          placeholder={placeholder}
          className="cv-field__input"
          type={type}
          value={value}
          ref={inputRef}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {trailing && <div className="cv-field__adornment cv-field__adornment--end">{trailing}</div>}
        <fieldset aria-hidden="true" className="cv-field__outline">
          <legend className="cv-field__notch">
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}
