// A part of a screen that is swapped out while its screen stays, as the gate swaps the signed-in
// screens for the login form: its short messages and dialogs go with it, not onto what replaced it.
import { useEffect, useState, type ReactNode } from 'react';
import { DialogHost } from './dialogs';
import { ScreenContext, ScreenPartLifetime, useScreen } from './screen';

export function ScreenPart({ children }: { children: ReactNode }) {
  const screen = useScreen();
  const [part] = useState(() => new ScreenPartLifetime(screen));
  useEffect(() => () => part.markClosed(), [part]);
  return (
    <ScreenContext.Provider value={part}>
      <DialogHost>{children}</DialogHost>
    </ScreenContext.Provider>
  );
}
