// The share screen's one-shot load, the refresh of the member's own name, and the member count.
import { platform } from '../../platform/platform';
import type { DocData, Store } from '../../platform/store';
import { groupDoc, membersCollection, readText, userDoc } from '../../data/schema';
import { refreshMemberName } from '../../data/members';
import { _displayNameOfProfile } from './share_readings';
import { AppError } from '../../app/app_error';

export interface ShareLoad {
  readonly userData: DocData;
  readonly groupId: string;
  readonly groupData: DocData;
}

/**
 * What the backend's reply to an operation told, newer than this phone's reads may be: on Firebase a
 * function's writes reach them a moment after its reply, so that a read meanwhile can still show the
 * group left (which the user may no longer read) or the code replaced.
 */
export interface ToldByReply {
  /** The group a join moved the user into. */
  readonly activeGroupId?: string;
  /** The join code just drawn for the group. */
  readonly joinCode?: string;
}

/**
 * Reads the profile and its active group (only `activeGroupId`: `groupId` is never a substitute), then
 * copies the user's current name into their membership. Fails with "Aucun groupe actif." without one.
 * What `told` holds wins over what the reads give.
 */
export async function loadShare(
  store: Store,
  uid: string,
  told: ToldByReply = {},
): Promise<ShareLoad> {
  const read = (await store.getDoc(userDoc(uid))).data() ?? {};
  const userData = told.activeGroupId ? { ...read, activeGroupId: told.activeGroupId } : read;
  const groupId = readText(userData, 'activeGroupId');
  if (groupId === '') throw new AppError('Aucun groupe actif.');
  const readGroup = (await store.getDoc(groupDoc(groupId))).data() ?? {};
  const groupData = told.joinCode ? { ...readGroup, joinCode: told.joinCode } : readGroup;
  await _syncMyMemberProfile(store, uid, groupId, userData);
  return { userData, groupId, groupData };
}

/**
 * Refreshes `displayName` on the user's membership; a failure (a membership that is gone included)
 * costs only a stale name, so it is swallowed.
 */
export async function _syncMyMemberProfile(
  store: Store,
  uid: string | null,
  groupId: string | null,
  userData: DocData,
): Promise<void> {
  if (!uid || !groupId) return;
  try {
    await refreshMemberName(store, groupId, uid, _displayNameOfProfile(userData));
  } catch {
    // Nothing to tell the user: the member list keeps the name written before.
  }
}

/** How many memberships the group holds; 0 without a group. */
export async function _membersCount(store: Store, groupId: string | null): Promise<number> {
  if (!groupId) return 0;
  return store.getCount(membersCollection(groupId));
}

/** The signed-in user's uid, read afresh at each use. */
export function currentUid(): string | null {
  return platform().auth.currentUser?.uid ?? null;
}
