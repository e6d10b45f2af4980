// The names that Firestore keeps for itself, refused in paths and field names alike.

/** Firestore reserves every field name, document id and collection id of the form `__x__`. */
export function isReservedName(name: string): boolean {
  return name.length >= 4 && name.startsWith('__') && name.endsWith('__');
}
