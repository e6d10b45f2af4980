// The home screen of a signed-in user: the active group checked once, the group followed live, the
// greeting and the plan's limit, the app-bar actions, and the lists area.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import GroupIcon from '@mui/icons-material/Group';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import {
  Centered,
  MenuButton,
  installApp,
  useInstallOffered,
  adminAddress,
  lazyScreen,
  listAddress,
  shareAddress,
  useIsShown,
  useIsSnackShown,
  useLiveDoc,
  useNavigator,
  useShowSnack,
} from '../app';
import { errorText } from '../app/app_error';
import { groupDoc, userDoc } from '../data/schema';
import { readListLimit, unlimited } from '../data/groups';
import { readProfile } from '../data/users';
import { useSignOut } from './account/sign_out';
import { ItemsPage } from './items_page';
import type { SharePageProps } from './share_page';
import { ListsArea } from './lists/lists_area';
import { useListOperations } from './lists/list_operations';
import { removedMessage, useMembership } from './lists/membership_watch';
import { useScreenAddresses } from './lists/screen_addresses';
import {
  _currentUser,
  _displayNameFromMap,
  _isGroupOwner,
  _loadUser,
  uid,
  type UserMap,
} from './lists/lists_user';

// Opened now and then: fetched when first opened, not with the app.
const SharePage = lazyScreen<SharePageProps>(() => import('./share_page').then((m) => m.SharePage));
const AdminPage = lazyScreen(() => import('./admin_page').then((m) => m.AdminPage));

type UserLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly error: unknown }
  | { readonly state: 'data'; readonly user: UserMap; readonly uid: string };

export function ListsPage() {
  const isShown = useIsShown();
  const [load, setLoad] = useState<UserLoad>({ state: 'loading' });

  const loadUser = useCallback(async () => {
    try {
      const user = await _loadUser();
      if (isShown()) setLoad({ state: 'data', user, uid: uid() });
    } catch (error) {
      if (isShown()) setLoad({ state: 'error', error });
    }
  }, [isShown]);

  // One load per screen, even where a development build runs effects twice: a second load could give
  // the user a second Solo group.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadUser();
  }, [loadUser]);

  if (load.state === 'loading')
    return (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  if (load.state === 'error')
    return <Centered>{`Erreur chargement utilisateur : ${errorText(load.error)}`}</Centered>;
  // A blocked user sees nothing else: the group is not even followed.
  if (readProfile(load.user).banned)
    return <Centered>Compte bloqué. Contacte le support.</Centered>;
  return (
    <GroupScreen
      key={readProfile(load.user).activeGroupId}
      user={load.user}
      uid={load.uid}
      reloadUser={loadUser}
    />
  );
}

function GroupScreen({
  user,
  uid,
  reloadUser,
}: {
  user: UserMap;
  uid: string;
  reloadUser: () => Promise<void>;
}) {
  const profile = readProfile(user);
  // `activeGroupId` alone: `groupId` never stands in for an emptied one.
  const groupId = profile.activeGroupId;
  const group = useLiveDoc(groupDoc(groupId));
  const navigator = useNavigator();
  const operations = useListOperations();
  const signOut = useSignOut();
  const membership = useMembership(groupId, uid);
  const showSnack = useShowSnack();
  // Taken out of the group meanwhile: the screens over this one show it no more, and the lists
  // screen starts again from the profile (a Solo group of the user's own when it names none).
  const left = membership === 'moved' || membership === 'removed';
  useEffect(() => {
    if (!left) return;
    if (membership === 'removed') {
      navigator.closeAll();
      showSnack(removedMessage);
    }
    void reloadUser();
  }, [left, membership, navigator, showSnack, reloadUser]);
  const snackShown = useIsSnackShown();
  const groupShown = group.state === 'data' && group.data !== undefined;
  // Followed live: an administrator's rights granted or taken meanwhile show at once.
  const liveProfile = useLiveDoc(userDoc(uid));
  const isAdmin =
    liveProfile.state === 'data' ? readProfile(liveProfile.data).isAdmin : profile.isAdmin;

  // The share and admin screens may move the user to another group: the profile is read again,
  // with its membership check, once they close (unless the user signed out there).
  const openThenReload = async (screen: ReactElement, address: string) => {
    await navigator.push(screen, { address });
    if (_currentUser() !== null) await reloadUser();
  };
  const openList = (listId: string, listName: string) =>
    void navigator.push(<ItemsPage groupId={groupId} listId={listId} listName={listName} />, {
      address: listAddress(listId),
    });
  const openShare = (code: string | null) =>
    void openThenReload(<SharePage initialCode={code ?? ''} />, shareAddress);
  const openAdmin = () => void openThenReload(<AdminPage />, adminAddress);
  useScreenAddresses(groupShown, { groupId, isAdmin, openList, openShare, openAdmin });

  if (group.state === 'waiting' || membership !== 'member')
    return (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  if (group.state === 'error')
    return <Centered>{`Erreur chargement groupe : ${errorText(group.error)}`}</Centered>;
  if (group.data === undefined) return <Centered>Groupe introuvable.</Centered>;

  const isOwner = _isGroupOwner(group.data, uid);
  const listLimit = readListLimit(group.data);

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Mes listes
          </Typography>
          {isAdmin && (
            <Tooltip title="Administration">
              <IconButton color="inherit" onClick={openAdmin}>
                <AdminPanelSettingsIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Partage groupe">
            <IconButton color="inherit" onClick={() => openShare(null)}>
              <GroupIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Déconnexion">
            <IconButton color="inherit" onClick={() => void signOut()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
          <InstallMenu />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Card>
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Avatar sx={{ bgcolor: 'primary.main', width: 48, height: 48 }}>
              <PersonIcon />
            </Avatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
                {`Bonjour ${_displayNameFromMap(user)}`}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {listLimit === unlimited
                  ? 'Listes illimitées sur ce pack'
                  : `${listLimit} listes maximum sur ce pack`}
              </Typography>
            </Box>
          </CardContent>
        </Card>
        <ListsArea
          groupId={groupId}
          viewer={{ uid, isOwner, isAdmin }}
          operations={operations}
          onOpen={(row) => openList(row.id, row.shownName)}
        />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void operations._createList(groupId, listLimit, isOwner, isAdmin)}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: snackShown ? 88 : 16,
          transition: 'bottom 150ms',
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Nouvelle liste
      </Fab>
    </Box>
  );
}

/** The app bar's menu, shown while the browser offers to install the app. */
function InstallMenu() {
  const offered = useInstallOffered();
  if (!offered) return null;
  return (
    <MenuButton
      label="Plus d’actions"
      buttonProps={{ color: 'inherit', edge: 'end' }}
      choices={[{ label: "Installer l'application", onChoose: () => void installApp() }]}
    />
  );
}
