// Account linking, as the rules recognise it in a batch: an account of one group linked into another,
// the lists it created there moved along (a copy created, the original deleted) with their items.
import { valuesEqual } from '../../src/platform/engine/values';
import {
  itemDocs,
  listDocs,
  listPath,
  memberDocs,
  userPath,
  type ItemIds,
  type ListIds,
} from './household_paths';
import { memberOf } from './requester';
import { changesOnly } from './fields';
import type { DocumentChange, RuleReader } from './rule_reader';

/**
 * Whether the batch deletes the list `source` and creates `copy`, in another group, its copy: the same
 * fields but for `migratedFromGroupId`, which names the source's group, and `updatedAt`; and links an
 * account of the source's group into the copy's with it.
 */
function isMovedCopy(db: RuleReader, source: ListIds, copy: ListIds): boolean {
  const deleted = db.changes.get(listPath(source.groupId, source.listId));
  const created = db.changes.get(listPath(copy.groupId, copy.listId));
  if (deleted?.before === undefined || deleted.after !== undefined) return false;
  if (created === undefined || created.before !== undefined || created.after === undefined)
    return false;
  const from = source.groupId;
  return (
    copy.groupId !== from &&
    created.after.migratedFromGroupId === from &&
    changesOnly(deleted.before, created.after, ['migratedFromGroupId', 'updatedAt']) &&
    linksAccountOf(db, from, copy.groupId)
  );
}

/**
 * Whether the batch links an account of group `from` into group `to`, as account linking does: its
 * membership of `from` deleted, its profile pointing at `to`, of which it is a member.
 */
function linksAccountOf(db: RuleReader, from: string, to: string): boolean {
  for (const change of db.changes.values()) {
    const member = memberDocs.match(change.path);
    if (member?.groupId !== from || change.before === undefined) continue;
    if (change.after !== undefined) continue;
    const { uid } = member;
    if (db.get(userPath(uid))?.activeGroupId === to && memberOf(db, to, uid)) return true;
  }
  return false;
}

/** A list written as one half of account linking's move: the new copy, or the deleted original. */
export function movesList(db: RuleReader, list: ListIds): boolean {
  for (const other of db.changes.values()) {
    const ids = listDocs.match(other.path);
    if (ids === undefined) continue;
    if (isMovedCopy(db, ids, list) || isMovedCopy(db, list, ids)) return true;
  }
  return false;
}

/** Whether the batch moves a list into or out of the group (account linking). */
export function movesListOf(db: RuleReader, groupId: string): boolean {
  for (const change of db.changes.values()) {
    const list = listDocs.match(change.path);
    if (list?.groupId === groupId && movesList(db, list)) return true;
  }
  return false;
}

/** An item written as one half of a move: the same id and fields, from a list to its moved copy. */
export function movesItem(db: RuleReader, item: ItemIds, change: DocumentChange): boolean {
  for (const other of db.changes.values()) {
    const otherItem = itemDocs.match(other.path);
    if (other.path === change.path || otherItem?.itemId !== item.itemId) continue;
    const here = { change, list: item };
    const there = { change: other, list: otherItem };
    const [source, copy] = change.after === undefined ? [here, there] : [there, here];
    if (
      source.change.before !== undefined &&
      source.change.after === undefined &&
      copy.change.before === undefined &&
      copy.change.after !== undefined &&
      valuesEqual(source.change.before, copy.change.after) &&
      isMovedCopy(db, source.list, copy.list)
    )
      return true;
  }
  return false;
}
