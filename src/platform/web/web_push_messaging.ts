// Push messaging in the browser, with the self-hosted server: the token is this browser's Web Push
// subscription (as JSON text), made with the server's VAPID public key. Messages reach the service
// worker, which hands them to an open page (foreground) or shows them itself (background).
import type {
  BackgroundMessageHandler,
  Messaging,
  PermissionRequest,
  PermissionStatus,
  PushMessage,
} from '../messaging';
import type { Unsubscribe } from '../store';
import { pushMessageOf, swMessageKinds } from './push_payload';

/** Where the server hands out its VAPID public key. */
export const pushPublicKeyPath = '/api/push/public-key';

function permissionStatus(permission: NotificationPermission): PermissionStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * How long start-up waits for an answer to the permission prompt. A browser may show the prompt
 * quietly (an icon in the address bar) and keep the request pending for as long as it is ignored;
 * the app must not stay blank meanwhile. A later answer still counts for the token.
 */
export const permissionAnswerWaitMs = 5_000;

export class WebPushMessaging implements Messaging {
  constructor(private readonly baseUrl: string) {}

  async requestPermission(_request: PermissionRequest): Promise<PermissionStatus> {
    // The browser asks for alerts, badges and sounds as one permission.
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission !== 'default') return permissionStatus(Notification.permission);
    const unanswered = new Promise<NotificationPermission>((resolve) =>
      setTimeout(() => resolve('default'), permissionAnswerWaitMs),
    );
    return permissionStatus(await Promise.race([Notification.requestPermission(), unanswered]));
  }

  async getToken(): Promise<string | null> {
    const registration = await this.registration();
    if (!registration || !('pushManager' in registration)) return null;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const existing = await registration.pushManager.getSubscription();
    if (existing) return JSON.stringify(existing.toJSON());
    const key = await this.publicKey();
    if (!key) return null;
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64UrlToBytes(key),
    });
    return JSON.stringify(subscription.toJSON());
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    // The service worker tells the pages when the push service replaced the subscription.
    return this.onWorkerMessage((data) => {
      if (
        data.kind === swMessageKinds.subscriptionChanged &&
        typeof data.subscription === 'string'
      ) {
        listener(data.subscription);
      }
    });
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.onWorkerMessage((data) => {
      if (data.kind === swMessageKinds.foregroundPush) listener(pushMessageOf(data.payload));
    });
  }

  onNotificationOpened(listener: (address: string) => void): Unsubscribe {
    return this.onWorkerMessage((data) => {
      if (data.kind === swMessageKinds.openAddress && typeof data.address === 'string')
        listener(data.address);
    });
  }

  setBackgroundMessageHandler(_handler: BackgroundMessageHandler): void {
    // Background messages are the service worker's: it runs apart from the page and shows the message's
    // notification itself, which is what the background handler leaves to the platform anyway.
  }

  private onWorkerMessage(handle: (data: Record<string, unknown>) => void): Unsubscribe {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
    const onMessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data === 'object' && data !== null) handle(data as Record<string, unknown>);
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  }

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    return (await navigator.serviceWorker.getRegistration()) ?? null;
  }

  private async publicKey(): Promise<string | null> {
    const response = await fetch(`${this.baseUrl}${pushPublicKeyPath}`, {
      headers: { accept: 'application/json' },
    });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    if (
      typeof body === 'object' &&
      body !== null &&
      typeof (body as { publicKey?: unknown }).publicKey === 'string'
    ) {
      return (body as { publicKey: string }).publicKey;
    }
    return null;
  }
}
