// users/{uid}: profiles
// read    the user themself; admins (the admin screen's directory, account linking's lookups).
// query   admins only: the whole collection, and the e-mail lookup of account linking.
// write   the user themself, raising neither `isAdmin` nor `role` to "admin", keeping `banned` as
//         it is (an admin keeps its own flag) and holding at most 10 push subscriptions in
//         `fcmTokens` (a profile stored with more before that cap, never more than it held);
//         the owner of the group a user is active in, only to clear `activeGroupId` and `groupId` to
//         "" when removing them from it;
//         admins, on an existing profile, only `role` ("member" or "admin"), `plan` ("solo", "duo" or
//         "famille") and `updatedAt` (the admin screen), and `activeGroupId` with `groupId` naming one
//         group of which the user is a member as the batch leaves it, with `plan` that group's plan as
//         stored (account linking and its repair).
// delete  nobody.
import { activeOrLegacyGroupId, maxPushTokens, readGroup, readProfile } from '../../../src/data';
import type { DocData, Value } from '../../../src/platform/engine/values';
import { changesOnly, differs, isId } from '../fields';
import { groupPath, userDocs } from '../household_paths';
import { isAdmin, isOwner, memberOf } from '../requester';
import type { RuleReader } from '../rule_reader';
import { route } from '../router';

export const users = route(userDocs, {
  read: (db, { uid }) => db.uid === uid || isAdmin(db),
  query: (db) => isAdmin(db),
  write(db, { uid }, { before, after }) {
    if (after === undefined) return false;
    if (db.uid === uid && keepsPrivileges(before, after) && keepsDeviceCap(before, after))
      return true;
    if (isAdmin(db) && adminEditsProfile(db, uid, before, after)) return true;
    return ownerClearsRemovedMember(db, before, after);
  },
});

/** A non-admin's own profile write: no new privileges and no lifting of a ban. */
function keepsPrivileges(before: DocData | undefined, after: DocData): boolean {
  const was = readProfile(before);
  const is = readProfile(after);
  const raisesFlag = is.isAdmin && !was.isAdmin;
  // Judged as the admin screen reads it, trimmed: " admin " would show as "admin" there.
  const raisesRole = is.role === 'admin' && was.role !== 'admin';
  return !raisesFlag && !raisesRole && is.banned === was.banned;
}

/**
 * A profile holds at most `maxPushTokens` push subscriptions; one stored with more before the cap
 * may only shed some.
 */
function keepsDeviceCap(before: DocData | undefined, after: DocData): boolean {
  const count = (data: DocData | undefined) => {
    const tokens = data?.fcmTokens;
    return Array.isArray(tokens) ? tokens.length : 0;
  };
  return count(after) <= maxPushTokens || count(after) <= count(before);
}

/** The admin screen's role and pack changes, and account linking's move of a profile. */
function adminEditsProfile(
  db: RuleReader,
  uid: string,
  before: DocData | undefined,
  after: DocData,
): boolean {
  if (
    before === undefined ||
    !changesOnly(before, after, ['role', 'plan', 'activeGroupId', 'groupId', 'updatedAt'])
  )
    return false;
  if (differs(before, after, 'role') && after.role !== 'member' && after.role !== 'admin')
    return false;
  const movesGroup = differs(before, after, 'activeGroupId') || differs(before, after, 'groupId');
  const groupId = isId(after.activeGroupId) ? after.activeGroupId : '';
  if (movesGroup && !(groupId !== '' && groupId === after.groupId && memberOf(db, groupId, uid)))
    return false;
  if (!differs(before, after, 'plan')) return true;
  // The screen's three plans; a link copies the plan of the group it moves the user into, as stored.
  const plan = after.plan;
  return (
    isPlanId(plan) ||
    (movesGroup &&
      typeof plan === 'string' &&
      plan === readGroup(db.get(groupPath(groupId))).storedPlan)
  );
}

const isPlanId = (value: Value | undefined): boolean =>
  value === 'solo' || value === 'duo' || value === 'famille';

/** The second write of removing a member: the owner of the member's active group clears it. */
function ownerClearsRemovedMember(
  db: RuleReader,
  before: DocData | undefined,
  after: DocData,
): boolean {
  if (before === undefined) return false;
  // The group a profile names: `activeGroupId`, or `groupId` where the former is absent.
  const groupId = activeOrLegacyGroupId(before);
  return (
    isId(groupId) &&
    isOwner(db, groupId) &&
    after.activeGroupId === '' &&
    after.groupId === '' &&
    changesOnly(before, after, ['activeGroupId', 'groupId', 'updatedAt'])
  );
}
