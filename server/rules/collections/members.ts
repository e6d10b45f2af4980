// groups/{groupId}/members/{uid}: memberships
// read    the user themself (whether they belong, even before joining); members; admins.
// query   members; admins.
// create  the user themself as "owner" of a group whose `ownerId` they are (a new Solo group); a
//         newcomer's "member" comes from the server's join by code alone. Admins, as
//         account linking does: the membership of a user whose profile the same batch points at this
//         group, as "member" of an existing group that accepts new members, or as "owner" of the
//         group that the batch creates for them (the repair).
//         Always with the group's `memberCount`, as the batch leaves it, equal to its number of
//         members and within its member limit (−1: none).
// update  the user themself, only `displayName` (the share screen's name refresh); admins as above.
// delete  the user themself (leaving); admins when the same batch points the user's profile at another
//         group that they are a member of (linking). The owner removes a member through the server's
//         operation, which draws the group a new join code in the same batch.
//         With the group's `memberCount` equal to its number of members as the batch leaves them
//         (a count that the batch lowers may stay above the limit: a pack lowered removes nobody).
import { readGroup, readMember } from '../../../src/data';
import type { DocData } from '../../../src/platform/engine/values';
import { countsItsMembers } from '../counts';
import { changesOnly, isId } from '../fields';
import { groupPath, memberDocs, userPath } from '../household_paths';
import { isAdmin, isMember, memberOf } from '../requester';
import type { RuleReader } from '../rule_reader';
import { route } from '../router';

export const members = route(memberDocs, {
  read: (db, { groupId, uid }) => db.uid === uid || isMember(db, groupId) || isAdmin(db),
  query: (db, { groupId }) => isMember(db, groupId) || isAdmin(db),
  write(db, { groupId, uid }, { before, after }) {
    if (after === undefined)
      return (
        (db.uid === uid || (isAdmin(db) && movesAway(db, groupId, uid))) &&
        (before === undefined ||
          db.get(groupPath(groupId)) === undefined ||
          countsItsMembers(db, groupId))
      );
    if (before === undefined && !countsItsMembers(db, groupId)) return false;
    if (isAdmin(db) && adminLinksMember(db, groupId, uid, after)) return true;
    if (db.uid !== uid) return false;
    if (before !== undefined) return changesOnly(before, after, ['displayName', 'updatedAt']);
    const membership = readMember(after);
    if (membership.uid !== uid) return false;
    return membership.role === 'owner' && readGroup(db.get(groupPath(groupId))).ownerId === uid;
  },
});

/** Account linking's new membership, or the owner membership of the repair's new Solo group. */
function adminLinksMember(
  db: RuleReader,
  groupId: string,
  uid: string,
  membership: DocData,
): boolean {
  const member = readMember(membership);
  if (member.uid !== uid) return false;
  if (db.get(userPath(uid))?.activeGroupId !== groupId) return false;
  const path = groupPath(groupId);
  const data = db.get(path);
  if (data === undefined) return false;
  const group = readGroup(data);
  if (db.creates(path)) return member.role === 'owner' && group.ownerId === uid;
  // A group has one owner, its `ownerId`: a linked account joins it as a member.
  return member.role === 'member' && group.acceptsNewMembers;
}

/** The old membership of a linked user, whose profile the batch points at another group of theirs. */
function movesAway(db: RuleReader, groupId: string, uid: string): boolean {
  const target = db.get(userPath(uid))?.activeGroupId;
  return isId(target) && target !== groupId && memberOf(db, target, uid);
}
