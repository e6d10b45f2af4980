// The collections of the store and the rules for reading their fields.
import {
  Timestamp,
  collection,
  doc,
  type CollectionRef,
  type DocData,
  type DocRef,
} from '../platform/store';

// ---- Paths ----------------------------------------------------------------------------------------

export const usersCollection = (): CollectionRef => collection('users');
export const userDoc = (uid: string): DocRef => doc('users', uid);
export const groupsCollection = (): CollectionRef => collection('groups');
export const groupDoc = (groupId: string): DocRef => doc('groups', groupId);
export const membersCollection = (groupId: string): CollectionRef =>
  collection('groups', groupId, 'members');
export const memberDoc = (groupId: string, uid: string): DocRef =>
  doc('groups', groupId, 'members', uid);
export const listsCollection = (groupId: string): CollectionRef =>
  collection('groups', groupId, 'lists');
export const listDoc = (groupId: string, listId: string): DocRef =>
  doc('groups', groupId, 'lists', listId);
export const itemsCollection = (groupId: string, listId: string): CollectionRef =>
  collection('groups', groupId, 'lists', listId, 'items');
export const itemDoc = (groupId: string, listId: string, itemId: string): DocRef =>
  doc('groups', groupId, 'lists', listId, 'items', itemId);

// ---- Reading fields -------------------------------------------------------------------------------
// Nothing enforces a schema in the store: every reader tolerates absent fields and wrong types.

/** A stored document's fields, as a snapshot or the server gives them; absent for a missing one. */
export type Fields = DocData | Readonly<Record<string, unknown>> | null | undefined;

/** The text form of a value, trimmed; absent and null read as empty text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/** A text field, trimmed; empty, absent or null give the fallback. */
export function readText(data: Fields, field: string, fallback = ''): string {
  const text = textOf(data?.[field]);
  return text === '' ? fallback : text;
}

/** A flag is set only when the stored value is the boolean true. */
export function readFlag(data: Fields, field: string): boolean {
  return data?.[field] === true;
}

/** A whole number: reals are truncated; anything else (absent, text, infinite) gives the fallback. */
export function readInt(data: Fields, field: string, fallback: number): number {
  const value = data?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** A timestamp field, or null when absent or not yet confirmed by the store. */
export function readTimestamp(data: Fields, field: string): Timestamp | null {
  const value = data?.[field];
  return value instanceof Timestamp ? value : null;
}

/** The profile's name fields in the order they are tried, blank ones left out. */
export const displayNameFields = [
  'prenom',
  'firstName',
  'displayName',
  'name',
  'username',
] as const;

export function displayNameCandidates(profile: Fields): string[] {
  return displayNameFields.map((field) => readText(profile, field)).filter((name) => name !== '');
}

/** The first non-blank of the profile's name fields, then of the fallbacks (each trimmed), else ''. */
export function firstDisplayName(
  profile: Fields,
  ...fallbacks: (string | null | undefined)[]
): string {
  return (
    [...displayNameCandidates(profile), ...fallbacks.map(textOf)].find((name) => name !== '') ?? ''
  );
}
