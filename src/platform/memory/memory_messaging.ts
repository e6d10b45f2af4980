// Twins of the messaging and local-notifications ports: tests set the token and the permission answer,
// deliver messages and read what was shown.
import type {
  BackgroundMessageHandler,
  Messaging,
  PermissionRequest,
  PermissionStatus,
  PushMessage,
} from '../messaging';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
} from '../notifications';
import type { Unsubscribe } from '../store';
import { later } from './later';

export class MemoryMessaging implements Messaging {
  /** What the next permission request answers. */
  permission: PermissionStatus = 'authorized';
  /** This device's token; null when the device has none. */
  token: string | null;
  /** When set, getToken fails with it. */
  tokenError: Error | null = null;
  readonly permissionRequests: PermissionRequest[] = [];
  backgroundHandler: BackgroundMessageHandler | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(address: string) => void>();

  constructor(token: string | null = null) {
    this.token = token;
  }

  async requestPermission(request: PermissionRequest): Promise<PermissionStatus> {
    await later();
    this.permissionRequests.push(request);
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    await later();
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  /** Ends the token, as the push service does: the device has none until it asks again. */
  async deleteToken(): Promise<void> {
    await later();
    this.token = null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  onNotificationOpened(listener: (address: string) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  /** The user taps a notification that leads to `address` while the app is open. */
  tapNotification(address: string): void {
    for (const listener of [...this.openedListeners]) listener(address);
  }

  /** The platform hands out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  /** A message arrives while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  get listenerCount(): { tokenRefresh: number; message: number } {
    return { tokenRefresh: this.refreshListeners.size, message: this.messageListeners.size };
  }
}

export interface ShownNotification {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly details: NotificationDetails;
}

export class MemoryNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown: ShownNotification[] = [];
  initializedWith: { readonly defaultIcon: string } | null = null;
  /** When set, the named step fails with it. */
  failure: { step: 'initialize' | 'createChannel'; error: Error } | null = null;

  constructor(readonly hasChannels = true) {}

  async initialize(settings: { readonly defaultIcon: string }): Promise<void> {
    await later();
    if (this.failure?.step === 'initialize') throw this.failure.error;
    this.initializedWith = settings;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await later();
    if (this.failure?.step === 'createChannel') throw this.failure.error;
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
  ): Promise<void> {
    await later();
    this.shown.push({ id, title, body, details });
  }
}
