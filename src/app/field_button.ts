import type { SxProps, Theme } from '@mui/material/styles';

// A one-line field and its button share a row where both fit. On a phone the button goes under the
// field, full width, so that the field keeps the room its hint needs.

/** The row holding the field and its button. */
export const fieldRowSx = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 1,
  alignItems: 'center',
} satisfies SxProps<Theme>;

/** The field of such a row. */
export const fieldInRowSx: SxProps<Theme> = { flex: '1 1 280px', minWidth: 0 };

/** A filled button beside a one-line field: the theme's filled buttons span the width, here the field does. */
export const besideFieldButtonSx: SxProps<Theme> = {
  width: 'auto',
  flexShrink: 0,
  flexGrow: { xs: 1, sm: 0 },
  px: 3,
};
