/// <reference lib="webworker" />
// The app's service worker: keeps the app shell so that the app opens without network, and receives
// Web Push messages. A push that arrives while a page of the app is visible is handed to that page,
// which shows it as a local notification; otherwise the worker shows the message's notification itself.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { listAddress } from './app/addresses';
import { listOfNotification, openFromNotification } from './platform/web/notification_taps';
import { notificationTagOf, pushMessageOf, swMessageKinds } from './platform/web/push_payload';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Every page of the app is the shell; the server's own endpoints and the widget page are not.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/forgot-password\//, /^\/widget/],
  }),
);

function payloadOf(event: PushEvent): unknown {
  if (!event.data) return null;
  try {
    return event.data.json();
  } catch {
    return null;
  }
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const visible = pages.filter((page) => page.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const page of visible)
          page.postMessage({ kind: swMessageKinds.foregroundPush, payload });
        return;
      }
      const { notification, data } = pushMessageOf(payload);
      // Background: the platform's default, showing the notification part; data-only shows nothing.
      // The tag lets a newer push replace this one; the data says where a tap leads.
      if (notification) {
        await self.registration.showNotification(notification.title ?? '', {
          body: notification.body ?? undefined,
          tag: notificationTagOf(payload),
          data,
          icon: '/icons/icon-192.png',
          badge: '/icons/badge-96.png',
        });
      }
    })(),
  );
});

self.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as Event & {
    newSubscription?: PushSubscription | null;
    waitUntil(p: Promise<unknown>): void;
  };
  change.waitUntil(
    (async () => {
      const subscription =
        change.newSubscription ?? (await self.registration.pushManager.getSubscription());
      if (!subscription) return;
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const page of pages) {
        page.postMessage({
          kind: swMessageKinds.subscriptionChanged,
          subscription: JSON.stringify(subscription.toJSON()),
        });
      }
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const listId = listOfNotification(event.notification.data);
  event.waitUntil(openFromNotification(self.clients, listId === null ? null : listAddress(listId)));
});
