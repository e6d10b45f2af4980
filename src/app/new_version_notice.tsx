// The notice that this copy of the app is too old for its server: it stays until the user reloads, as
// nothing can be sent meanwhile (the writes made since wait in the local copy for the new version).
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { platform } from '../platform/platform';

export const newVersionText = 'Une nouvelle version est disponible';
export const reloadText = 'Recharger';

export function NewVersionNotice() {
  const [outdated, setOutdated] = useState(false);
  const [reloading, setReloading] = useState(false);
  useEffect(() => platform().updates.onOutdated(() => setOutdated(true)), []);
  return (
    <Snackbar
      open={outdated}
      message={newVersionText}
      action={
        <Button
          // Light green on the message's dark grey, as the other messages' actions.
          sx={{ color: '#B9E49B', minWidth: 48, minHeight: 48 }}
          disabled={reloading}
          onClick={() => {
            setReloading(true);
            void platform().updates.reload();
          }}
        >
          {reloadText}
        </Button>
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
