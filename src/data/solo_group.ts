// The writes that give one user a new Solo group, shared by every place that creates one.
import { serverTimestamp, type DocRef, type WriteBatch, type WriteMap } from '../platform/store';
import { groupDoc, groupsCollection, memberDoc, planPresets } from './schema';
import { addActiveGroupWrite } from './users';

export interface SoloGroupOptions {
  readonly uid: string;
  /** The member's display name. */
  readonly displayName: string;
  /** The group's `name`; left out when null (the group made when a member leaves has none). */
  readonly groupName: string | null;
  /** The group's `features` map. */
  readonly features: WriteMap;
  /** Written on the membership when given. */
  readonly memberEmail?: string;
  /** Merge `activeGroupId`, `groupId`, `plan` and `updatedAt` into the profile (default true). */
  readonly mergeIntoProfile?: boolean;
}

/** Adds the group and membership writes (and the profile merge) to `batch`; returns the new group. */
export function addSoloGroupWrites(batch: WriteBatch, options: SoloGroupOptions): DocRef {
  const group = groupsCollection().doc();
  const solo = planPresets.solo;
  batch.set(groupDoc(group.id), {
    ownerId: options.uid,
    ...(options.groupName === null ? {} : { name: options.groupName }),
    plan: 'solo',
    type: 'solo',
    memberLimit: solo.memberLimit,
    listLimit: solo.listLimit,
    shareEnabled: solo.shareEnabled,
    features: options.features,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  batch.set(memberDoc(group.id, options.uid), {
    uid: options.uid,
    role: 'owner',
    displayName: options.displayName,
    ...(options.memberEmail === undefined ? {} : { email: options.memberEmail }),
    joinedAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  if (options.mergeIntoProfile !== false) {
    addActiveGroupWrite(batch, options.uid, group.id, 'solo');
  }
  return group;
}
