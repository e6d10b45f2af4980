// A group's counts of its members and lists, which every batch that adds or removes one keeps exact.
import { readGroup, unlimited } from '../../src/data';
import { groupPath, listsPath, membersPath } from './household_paths';
import type { RuleReader } from './rule_reader';

/**
 * The group's `memberCount`, as the batch leaves it, equals its number of members and stays within its
 * member limit: checked on every membership created or deleted and every count change. A batch that
 * lowers the count is always allowed it: after a pack was lowered below the group's members (which
 * removes nobody), leaving and removing must still work.
 */
export function countsItsMembers(db: RuleReader, groupId: string): boolean {
  const data = db.get(groupPath(groupId));
  if (data === undefined) return false;
  const group = readGroup(data);
  const count = db.count(membersPath(groupId));
  const was = readGroup(db.stored(groupPath(groupId))).memberCount;
  return (
    group.memberCount === count &&
    (group.memberLimit === unlimited || count <= group.memberLimit || (was !== null && count < was))
  );
}

/** The group's `listCount`, as the batch leaves it, equals its number of lists. */
export function countsItsLists(db: RuleReader, groupId: string): boolean {
  const data = db.get(groupPath(groupId));
  return data !== undefined && readGroup(data).listCount === db.count(listsPath(groupId));
}
