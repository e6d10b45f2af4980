// groups/{groupId}: households and their plan
// read    members; admins.
// query   admins only (a newcomer finds a group by its join code through the server's join).
// create  a signed-in user, as its `ownerId`, with the Solo preset only, counting its members in
//         `memberCount` (its owner's membership lands with it) and `listCount` 0, and without a join
//         code; admins also for another user whose owner membership the same batch creates (account
//         linking's repair).
// update  admins only to apply one of the plan presets (`plan`, `type`, the limits, `shareEnabled`
//         and `features.share`; the other features stay); anyone whose batch creates or deletes the
//         membership that `countedMemberUid` names, only `memberCount`, to the number of members as
//         the batch leaves them; anyone whose batch creates or deletes the list that `countedListId`
//         names, only `listCount`, by one, to the number of lists as the batch leaves them; admins
//         moving lists into or out of the group (account linking), only `listCount`, to that number.
//         Nobody changes `ownerId`, and no client writes the join code: the server draws it (its
//         own operation, which passes no rules), so that no refusal tells whether a code is taken.
// delete  admins only, a group left with no member and no list (emptied by account linking).
import { planFields, readGroup, readMember } from '../../../src/data';
import { isPlainMap, type DocData } from '../../../src/platform/engine/values';
import { movesListOf } from '../account_linking';
import { countsItsLists, countsItsMembers } from '../counts';
import { changesOnly, differs, isId, mapOf } from '../fields';
import { groupDocs, listPath, listsPath, memberPath, membersPath } from '../household_paths';
import { isAdmin, isMember, memberOf } from '../requester';
import type { RuleReader } from '../rule_reader';
import { route } from '../router';

export const groups = route(groupDocs, {
  read: (db, { groupId }) => isMember(db, groupId) || isAdmin(db),
  query: (db) => isAdmin(db),
  write(db, { groupId }, { before, after }) {
    if (after === undefined)
      return (
        before !== undefined &&
        isAdmin(db) &&
        db.count(membersPath(groupId)) === 0 &&
        db.count(listsPath(groupId)) === 0
      );
    if (before === undefined) {
      if (!isSoloPreset(after) || after.listCount !== 0 || !countsItsMembers(db, groupId))
        return false;
      // Codes are the server's to draw: one written here could be another household's, which two
      // holders would leave unable to take anyone in.
      if (after.joinCode !== undefined || after.joinCodeLower !== undefined) return false;
      const ownerId = readGroup(after).ownerId;
      return (
        ownerId === db.uid ||
        (isAdmin(db) &&
          isId(ownerId) &&
          readMember(db.get(memberPath(groupId, ownerId))).role === 'owner' &&
          memberOf(db, groupId, ownerId))
      );
    }
    if (changesOnly(before, after, countFields) && countsChanges(db, groupId, before, after))
      return true;
    return isAdmin(db) && appliesPlanPreset(before, after);
  },
});

/**
 * The Solo preset exactly as written, value and type: a reader's leniency (a real limit truncated, a
 * text flag read as false) would let a new group through with values the preset never writes.
 */
function isSoloPreset(group: DocData): boolean {
  const features = group.features;
  return (
    group.plan === 'solo' &&
    group.type === 'solo' &&
    group.memberLimit === 1 &&
    group.listLimit === 3 &&
    group.shareEnabled === false &&
    isPlainMap(features) &&
    features.share === false
  );
}

const planPresetFields = [
  'plan',
  'type',
  'memberLimit',
  'listLimit',
  'shareEnabled',
  'features',
  'updatedAt',
];

/** The admin screen's pack change: one preset whole, `features.share` with it, nothing else. */
function appliesPlanPreset(before: DocData, after: DocData): boolean {
  const plan = after.plan;
  if (plan !== 'solo' && plan !== 'duo' && plan !== 'famille') return false;
  const preset = planFields(plan);
  const features = mapOf(after.features);
  return (
    changesOnly(before, after, planPresetFields) &&
    after.type === preset.type &&
    after.memberLimit === preset.memberLimit &&
    after.listLimit === preset.listLimit &&
    after.shareEnabled === preset.shareEnabled &&
    features.share === preset.shareEnabled &&
    changesOnly(mapOf(before.features), features, ['share'])
  );
}

/** A count change, bound to the one membership of `countedMemberUid` the batch creates or deletes. */
function countsMembershipChange(db: RuleReader, groupId: string, after: DocData): boolean {
  const uid = readGroup(after).countedMemberUid;
  if (!isId(uid)) return false;
  const membership = db.changes.get(memberPath(groupId, uid));
  return (
    membership !== undefined &&
    (membership.before === undefined) !== (membership.after === undefined) &&
    countsItsMembers(db, groupId)
  );
}

/**
 * A list count change by one, bound to the one list of `countedListId` the batch creates (+1) or
 * deletes (-1), as both backends check it; admins moving lists (account linking) by any number.
 */
function countsListChange(
  db: RuleReader,
  groupId: string,
  before: DocData,
  after: DocData,
): boolean {
  if (!countsItsLists(db, groupId)) return false;
  if (isAdmin(db) && movesListOf(db, groupId)) return true;
  const id = readGroup(after).countedListId;
  const list = isId(id) ? db.changes.get(listPath(groupId, id)) : undefined;
  if (list === undefined || (list.before === undefined) === (list.after === undefined))
    return false;
  const was = readGroup(before).listCount;
  return was !== null && readGroup(after).listCount === was + (list.before === undefined ? 1 : -1);
}

const memberCountFields = ['memberCount', 'countedMemberUid'];
const listCountFields = ['listCount', 'countedListId'];
const countFields = [...memberCountFields, ...listCountFields, 'updatedAt'];

/** A write of the group's counts alone: each count it changes is justified by the batch. */
function countsChanges(db: RuleReader, groupId: string, before: DocData, after: DocData): boolean {
  const members = memberCountFields.some((field) => differs(before, after, field));
  const lists = listCountFields.some((field) => differs(before, after, field));
  return (
    (members || lists) &&
    (!members || countsMembershipChange(db, groupId, after)) &&
    (!lists || countsListChange(db, groupId, before, after))
  );
}
