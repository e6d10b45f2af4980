// What the service worker and the pages say to each other about push messages, and the message shape.
import type { PushMessage } from '../messaging';

export const swMessageKinds = {
  /** A push arrived while a page of the app is visible: the page shows it. */
  foregroundPush: 'corvello-push',
  /** The push service replaced the subscription: the token changed. */
  subscriptionChanged: 'corvello-push-subscription',
  /** The user tapped a notification that leads to a screen: the page opens its address. */
  openAddress: 'corvello-push-open',
} as const;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The tag of a push's notification part: a newer push of the same tag replaces it on screen. */
export function notificationTagOf(payload: unknown): string | undefined {
  const part: unknown =
    typeof payload === 'object' && payload !== null ? Reflect.get(payload, 'notification') : null;
  const tag: unknown = typeof part === 'object' && part !== null ? Reflect.get(part, 'tag') : null;
  return typeof tag === 'string' && tag !== '' ? tag : undefined;
}

/**
 * A push payload as JSON: `{notification?: {title, body}, data?: {…}}`, the shape an FCM message has.
 * Anything else reads as a data-only message without data.
 */
export function pushMessageOf(payload: unknown): PushMessage {
  const fields =
    typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  const part = fields['notification'];
  const notification =
    typeof part === 'object' && part !== null
      ? {
          title: textOrNull((part as Record<string, unknown>)['title']),
          body: textOrNull((part as Record<string, unknown>)['body']),
        }
      : null;
  const data: Record<string, string> = {};
  const rawData = fields['data'];
  if (typeof rawData === 'object' && rawData !== null) {
    for (const [key, value] of Object.entries(rawData))
      if (typeof value === 'string') data[key] = value;
  }
  return { notification, data };
}
