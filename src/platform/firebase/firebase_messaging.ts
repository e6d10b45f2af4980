// The messaging port over Firebase Cloud Messaging: the device token is the FCM registration token,
// made for the app's own service worker, which also receives the messages (an FCM web push carries
// `notification` and `data` as the worker expects) and hands foreground ones to the page.
import type { FirebaseApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported } from 'firebase/messaging';
import type {
  BackgroundMessageHandler,
  Messaging,
  PermissionRequest,
  PermissionStatus,
  PushMessage,
} from '../messaging';
import type { Unsubscribe } from '../store';
import { WebPushMessaging } from '../web/web_push_messaging';

export class FirebaseMessaging implements Messaging {
  /** Permission, foreground messages and subscription changes: the browser's, as for Web Push. */
  private readonly browser = new WebPushMessaging('');
  private lastToken: string | null = null;

  constructor(
    private readonly app: FirebaseApp,
    /** The project's Web Push certificate (public key), from the Cloud Messaging settings. */
    private readonly vapidKey: string | undefined,
  ) {}

  requestPermission(request: PermissionRequest): Promise<PermissionStatus> {
    return this.browser.requestPermission(request);
  }

  async getToken(): Promise<string | null> {
    if (!(await isSupported())) return null;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const serviceWorkerRegistration = await navigator.serviceWorker.getRegistration();
    if (!serviceWorkerRegistration) return null;
    const token = await getToken(getMessaging(this.app), {
      vapidKey: this.vapidKey,
      serviceWorkerRegistration,
    });
    this.lastToken = token || null;
    return this.lastToken;
  }

  /** Ends this device's token at Cloud Messaging: nothing sent to it arrives any more. */
  async deleteToken(): Promise<void> {
    if (!(await isSupported())) return;
    this.lastToken = null;
    await deleteToken(getMessaging(this.app));
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    // The web SDK has no refresh event: when the push service replaces the subscription, the token
    // is asked for again and handed on if it changed.
    return this.browser.onTokenRefresh(() => {
      const before = this.lastToken;
      this.getToken().then(
        (token) => {
          if (token !== null && token !== before) listener(token);
        },
        () => {
          /* no token now; the next start-up or sign-in uploads the current one */
        },
      );
    });
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.browser.onMessage(listener);
  }

  /** A tapped notification opens its address in the page, as the app's service worker asks. */
  onNotificationOpened(listener: (address: string) => void): Unsubscribe {
    return this.browser.onNotificationOpened(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.browser.setBackgroundMessageHandler(handler);
  }
}
