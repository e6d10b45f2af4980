// A tap on a household notification while the app is open: the app comes forward (the service worker
// sees to that) and shows the list, opened the way a link to its address opens it. A list already on
// top stays as it is.
import type { NavigatorApi } from '../app';
import { platform } from '../platform/platform';
import type { Unsubscribe } from '../platform/store';

/** Listens for the life of the app frame; returns the function that stops listening. */
export function startNotificationTapHook(navigator: () => NavigatorApi | null): Unsubscribe {
  const { messaging } = platform();
  if (!messaging.onNotificationOpened) return () => {};
  return messaging.onNotificationOpened((address) => {
    if (window.location.pathname === address) return;
    navigator()?.openAddress(address);
  });
}
