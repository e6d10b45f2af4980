// The lists screen's load of the signed-in user: the profile read once, the membership check of the
// active group, and the Solo group given on the spot when that check fails.
import type { AuthUser } from '../../platform/auth';
import { platform } from '../../platform/platform';
import type { DocData, DocRef } from '../../platform/store';
import { addSoloGroupWrites, groupFeatures } from '../../data/groups';
import { memberDoc, readText, textOf, userDoc } from '../../data/schema';
import { readProfile } from '../../data/users';
import { AppError } from '../../app/app_error';

export type UserMap = Readonly<Record<string, unknown>>;

export function _currentUser(): AuthUser | null {
  return platform().auth.currentUser;
}

export function uid(): string {
  const user = _currentUser();
  if (!user) throw new AppError('Aucun utilisateur connecté.');
  return user.uid;
}

export function userRef(): DocRef {
  return userDoc(uid());
}

/**
 * The lists screen's name for the user: the profile's first name field, else the account's display
 * name, else the part of its e-mail before the first "@" (empty for an address that starts with one),
 * else "Utilisateur". The share screen stops at the profile; the bootstrap takes the whole e-mail.
 */
export function _displayNameFromMap(
  user: UserMap,
  account: AuthUser | null = _currentUser(),
): string {
  const fromProfile = readProfile(user).names[0];
  if (fromProfile !== undefined) return fromProfile;
  const accountName = textOf(account?.displayName);
  if (accountName !== '') return accountName;
  const email = textOf(account?.email);
  if (email !== '') return email.split('@')[0];
  return 'Utilisateur';
}

/** The user document as the screen uses it: a missing one reads as an empty map. */
export async function _loadUser(): Promise<UserMap> {
  const snapshot = await platform().store.getDoc(userRef());
  const user = snapshot.data() ?? {};
  // A banned user may read its profile and nothing else: the screen shows the ban as it is.
  if (readProfile(user).banned) return user;
  return _ensureValidActiveGroup(user);
}

/** Keeps the map when the user is a member of its active group; otherwise gives a new Solo group. */
export async function _ensureValidActiveGroup(user: UserMap): Promise<UserMap> {
  // `activeGroupId` alone: `groupId` never stands in here.
  const groupId = readProfile(user).activeGroupId;
  if (groupId !== '') {
    const membership = await platform().store.getDoc(memberDoc(groupId, uid()));
    if (membership.exists) return user;
  }
  return _bootstrapSoloAndReturn(user);
}

/** One batch: the new group, the user's membership as owner, and the profile pointed at the group. */
export async function _bootstrapSoloAndReturn(user: UserMap): Promise<UserMap> {
  const displayName = _displayNameFromMap(user);
  const batch = platform().store.batch();
  const group = addSoloGroupWrites(batch, {
    uid: uid(),
    displayName,
    groupName: `Groupe de ${displayName}`,
    features: { ...groupFeatures({ notifications: true }) },
  });
  await batch.commit();
  return { ...user, activeGroupId: group.id, groupId: group.id, plan: 'solo' };
}

export function _isGroupOwner(group: DocData | undefined, userId: string): boolean {
  return readText(group, 'ownerId') === userId;
}
