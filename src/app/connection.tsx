// Whether the store can reach its server, for the discreet mark shown while it cannot.
import { useEffect, useLayoutEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import { platform } from '../platform/platform';

/** True while the store can reach its server, or cannot tell. */
export function useIsOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => platform().store.onOnlineChange?.(setOnline), []);
  return online;
}

/** The browser's own word on the network: false in a shop without signal. */
function useDeviceHasNetwork(): boolean {
  const [online, setOnline] = useState(() => navigator.onLine !== false);
  useEffect(() => {
    const tell = () => setOnline(navigator.onLine !== false);
    window.addEventListener('online', tell);
    window.addEventListener('offline', tell);
    tell();
    return () => {
      window.removeEventListener('online', tell);
      window.removeEventListener('offline', tell);
    };
  }, []);
  return online;
}

export const offlineText = 'Hors ligne';
export const unreachableText = 'Serveur injoignable';
export const pendingText = 'En attente d’envoi';

/** The strip's height under the status bar; the screens start below it while it shows. */
const stripHeight = 24;
const stripInset = '--corvello-connection-strip';

/** Where the screens start: under the connection strip while it shows. */
export const screensTop = `var(${stripInset}, 0px)`;

/**
 * A thin strip at the top of the app while the server cannot be reached: "Hors ligne" when the phone
 * has no network, "Serveur injoignable" when it has one and the server still does not answer (a user
 * would otherwise blame their signal). The screens move down under it, so it covers no title.
 */
export function OfflineMark() {
  const online = useIsOnline();
  const hasNetwork = useDeviceHasNetwork();
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    if (online) root.removeProperty(stripInset);
    else root.setProperty(stripInset, `calc(env(safe-area-inset-top, 0px) + ${stripHeight}px)`);
    return () => {
      root.removeProperty(stripInset);
    };
  }, [online]);
  if (online) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        height: screensTop,
        pt: 'env(safe-area-inset-top, 0px)',
        zIndex: (theme) => theme.zIndex.appBar + 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        bgcolor: '#424242',
        color: '#FFFFFF',
        pointerEvents: 'none',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 16 }} aria-hidden />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
        {hasNetwork ? unreachableText : offlineText}
      </Typography>
    </Box>
  );
}

/** Beside a row that this device wrote and the server has not confirmed yet. */
export function PendingMark() {
  return (
    <Box
      component="span"
      role="img"
      title={pendingText}
      aria-label={pendingText}
      sx={{ display: 'inline-flex', flex: 'none', color: 'text.secondary' }}
    >
      <CloudUploadOutlinedIcon sx={{ fontSize: 18 }} aria-hidden />
    </Box>
  );
}
