// What the login and reset screens share: the look of their fields and their error box.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import type { OutlinedFieldProps, OutlinedFieldSlots } from './outlined_field';

export type FieldLook = Pick<OutlinedFieldProps, 'label' | 'placeholder'> & {
  slotProps: OutlinedFieldSlots;
};

/** A field's label, optional hint, leading icon and optional trailing control. */
export function fieldLook(options: {
  label: string;
  icon: ReactNode;
  hint?: string;
  trailing?: ReactNode;
}): FieldLook {
  const { label, icon, hint, trailing } = options;
  return {
    label,
    ...(hint === undefined ? {} : { placeholder: hint }),
    slotProps: {
      inputLabel: { shrink: true },
      input: {
        startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
        endAdornment: trailing ? (
          <InputAdornment position="end">{trailing}</InputAdornment>
        ) : undefined,
      },
    },
  };
}

/** A pale red box with an error icon and the message in red. */
export function ErrorBox({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        mt: 2,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        p: 1.75,
        borderRadius: 3,
        bgcolor: '#FDECEC',
        border: '1px solid #F8C9C9',
        color: '#C62828',
      }}
    >
      <ErrorOutlined sx={{ fontSize: 20, mt: '1px' }} />
      <Typography sx={{ fontSize: 14, fontWeight: 500, color: '#C62828' }}>{message}</Typography>
    </Box>
  );
}
