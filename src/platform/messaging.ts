// The push-messaging port: notification permission, this device's token, and the messages that reach the
// open app. The token is opaque to the app: it is stored for an outside sender and never logged.
import type { Unsubscribe } from './store';

/** The outcome of a permission request, as the platform reports it. */
export type PermissionStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** What the app asks permission for. */
export interface PermissionRequest {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export interface PushMessage {
  /** The part the system shows; null for a data-only message. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Readonly<Record<string, string>>;
}

/** Runs for messages that arrive while the app is not in the foreground, apart from the app's memory. */
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface Messaging {
  requestPermission(request: PermissionRequest): Promise<PermissionStatus>;
  /** This device's token, or null when the platform offers none (no push service, no permission). */
  getToken(): Promise<string | null>;
  /**
   * Ends this device's token at the push service, at sign-out, so that a later user of the device
   * gets nothing meant for the previous one. Platforms whose token outlives no account leave it out.
   */
  deleteToken?(): Promise<void>;
  /** Each new token the platform hands out, for the life of the process. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /**
   * Taps on notifications that lead to a screen of the app, named by its address (`/listes/{id}`),
   * heard while the app is open; a tap that starts the app opens it on that address instead.
   * Platforms that cannot tell leave it out.
   */
  onNotificationOpened?(listener: (address: string) => void): Unsubscribe;
}
