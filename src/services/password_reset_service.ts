// The client of the password-reset server: one JSON POST per call, no state between calls. Only a
// status of exactly 200 is a success; any other answer is refused with the server's short text.
import { AppError } from '../app/app_error';
import { TimeoutError } from '../app/timeout';
import { platform } from '../platform/platform';

/** How long a call waits, from sending the request to having the whole response. */
export const resetRequestLimitMs = 15_000;

export class PasswordResetService {
  /** Tests shorten it; the app keeps `resetRequestLimitMs`. */
  static _limitMs = resetRequestLimitMs;

  /** Asks the server to mail a six-digit code to `email`. */
  static async sendCode(email: string): Promise<void> {
    const refusal = await postJson('/forgot-password/send-code', { email: email.trim() });
    if (refusal !== null) throw new AppError(`Erreur envoi code: ${refusal}`);
  }

  /** Sets `newPassword` (sent as given) on the account of `email`, given the code it received. */
  static async resetPassword(email: string, code: string, newPassword: string): Promise<void> {
    const refusal = await postJson('/forgot-password/reset', {
      email: email.trim(),
      code: code.trim(),
      newPassword,
    });
    if (refusal !== null) throw new AppError(`Erreur reset password: ${refusal}`);
  }
}

/**
 * Posts `body` and reads the whole response within the time limit. Resolves with null on a 200 and
 * with the response body as text otherwise; transport errors pass through as the HTTP client raised them.
 */
async function postJson(
  path: string,
  body: Readonly<Record<string, string>>,
): Promise<string | null> {
  const limitMs = PasswordResetService._limitMs;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(limitMs));
      // Drops the connection too, so a late answer is not waited for in the background.
      abort.abort();
    }, limitMs);
  });
  const exchange = async () => {
    const response = await fetch(`${platform().settings.passwordResetUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: abort.signal,
    });
    // Read whole even on a success, whose text is not used: the limit covers the whole response.
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (response.status === 200) return null;
    return _decodeBody(bytes, response.headers.get('Content-Type'));
  };
  try {
    return await Promise.race([exchange(), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The body as text: by the charset its Content-Type names, else UTF-8 for JSON and Latin-1 for
 * anything else (HTTP's old default). A charset the platform does not know falls back the same way.
 */
export function _decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  if (charset !== undefined) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label: decoded as if no charset were named.
    }
  }
  const mediaType = type.split(';')[0].trim();
  if (mediaType === 'application/json') return new TextDecoder('utf-8').decode(bytes);
  // Each byte is its own code point; TextDecoder's "latin1" would read windows-1252 instead.
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}
