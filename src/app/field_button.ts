import type { SxProps, Theme } from '@mui/material/styles';

/** A filled button beside a one-line field: the theme's filled buttons span the width, here the field does. */
export const besideFieldButtonSx: SxProps<Theme> = { width: 'auto', flexShrink: 0, px: 3 };
