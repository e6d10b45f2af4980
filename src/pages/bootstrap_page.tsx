// The screen the sign-in gate shows for a signed-in user: it runs the profile bootstrap, then shows the
// lists screen in its own place, so the lists screen stays the bottom screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import { errorText } from '../app/app_error';
import { useIsShown } from '../app';
import { UserBootstrap } from '../services/user_bootstrap';
import { ListsPage } from './lists_page';

type Outcome =
  | { readonly state: 'running' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'done' };

export function BootstrapPage() {
  const [outcome, setOutcome] = useState<Outcome>({ state: 'running' });
  const isShown = useIsShown();
  // Only the latest run's outcome is shown: a retry makes the earlier one stale.
  const currentRun = useRef(0);
  const started = useRef(false);

  const _retry = useCallback(() => {
    const run = ++currentRun.current;
    setOutcome({ state: 'running' });
    UserBootstrap.ensureUserProfile().then(
      () => {
        if (isShown() && currentRun.current === run) setOutcome({ state: 'done' });
      },
      (error: unknown) => {
        if (isShown() && currentRun.current === run) setOutcome({ state: 'failed', error });
      },
    );
  }, [isShown]);

  useEffect(() => {
    // Once per screen: the bootstrap writes, so it must not run twice for one sign-in.
    if (started.current) return;
    started.current = true;
    _retry();
  }, [_retry]);

  if (outcome.state === 'done') return <ListsPage />;
  if (outcome.state === 'running') {
    return (
      <Box
        sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <ErrorIcon sx={{ fontSize: 52, color: 'error.main' }} />
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
        Erreur au démarrage
      </Typography>
      <Typography sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
        {errorText(outcome.error)}
      </Typography>
      <Box sx={{ width: '100%', maxWidth: 320 }}>
        <Button variant="contained" onClick={_retry}>
          Réessayer
        </Button>
      </Box>
    </Box>
  );
}
