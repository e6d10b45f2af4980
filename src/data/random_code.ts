// Join codes: six characters from an alphabet without the look-alikes I, O, 0 and 1, drawn by whoever
// writes them (the self-hosted server, or a Firebase client).
export const joinCodeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const joinCodeLength = 6;

/** Fills the array with random bytes; the platform's cryptographically secure generator by default. */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const secureBytes: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

/**
 * A fresh join code. 32 divides 256, so keeping the low five bits of a uniform byte gives a uniform index:
 * no modulo bias, no rejection needed.
 */
export function _randomCode(randomBytes: RandomBytes = secureBytes): string {
  const bytes = randomBytes(new Uint8Array(joinCodeLength));
  let code = '';
  for (const byte of bytes) code += joinCodeAlphabet[byte & (joinCodeAlphabet.length - 1)];
  return code;
}
