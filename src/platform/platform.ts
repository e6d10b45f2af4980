// The one Platform of the running app: set up once at start-up (or per test), read by screens and services.
import type { AppUpdates } from './app_updates';
import type { Auth } from './auth';
import type { DebugLog } from './log';
import type { Messaging } from './messaging';
import type { LocalNotifications } from './notifications';
import type { Sharing } from './sharing';
import type { AccountLinking } from './account_linking';
import type { Store } from './store';
import type { Widget } from './widget';

export interface Settings {
  /** Base URL of the password-reset endpoints, without a trailing slash. */
  readonly passwordResetUrl: string;
}

export interface Platform {
  readonly store: Store;
  readonly auth: Auth;
  /** Joining by code, a new code and the removal of a member: operations of the backend. */
  readonly sharing: Sharing;
  /** The link by e-mail, where the backend runs it (Firebase); elsewhere the admin screen does. */
  readonly accountLinking?: AccountLinking;
  readonly messaging: Messaging;
  readonly notifications: LocalNotifications;
  readonly widget: Widget;
  /** Whether the server has refused this copy of the app as too old, and loading the new one. */
  readonly updates: AppUpdates;
  readonly log: DebugLog;
  readonly settings: Settings;
}

let installed: Platform | null = null;

export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error('The platform is not set up yet.');
  return installed;
}
