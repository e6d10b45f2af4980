// The notice that this copy of the app is too old for its server: it stays until the user reloads, as
// nothing can be sent meanwhile (the writes made since wait in the local copy for the new version).
import { useEffect, useState } from 'react';
import { platform } from '../platform/platform';
import { MessageBar } from './snack';
import { Themed } from './themed';

export const newVersionText = 'Une nouvelle version est disponible';
export const reloadText = 'Recharger';

export function NewVersionNotice() {
  const [outdated, setOutdated] = useState(false);
  const [reloading, setReloading] = useState(false);
  useEffect(() => platform().updates.onOutdated(() => setOutdated(true)), []);
  return (
    <Themed>
      <MessageBar
        open={outdated}
        message={newVersionText}
        action={{
          label: reloadText,
          disabled: reloading,
          onAction: () => {
            setReloading(true);
            void platform().updates.reload();
          },
        }}
        autoHideDuration={null}
      />
    </Themed>
  );
}
