// The local-notifications port: notifications that the app itself shows on this device.

/** A notification channel, for the platforms that group notifications into channels (Android). */
export interface NotificationChannel {
  readonly id: string;
  /** Shown in the system settings. */
  readonly name: string;
  readonly description: string;
  /** 1 (lowest) to 5 (maximum), as Android counts. */
  readonly importance: number;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
}

export interface NotificationDetails {
  readonly channelId: string;
  readonly priority: 'default' | 'high';
}

export interface LocalNotifications {
  /** Whether this platform has channels; where it has none, channels are not created. */
  readonly hasChannels: boolean;
  initialize(settings: { readonly defaultIcon: string }): Promise<void>;
  /** Creates the channel unless one with its id exists already. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows a notification; a later one with the same id replaces it. */
  show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
  ): Promise<void>;
}
