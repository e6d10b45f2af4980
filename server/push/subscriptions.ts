// The devices of a profile: each entry of `fcmTokens` is a browser's Web Push subscription as JSON text
// (`PushSubscription.toJSON()`). Entries that are not one are skipped, never logged: they are secrets.
import { maxPushTokens, readProfile } from '../../src/data';
import type { DocData } from '../../src/platform/engine/values';

export interface PushDevice {
  /** The entry exactly as stored, to remove it again with an array remove. */
  readonly token: string;
  readonly subscription: {
    readonly endpoint: string;
    readonly keys: { readonly p256dh: string; readonly auth: string };
  };
}

const base64Url = /^[A-Za-z0-9_-]+={0,2}$/;

function textField(value: unknown, field: string): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const found: unknown = Reflect.get(value, field);
  return typeof found === 'string' && found !== '' ? found : null;
}

/** The subscription of one stored entry, or null when it is not a usable one. */
export function pushDeviceOf(token: unknown): PushDevice | null {
  if (typeof token !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  const endpoint = textField(parsed, 'endpoint');
  const keys: unknown =
    typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'keys') : null;
  const p256dh = textField(keys, 'p256dh');
  const auth = textField(keys, 'auth');
  if (endpoint === null || p256dh === null || auth === null) return null;
  if (!base64Url.test(p256dh) || !base64Url.test(auth)) return null;
  if (!URL.canParse(endpoint) || new URL(endpoint).protocol !== 'https:') return null;
  return { token, subscription: { endpoint, keys: { p256dh, auth } } };
}

/** The profile's usable devices, the newest `maxPushTokens` of them (a profile stored before the cap). */
export function pushDevicesOf(profile: DocData | undefined): PushDevice[] {
  return readProfile(profile)
    .fcmTokens.map(pushDeviceOf)
    .filter((device) => device !== null)
    .slice(-maxPushTokens);
}
