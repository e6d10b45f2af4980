// groups/{groupId}/lists/{listId}: shopping lists
// read    members who see the list: the owner, admins, its creator, or anyone when `shareEnabled` is
//         true; a missing list reads as missing to every member; admins (linking reads what it moves).
// query   members: the owner and admins any query; others only `createdBy` == themselves or
//         `shareEnabled` == true; admins.
// create  members, as its `createdBy`, while the group, with it, stays within its list limit (−1: no
//         limit); admins, as account linking's copy of a list that the same batch deletes from another
//         group, fields unchanged but for `migratedFromGroupId` (that group) and `updatedAt`, when
//         the same batch links an account of that group into this one. Never at an id whose items
//         remain stored (a list deleted without its items).
// update  its creator (still a member), only `shareEnabled` and `title`.
// delete  members who are its creator or the group's owner, and admins who are members; admins when the
//         same batch copies it into another group and links an account of this group there (account
//         linking). A missing list only the owner and admins: who else deletes it would learn whether
//         it exists.
//         Every creation and deletion leaves the group's `listCount`, as the batch leaves it, equal to
//         its number of lists (a deletion in a group the batch deletes excepted).
import { readList, readListLimit, unlimited } from '../../../src/data';
import { movesList } from '../account_linking';
import { countsItsLists } from '../counts';
import { changesOnly, filtersOn } from '../fields';
import { groupPath, listDocs, listsPath } from '../household_paths';
import { isAdmin, isMember, isOwner, seesList } from '../requester';
import type { RuleReader } from '../rule_reader';
import { route } from '../router';

export const lists = route(listDocs, {
  read: (db, { groupId }, list) =>
    isAdmin(db) || (isMember(db, groupId) && (list === undefined || seesList(db, groupId, list))),
  query: (db, { groupId }, shape) =>
    isAdmin(db) ||
    (isMember(db, groupId) &&
      (isOwner(db, groupId) ||
        filtersOn(shape, 'createdBy', db.uid) ||
        filtersOn(shape, 'shareEnabled', true))),
  write(db, list, change) {
    const { groupId } = list;
    const { before, after } = change;
    const counted =
      (before === undefined) === (after === undefined) ||
      (after === undefined && db.get(groupPath(groupId)) === undefined) ||
      countsItsLists(db, groupId);
    if (!counted) return false;
    if (
      before === undefined &&
      after !== undefined &&
      db.storedRemaining(`${change.path}/items`) > 0
    )
      return false;
    if (isAdmin(db) && movesList(db, list)) return true;
    if (!isMember(db, groupId)) return false;
    // A missing list has no creator: only those who may delete any list may delete it, so that a
    // member who may not see a list cannot tell by deleting it whether it exists.
    if (before === undefined)
      return after === undefined
        ? isOwner(db, groupId) || isAdmin(db)
        : readList(after).createdBy === db.uid && staysWithinListLimit(db, groupId);
    const createdBy = readList(before).createdBy;
    if (after === undefined) return createdBy === db.uid || isOwner(db, groupId) || isAdmin(db);
    return (
      createdBy === db.uid && changesOnly(before, after, ['shareEnabled', 'title', 'updatedAt'])
    );
  },
});

function staysWithinListLimit(db: RuleReader, groupId: string): boolean {
  const limit = readListLimit(db.get(groupPath(groupId)));
  return limit === unlimited || db.count(listsPath(groupId)) <= limit;
}
