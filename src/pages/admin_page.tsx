// PLACEHOLDER, to be replaced whole by the real admin screen: a bare page with a back button, so that
// the lists screen's administration action has something to open meanwhile.
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useScreen } from '../app';

export function AdminPage() {
  const screen = useScreen();
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton color="inherit" edge="start" aria-label="Retour" onClick={() => screen.close()}>
          <ArrowBackIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
