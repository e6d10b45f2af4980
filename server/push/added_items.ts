// Which items a committed batch added to which lists, by whom. Ticks, moves and deletions add nothing;
// neither does moving a list with its items to another group (the items keep their ids and leave their
// old place in the same batch, under a list that the batch creates).
import { readItem } from '../../src/data';
import { itemDocs, listDocs } from '../rules/household_paths';
import type { CommittedBatch } from '../store/guarded_store';

export interface ItemsAdded {
  readonly groupId: string;
  readonly listId: string;
  readonly authorUid: string;
  readonly count: number;
  /** The name the app wrote into the first new item (`createdByName`), possibly empty. */
  readonly typedAuthorName: string;
}

export function itemsAddedIn(batch: CommittedBatch): ItemsAdded[] {
  const authorUid = batch.uid;
  if (authorUid === null) return [];
  const removedItemIds = new Set<string>();
  const createdLists = new Set<string>();
  for (const change of batch.changes) {
    const item = itemDocs.match(change.path);
    if (item && change.before !== undefined && change.after === undefined)
      removedItemIds.add(item.itemId);
    const list = listDocs.match(change.path);
    if (list && change.before === undefined && change.after !== undefined)
      createdLists.add(`${list.groupId}/${list.listId}`);
  }
  const byList = new Map<
    string,
    { groupId: string; listId: string; count: number; name: string }
  >();
  for (const change of batch.changes) {
    if (change.before !== undefined || change.after === undefined) continue;
    const item = itemDocs.match(change.path);
    if (!item) continue;
    const { groupId, listId, itemId } = item;
    const key = `${groupId}/${listId}`;
    if (removedItemIds.has(itemId) || createdLists.has(key)) continue;
    const entry = byList.get(key) ?? { groupId, listId, count: 0, name: '' };
    entry.count += 1;
    if (entry.name === '') entry.name = readItem(change.after).createdByName;
    byList.set(key, entry);
  }
  return [...byList.values()].map(({ groupId, listId, count, name }) => ({
    groupId,
    listId,
    authorUid,
    count,
    typedAuthorName: name,
  }));
}
