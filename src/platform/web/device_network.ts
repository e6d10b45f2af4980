// The browser's own word on the network: a phone in a shop without signal says it is offline.
import type { Unsubscribe } from '../store';

/** Tells `listener` whether the device has a network, at once and at every change. */
export function onDeviceNetworkChange(listener: (online: boolean) => void): Unsubscribe {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return () => {};
  const tell = () => listener(navigator.onLine !== false);
  window.addEventListener('online', tell);
  window.addEventListener('offline', tell);
  tell();
  return () => {
    window.removeEventListener('online', tell);
    window.removeEventListener('offline', tell);
  };
}
