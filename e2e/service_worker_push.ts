// A push handed to the app's service worker as a push service would, and what the worker then shows
// and does on a tap: DevTools delivers the push, the worker's own registration lists its notifications.
import { expect, type BrowserContext, type Page, type Worker } from '@playwright/test';

/** The app's service worker at `origin` in this phone, and a way to hand it a push. */
export async function appWorker(context: BrowserContext, page: Page, origin: string) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  return {
    deliver: (payload: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: id,
        data: JSON.stringify(payload),
      }),
    running: async (): Promise<Worker> =>
      context.serviceWorkers().find((w) => w.url().startsWith(origin)) ??
      (await context.waitForEvent('serviceworker')),
  };
}

export const shownNotifications = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    return (await scope.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
    }));
  });

/**
 * Waits until the worker sees no visible page of the app: a page just navigated away may still count
 * for a moment, and a push is handed to a visible page instead of being shown.
 */
export const noVisiblePage = (worker: Worker) =>
  expect
    .poll(() =>
      worker.evaluate(async () => {
        const scope = self as unknown as ServiceWorkerGlobalScope;
        const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        return pages.filter((page) => page.visibilityState === 'visible').length;
      }),
    )
    .toBe(0);

/** A tap on the notification shown, as the system would hand it to the worker. */
export const tapNotification = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  });
