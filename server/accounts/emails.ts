// E-mail addresses: kept as typed (trimmed), matched without regard to case.
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const maxEmailLength = 254;

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  const trimmed = email.trim();
  return trimmed.length <= maxEmailLength && emailPattern.test(trimmed);
}
