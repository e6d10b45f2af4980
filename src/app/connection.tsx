// Whether the store can reach its server, for the discreet mark shown while it cannot.
import { useEffect, useState } from 'react';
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

export const offlineText = 'Hors ligne';
export const pendingText = 'En attente d’envoi';

/** A small mark at the top of the screen while the server cannot be reached. */
export function OfflineMark() {
  const online = useIsOnline();
  if (online) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 6px)',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: (theme) => theme.zIndex.snackbar,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        bgcolor: 'rgba(33, 33, 33, 0.78)',
        color: '#FFFFFF',
        pointerEvents: 'none',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 16 }} aria-hidden />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
        {offlineText}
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
