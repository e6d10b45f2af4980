// The data model of user profiles, `users/{uid}`: the profile as the app reads it (the reading rules
// applied once, here), the readings of the profile's group that differ on purpose, and every write
// the app makes to a profile. Screens, services and the server's access rules read profiles through
// `readProfile`.
import {
  arrayRemove,
  arrayUnion,
  serverTimestamp,
  type Store,
  type Timestamp,
  type WriteBatch,
  type WriteMap,
} from '../platform/store';
import {
  displayNameCandidates,
  readFlag,
  readText,
  readTimestamp,
  textOf,
  userDoc,
  type Fields,
} from './schema';

export interface Profile {
  /** The account's e-mail address as stored, trimmed; empty when absent. */
  readonly email: string;
  readonly prenom: string;
  readonly displayName: string;
  /**
   * The non-blank name fields, trimmed, in the order they are tried: `prenom`, `firstName`,
   * `displayName`, `name`, `username`. Each screen adds its own fallbacks after them.
   */
  readonly names: readonly string[];
  /**
   * The group whose lists the user sees: `activeGroupId` alone, trimmed; empty for none. `groupId`
   * never stands in, so an emptied `activeGroupId` (a removed member) names no group.
   */
  readonly activeGroupId: string;
  /** "member" when absent; shown and edited on the admin screen, it grants nothing. */
  readonly role: string;
  /** Only the boolean true opens the admin screen; a text that reads true does not. */
  readonly isAdmin: boolean;
  /** Only the boolean true blocks the lists screen. */
  readonly banned: boolean;
  /** A copy of the active group's plan, for information; nothing reads it to decide anything. */
  readonly plan: string;
  /** The push tokens of the user's devices, exactly as stored; entries that are not text are left out. */
  readonly fcmTokens: readonly string[];
  /** Null while absent, or while the store has not confirmed it. */
  readonly createdAt: Timestamp | null;
}

export function readProfile(data: Fields): Profile {
  const tokens = data?.['fcmTokens'];
  return {
    email: readText(data, 'email'),
    prenom: readText(data, 'prenom'),
    displayName: readText(data, 'displayName'),
    names: displayNameCandidates(data),
    activeGroupId: readText(data, 'activeGroupId'),
    role: readText(data, 'role', 'member'),
    isAdmin: readFlag(data, 'isAdmin'),
    banned: readFlag(data, 'banned'),
    plan: readText(data, 'plan'),
    fcmTokens: Array.isArray(tokens)
      ? tokens.filter((token): token is string => typeof token === 'string')
      : [],
    createdAt: readTimestamp(data, 'createdAt'),
  };
}

/**
 * The profile's group as the bootstrap, the admin screen and the admin command line read it, which
 * differs from `Profile.activeGroupId` on purpose: `groupId` stands in where `activeGroupId` is absent
 * or null, though never where it is empty.
 */
export function activeOrLegacyGroupId(data: Fields): string {
  const active = data?.['activeGroupId'];
  return textOf(active === undefined || active === null ? data?.['groupId'] : active);
}

// ---- Writes -------------------------------------------------------------------------------------

/** The profile fields that name the group a user works in: always written together. */
export function activeGroupFields(groupId: string, plan: string) {
  return { activeGroupId: groupId, groupId, plan, updatedAt: serverTimestamp() };
}

/** Points the user's profile at `groupId` (merged: the other fields stay). */
export function addActiveGroupWrite(
  batch: WriteBatch,
  uid: string,
  groupId: string,
  plan: string,
): void {
  batch.set(userDoc(uid), activeGroupFields(groupId, plan), { merge: true });
}

/** What the account gives a profile: its e-mail and display name, empty text when it has none. */
export interface AccountFields {
  readonly email: string;
  readonly displayName: string;
}

/** A new profile, whole, for an account that has none: an ordinary member. */
export function createProfile(store: Store, uid: string, account: AccountFields): Promise<void> {
  return store.setDoc(userDoc(uid), {
    email: account.email,
    displayName: account.displayName,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    isAdmin: false,
    role: 'member',
  });
}

