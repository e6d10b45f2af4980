// E-mail addresses: kept as typed (trimmed, in Unicode's composed form), matched without regard to case.
// Composing first makes an address typed with a separate accent ("e" + U+0301) the same as "é".
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const maxEmailLength = 254;

/** The address as kept: trimmed, composed (NFC). */
export function normalEmail(email: string): string {
  return email.trim().normalize('NFC');
}

/** The key an address is found by; lower-casing can decompose a letter again, hence the second NFC. */
export function emailKey(email: string): string {
  return normalEmail(email).toLowerCase().normalize('NFC');
}

export function isValidEmail(email: string): boolean {
  const trimmed = normalEmail(email);
  return trimmed.length <= maxEmailLength && emailPattern.test(trimmed);
}
