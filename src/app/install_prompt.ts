// The browser's offer to install the app ("beforeinstallprompt", Chromium's), kept from the moment it
// comes so that a menu can offer it later; it goes once used or once the app is installed.
import { useSyncExternalStore } from 'react';

/** The part of Chromium's BeforeInstallPromptEvent that the app uses. */
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ readonly outcome: 'accepted' | 'dismissed' }>;
}

function isInstallOffer(event: Event): event is InstallOffer {
  return typeof (event as Partial<InstallOffer>).prompt === 'function';
}

let offer: InstallOffer | null = null;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());

const listening = new WeakSet<Window>();

/** Starts listening; done at start-up, before the browser may make its offer. Once per window. */
export function listenForInstallOffer(target: Window = window): () => void {
  if (listening.has(target)) return () => {};
  listening.add(target);
  const onOffer = (event: Event) => {
    if (!isInstallOffer(event)) return;
    // Kept for the menu, instead of the browser's own mini bar.
    event.preventDefault();
    offer = event;
    changed();
  };
  const onInstalled = () => {
    offer = null;
    changed();
  };
  target.addEventListener('beforeinstallprompt', onOffer);
  target.addEventListener('appinstalled', onInstalled);
  return () => {
    listening.delete(target);
    target.removeEventListener('beforeinstallprompt', onOffer);
    target.removeEventListener('appinstalled', onInstalled);
  };
}

/** Shows the browser's install prompt; the offer can be used once, whatever the answer. */
export async function installApp(): Promise<void> {
  const current = offer;
  if (!current) return;
  offer = null;
  changed();
  await current.prompt();
  await current.userChoice;
}

/** Whether the browser offers installation now. */
export function useInstallOffered(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => offer !== null,
    () => false,
  );
}
