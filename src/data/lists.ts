// The data model of shopping lists, `groups/{groupId}/lists/{listId}`: the list as the app reads it
// (the reading rules applied once, here), the queries that find lists, and every write the app makes
// to a list. Screens, services and the server's access rules read lists through `readList`.
import {
  serverTimestamp,
  type DocRef,
  type Query,
  type QueryDocSnapshot,
  type Store,
  type Timestamp,
  type WriteBatch,
} from '../platform/store';
import { addListCountChange } from './groups';
import {
  itemsCollection,
  listDoc,
  listsCollection,
  readFlag,
  readText,
  readTimestamp,
  textOf,
  type Fields,
} from './schema';
import { clampText, maxListTitleLength } from './text_limits';

export interface ShoppingList {
  /** The list's name, trimmed and cut to `maxListTitleLength`; empty when it has none. */
  readonly title: string;
  /** The creator's uid, trimmed; empty: nobody is the creator. */
  readonly createdBy: string;
  /** Every member sees the list; only when stored as the boolean true, so absent is private. */
  readonly shareEnabled: boolean;
  /** Null while absent, or while the store has not confirmed the creation. */
  readonly createdAt: Timestamp | null;
  /** The group an administrator moved the list from; empty for a list that never moved. */
  readonly migratedFromGroupId: string;
}

export function readList(data: Fields): ShoppingList {
  return {
    title: clampText(readText(data, 'title'), maxListTitleLength),
    createdBy: readText(data, 'createdBy'),
    shareEnabled: readFlag(data, 'shareEnabled'),
    createdAt: readTimestamp(data, 'createdAt'),
    migratedFromGroupId: readText(data, 'migratedFromGroupId'),
  };
}

export const unnamedList = 'Liste sans nom';

/** The name a list is shown under: its title, or "Liste sans nom". */
export function shownListName(list: ShoppingList): string {
  return list.title || unnamedList;
}

/**
 * The widget's own reading of a list's name: `title`, else the older `name` field (which only the
 * widget reads), else the fallback; never "Liste sans nom".
 */
export function widgetListTitle(data: Fields, fallback: string): string {
  return readText(data, 'title') || readText(data, 'name') || textOf(fallback);
}

// ---- Queries ------------------------------------------------------------------------------------

/** Every list of the group, newest first; a list whose creation is not confirmed is left out. */
export function listsNewestFirst(groupId: string): Query {
  return listsCollection(groupId).orderBy('createdAt', 'desc');
}

export function listsCreatedBy(groupId: string, uid: string): Query {
  return listsCollection(groupId).where('createdBy', '==', uid);
}

export function sharedLists(groupId: string): Query {
  return listsCollection(groupId).where('shareEnabled', '==', true);
}

/**
 * How many lists count toward the group's limit for this user: all of them for the owner and
 * administrators, otherwise their own and the shared ones, each once.
 */
export async function countListsTowardLimit(
  store: Store,
  groupId: string,
  uid: string,
  seesAll: boolean,
): Promise<number> {
  if (seesAll) return (await store.getDocs(listsCollection(groupId))).size;
  const own = await store.getDocs(listsCreatedBy(groupId, uid));
  const shared = await store.getDocs(sharedLists(groupId));
  return new Set([...own.docs, ...shared.docs].map((list) => list.id)).size;
}

// ---- Writes -------------------------------------------------------------------------------------

/**
 * A new list, private to its creator until they share it, counted on its group in the same batch.
 * `title` is trimmed and not empty.
 */
export async function createList(
  store: Store,
  groupId: string,
  list: { readonly title: string; readonly createdBy: string },
): Promise<DocRef> {
  const created = listsCollection(groupId).doc();
  const batch = store.batch();
  batch.set(created, {
    title: clampText(list.title, maxListTitleLength),
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    createdBy: list.createdBy,
    shareEnabled: false,
  });
  addListCountChange(batch, groupId, 1, created.id);
  await batch.commit();
  return created;
}

export function setListShared(
  store: Store,
  groupId: string,
  listId: string,
  shared: boolean,
): Promise<void> {
  return store.updateDoc(listDoc(groupId, listId), {
    shareEnabled: shared,
    updatedAt: serverTimestamp(),
  });
}

export function renameList(
  store: Store,
  groupId: string,
  listId: string,
  title: string,
): Promise<void> {
  return store.updateDoc(listDoc(groupId, listId), {
    title: clampText(title, maxListTitleLength),
    updatedAt: serverTimestamp(),
  });
}

/** The most writes a batch holds. */
const batchCap = 500;

/**
 * Deletes the list with its items, uncounted from its group: the items in batches of at most 500,
 * then the list and its count in a batch of their own, all handed to the store in the same turn, so
 * that the list leaves this device's screens at once, online or not, and the queue sends the batches
 * in that order. An interrupted deletion thus leaves the list with fewer items, never items without
 * their list (which a new list at the same id would show again). Items another device adds meanwhile
 * are not seen; the server then refuses any list at that id.
 */
export async function deleteList(store: Store, groupId: string, listId: string): Promise<void> {
  const items = (await store.getDocs(itemsCollection(groupId, listId))).docs;
  const batches: WriteBatch[] = [];
  for (let start = 0; start < items.length; start += batchCap) {
    const batch = store.batch();
    for (const item of items.slice(start, start + batchCap)) batch.delete(item.ref);
    batches.push(batch);
  }
  const last = store.batch();
  last.delete(listDoc(groupId, listId));
  addListCountChange(last, groupId, -1, listId);
  batches.push(last);
  await Promise.all(batches.map((batch) => batch.commit()));
}

/**
 * An administrator's move of a list into another group, in `batch`: a copy under a new id, marked with
 * the group it came from, and the original deleted. Returns the copy, for its items. The groups' list
 * counts are the caller's, which moves all of a group's lists at once.
 */
export function addListMove(
  batch: WriteBatch,
  list: QueryDocSnapshot,
  fromGroupId: string,
  toGroupId: string,
): DocRef {
  const moved = listsCollection(toGroupId).doc();
  batch.set(moved, { ...list.data(), migratedFromGroupId: fromGroupId, updatedAt: serverTimestamp() });
  batch.delete(listDoc(fromGroupId, list.id));
  return moved;
}
