// MUI's theme, for everything drawn with MUI: the signed-in screens, the screens opened over the
// login screen, dialogs and short messages. Fetched with the first of them, never with the first screen.
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../app_theme';

const theme = AppTheme.light;

export function ThemeFrame({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
