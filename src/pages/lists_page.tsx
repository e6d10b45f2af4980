// PLACEHOLDER, to be replaced by the lists screen: it only greets the signed-in user and offers the
// sign-out, so that the start-up, sign-in and bootstrap path can be used and tested end to end.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Logout from '@mui/icons-material/Logout';
import { useLiveDoc } from '../app';
import { firstDisplayName, userDoc } from '../data/schema';
import { platform } from '../platform/platform';
import { PushNotificationService } from '../services/push_notification_service';

export function ListsPage() {
  const user = platform().auth.currentUser;
  const profile = useLiveDoc(user ? userDoc(user.uid) : null);
  const name =
    firstDisplayName(profile.state === 'data' ? profile.data : null, user?.displayName, user?.email?.split('@')[0]) ||
    'Utilisateur';

  const _logout = async () => {
    // The device's token leaves the profile before the user is signed out.
    await PushNotificationService.instance.removeCurrentTokenFromUserDoc();
    try {
      await platform().auth.signOut();
    } catch {
      // A failed sign-out leaves the user signed in and shows nothing.
    }
  };

  return (
    <Box>
      <AppBar>
        <Toolbar>
          <Typography component="h1">Mes listes</Typography>
          <Tooltip title="Déconnexion">
            <IconButton aria-label="Déconnexion" onClick={() => void _logout()}>
              <Logout />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 700 }}>Bonjour {name}</Typography>
      </Box>
    </Box>
  );
}
