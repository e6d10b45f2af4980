// Profiles (`users/{uid}`): the writes the app makes to them.
import { serverTimestamp, type WriteBatch } from '../platform/store';
import { userDoc } from './schema';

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
