// Connects this device to push messaging: the notification permission, the device token kept in the
// signed-in user's profile (`fcmTokens`) for an outside sender, its removal at sign-out, and
// foreground messages shown as local notifications. Tokens never reach the debug log.
import type { Messaging, PushMessage } from '../platform/messaging';
import type { LocalNotifications, NotificationChannel } from '../platform/notifications';
import { platform } from '../platform/platform';
import { acknowledgedWhileOnline } from '../platform/store';

/** The one channel of every notification the app shows. */
export const shoppingItemsChannel: NotificationChannel = {
  id: 'shopping_items_channel',
  name: 'Ajouts produits',
  description: 'Notifications des produits ajoutés',
  importance: 5,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

/** The default small icon of shown notifications. */
export const notificationIcon = '@mipmap/ic_launcher';

/** A fresh id from 1 to 2^30 − 1, so that a new notification does not replace an earlier one. */
function notificationId(): number {
  return 1 + Math.floor(Math.random() * (2 ** 30 - 1));
}

function usableToken(token: string | null): token is string {
  return token !== null && token.trim() !== '';
}

export class PushNotificationService {
  private static current: PushNotificationService | null = null;

  /** The single service of the process, made at first use. */
  static get instance(): PushNotificationService {
    PushNotificationService.current ??= new PushNotificationService();
    return PushNotificationService.current;
  }

  /** Forgets the single service, so that each test starts from a process that never ran `init`. */
  static _resetForTests(): void {
    PushNotificationService.current = null;
  }

  private initialized = false;

  private constructor() {}

  private get messaging(): Messaging {
    return platform().messaging;
  }

  private get notifications(): LocalNotifications {
    return platform().notifications;
  }

  private log(line: string): void {
    platform().log.log(line);
  }

  /** One-time set-up (permission, notifications, channel, listeners), then the token upload. */
  async init(): Promise<void> {
    if (!this.initialized) {
      await this._requestPermission();
      await this._initLocalNotifications();
      await this._createAndroidChannel();
      this._listenTokenRefresh();
      this._listenForegroundMessages();
      this.initialized = true;
      this._uploadOnceSessionRestored();
    }
    await this.syncTokenForCurrentUser();
  }

  /**
   * A browser restores a saved session after start-up, so at `init` the signed-in user may not be
   * known yet; upload the token once the first authentication state names them.
   */
  private _uploadOnceSessionRestored(): void {
    const { auth } = platform();
    if (auth.currentUser) return;
    let stop: (() => void) | null = null;
    let done = false;
    stop = auth.onAuthStateChanged((user) => {
      if (done) return;
      done = true;
      stop?.();
      if (user) void this.syncTokenForCurrentUser();
    });
    if (done) stop();
  }

  async syncTokenForCurrentUser(): Promise<void> {
    const { auth, store } = platform();
    const user = auth.currentUser;
    if (!user) {
      this.log('FCM: aucun utilisateur connecté, token non sauvegardé.');
      return;
    }
    try {
      const token = await this.messaging.getToken();
      this.log(`FCM TOKEN for ${user.uid}`);
      if (!usableToken(token)) {
        this.log('FCM: token null ou vide.');
        return;
      }
      const { addPushToken } = await profileWrites();
      await addPushToken(store, user.uid, token);
      this.log(`FCM: token enregistré pour ${user.uid}`);
    } catch (error) {
      this.log(`FCM syncTokenForCurrentUser error: ${String(error)}`);
    }
  }

  async removeCurrentTokenFromUserDoc(): Promise<void> {
    const { auth, store } = platform();
    const user = auth.currentUser;
    if (!user) return;
    try {
      const token = await this.messaging.getToken();
      if (!usableToken(token)) return;
      try {
        const { removePushToken } = await profileWrites();
        // Offline, sign-out goes on: the removal stays queued until then.
        await acknowledgedWhileOnline(store, removePushToken(store, user.uid, token));
        this.log(`FCM: token supprimé pour ${user.uid}`);
      } finally {
        // The token itself ends too, even where the profile keeps it (a refused or dropped
        // removal): what is left there is dead, and the sender drops dead tokens.
        await this.messaging.deleteToken?.();
      }
    } catch (error) {
      this.log(`FCM removeCurrentTokenFromUserDoc error: ${String(error)}`);
    }
  }

  private async _requestPermission(): Promise<void> {
    const status = await this.messaging.requestPermission({
      alert: true,
      badge: true,
      sound: true,
    });
    this.log(`FCM permission status: ${status}`);
  }

  private async _initLocalNotifications(): Promise<void> {
    await this.notifications.initialize({ defaultIcon: notificationIcon });
  }

  private async _createAndroidChannel(): Promise<void> {
    if (this.notifications.hasChannels)
      await this.notifications.createChannel(shoppingItemsChannel);
  }

  private _listenTokenRefresh(): void {
    // For the life of the process: never unsubscribed.
    this.messaging.onTokenRefresh((token) => {
      void this.storeRefreshedToken(token);
    });
  }

  private async storeRefreshedToken(token: string): Promise<void> {
    const { auth, store } = platform();
    const user = auth.currentUser;
    if (!user) return;
    try {
      const { addPushToken } = await profileWrites();
      await addPushToken(store, user.uid, token);
      this.log(`FCM: token refresh enregistré pour ${user.uid}`);
    } catch (error) {
      // Not retried: the next upload at start or sign-in stores the current token.
      this.log(`FCM token refresh error: ${String(error)}`);
    }
  }

  private _listenForegroundMessages(): void {
    this.messaging.onMessage((message) => {
      void this.showForeground(message);
    });
  }

  private async showForeground(message: PushMessage): Promise<void> {
    const notification = message.notification;
    if (!notification) return; // data-only messages are not shown
    try {
      await this.notifications.show(notificationId(), notification.title, notification.body, {
        channelId: shoppingItemsChannel.id,
        priority: 'high',
      });
    } catch (error) {
      this.log(`FCM foreground notification error: ${String(error)}`);
    }
  }
}

/** The profile's writes, fetched with the first token to store rather than with the first screen. */
function profileWrites() {
  return import('../data/users');
}