/**
 * Fills in what an existing profile lacks: a blank e-mail when the account has one, a blank display
 * name, a missing creation time. Merged, and always with `updatedAt`, so the write always happens.
 */
export function repairProfile(
  store: Store,
  uid: string,
  stored: Fields,
  account: AccountFields,
): Promise<void> {
  const profile = readProfile(stored);
  const repairs: WriteMap = {};
  if (profile.email === '' && account.email !== '') repairs['email'] = account.email;
  if (profile.displayName === '') repairs['displayName'] = account.displayName;
  // Only an absent or null time is replaced; a pending one reads as null too, and is written again.
  const createdAt = stored?.['createdAt'];
  if (createdAt === undefined || createdAt === null) repairs['createdAt'] = serverTimestamp();
  repairs['updatedAt'] = serverTimestamp();
  return store.setDoc(userDoc(uid), repairs, { merge: true });
}

/** The profile that a sign-up writes, whole, with the new account's Solo group in the same batch. */
export function addSignUpProfileWrite(
  batch: WriteBatch,
  uid: string,
  profile: { readonly firstName: string; readonly email: string; readonly groupId: string },
): void {
  batch.set(userDoc(uid), {
    prenom: profile.firstName,
    displayName: profile.firstName,
    email: profile.email,
    activeGroupId: profile.groupId,
    groupId: profile.groupId,
    plan: 'solo',
    banned: false,
    isAdmin: false,
    role: 'owner',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
}

/**
 * The most push subscriptions a profile keeps: one for each phone, tablet and browser its person signs
 * in on, with room to spare. The access rules hold profiles to it.
 */
export const maxPushTokens = 10;

/**
 * Adds one device's push token, once however often it is stored. A profile keeps the newest
 * `maxPushTokens`: a new device past them takes the place of the oldest, the first of the list.
 */
export async function addPushToken(store: Store, uid: string, token: string): Promise<void> {
  let stored: unknown = undefined;
  try {
    stored = (await store.getDoc(userDoc(uid))).get('fcmTokens');
  } catch {
    // Not readable here and now (offline, not in the local copy): added as usual.
  }
  const tokens = Array.isArray(stored) ? stored : [];
  const fcmTokens =
    tokens.length < maxPushTokens || tokens.includes(token)
      ? arrayUnion(token)
      : [
          ...tokens
            .filter((kept): kept is string => typeof kept === 'string' && kept !== token)
            .slice(-(maxPushTokens - 1)),
          token,
        ];
  await store.setDoc(
    userDoc(uid),
    { fcmTokens, updatedAt: serverTimestamp() },
    { merge: true },
  );
}

/** The merged fields that take one device's push token off a profile, every copy of it. */
export function pushTokenRemoval(token: string): WriteMap {
  return { fcmTokens: arrayRemove(token), updatedAt: serverTimestamp() };
}

export function removePushToken(store: Store, uid: string, token: string): Promise<void> {
  return store.setDoc(userDoc(uid), pushTokenRemoval(token), { merge: true });
}

/** The admin screen's pack change copies the plan's name onto this one profile. */
export function setProfilePlan(store: Store, uid: string, plan: string): Promise<void> {
  return store.setDoc(userDoc(uid), { plan, updatedAt: serverTimestamp() }, { merge: true });
}

/** The admin screen's role change: `role` alone; `isAdmin`, which grants the rights, is not touched. */
export function setProfileRole(store: Store, uid: string, role: string): Promise<void> {
  return store.setDoc(userDoc(uid), { role, updatedAt: serverTimestamp() }, { merge: true });
}

/**
 * Empties both group fields of a removed member's profile, so that their lists screen gives them a new
 * Solo group. An update: a profile that does not exist is not created.
 */
export function clearActiveGroup(store: Store, uid: string): Promise<void> {
  return store.updateDoc(userDoc(uid), {
    activeGroupId: '',
    groupId: '',
    updatedAt: serverTimestamp(),
  });
}
