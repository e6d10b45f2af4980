// Loading the app's new version in the browser. The service worker keeps the app's files for offline
// use, so a plain reload would show the same old copy: the worker is asked for its update first. The
// new worker takes over as soon as it is installed (it skips waiting), then the page loads again
// from it.
import { OutdatedNotice, type AppUpdates } from '../app_updates';

/** How long the reload waits for a new worker before reloading anyway (its download may stall). */
const workerWaitMs = 10_000;

export class WebAppUpdates extends OutdatedNotice implements AppUpdates {
  constructor(private readonly reloadPage: () => void = () => window.location.reload()) {
    super();
  }

  async reload(): Promise<void> {
    const registration = await workerRegistration();
    if (registration !== null) await updated(registration);
    this.reloadPage();
  }
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}

/** Asks for the worker's update and waits until a new one, if any, is active. */
async function updated(registration: ServiceWorkerRegistration): Promise<void> {
  try {
    await registration.update();
  } catch {
    // Offline or the server gone: the reload below gets whatever the network gives.
    return;
  }
  const worker = registration.installing ?? registration.waiting;
  if (worker === null) return;
  await new Promise<void>((settle) => {
    const timer = setTimeout(settle, workerWaitMs);
    const check = () => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return;
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      settle();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}
