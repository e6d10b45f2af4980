// The app bar of a screen opened on top of another: a back arrow that closes it, its title, its actions.
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useScreen } from './screen';

export function ScreenAppBar({ title, children }: { title?: string; children?: ReactNode }) {
  const screen = useScreen();
  // A long title wraps to two lines; a tap shows the rest. Screen readers always get all of it.
  const [whole, setWhole] = useState(false);
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton color="inherit" edge="start" aria-label="Retour" onClick={() => screen.close()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          title={title}
          onClick={() => setWhole((shown) => !shown)}
          sx={{
            flex: 1,
            minWidth: 0,
            overflowWrap: 'anywhere',
            lineHeight: 1.2,
            // A margin, not padding: the clamp hides what overflows the content box only.
            my: 1,
            ...(whole
              ? {}
              : {
                  display: '-webkit-box',
                  WebkitBoxOrient: 'vertical',
                  WebkitLineClamp: 2,
                  overflow: 'hidden',
                }),
          }}
        >
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
