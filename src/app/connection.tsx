// Whether the store can reach its server, for the discreet mark shown while it cannot.
import { useEffect, useLayoutEffect, useState } from 'react';
import { platform } from '../platform/platform';
import { Icon } from './plain/icons';
import { stripInset } from './screens_top';

export { screensTop } from './screens_top';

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
  // Drawn without MUI: the login screen shows it too (frame_look.ts).
  return (
    <div role="status" className="cv-strip">
      <Icon name="cloudOff" />
      <span className="cv-strip__text">{hasNetwork ? unreachableText : offlineText}</span>
    </div>
  );
}
