// The app bar of a screen opened on top of another: a back arrow that closes it, its title, its actions.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useScreen } from './screen';

export function ScreenAppBar({ title, children }: { title?: string; children?: ReactNode }) {
  const screen = useScreen();
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton color="inherit" edge="start" aria-label="Retour" onClick={() => screen.close()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
