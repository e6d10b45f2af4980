// Local notifications in the browser: shown through the service worker when one controls the page (as
// an installed app's notifications are), else with the page's own Notification.
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
} from '../notifications';

export class WebNotifications implements LocalNotifications {
  // The web has no channels; their settings stay with the platforms that have them.
  readonly hasChannels = false;
  private icon = '/icons/icon-192.png';

  async initialize(_settings: { readonly defaultIcon: string }): Promise<void> {
    // The launcher icon name of a native build means nothing here: the app's own icon is used.
    this.icon = '/icons/icon-192.png';
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(
    id: number,
    title: string | null,
    body: string | null,
    _details: NotificationDetails,
  ): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: body ?? undefined,
      tag: String(id),
      icon: this.icon,
      badge: '/icons/badge-96.png',
    };
    const registration = await serviceWorkerRegistration();
    if (registration) {
      await registration.showNotification(title ?? '', options);
      return;
    }
    new Notification(title ?? '', options);
  }
}

/** The active service worker's registration, or null when none controls the page. */
export async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if (!navigator.serviceWorker.controller) return null;
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}
