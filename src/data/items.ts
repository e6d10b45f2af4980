// The data model of items, `groups/{groupId}/lists/{listId}/items/{itemId}`: the item as the app reads
// it (the reading rules applied once, here), the widget's own reading beside it, the queries of a
// list's items, and every write the app makes to an item. The writes take the list's items
// collection (`itemsCollection(groupId, listId)`).
import {
  serverTimestamp,
  type CollectionRef,
  type DocData,
  type Query,
  type QueryDocSnapshot,
  type Store,
  type Timestamp,
  type WriteBatch,
} from '../platform/store';
import { readFlag, readText, readTimestamp, type Fields } from './schema';
import { clampText, maxItemNameLength } from './text_limits';

export interface Item {
  /** The line as typed, trimmed and cut to `maxItemNameLength`; empty when absent. */
  readonly name: string;
  /** The catalogue's name of the product, trimmed; empty when absent. */
  readonly canonicalName: string;
  /** The quantity read from the typed line, as the row shows it ("×2", "2 kg"); empty when none. */
  readonly quantity: string;
  readonly aisle: string;
  readonly isFallbackAisle: boolean;
  /** Ticked off: only when `done` is the boolean true (`checked` is its copy, read by the widget). */
  readonly done: boolean;
  /** The sort key of the shared order; null when absent or not a finite number. */
  readonly position: number | null;
  readonly createdBy: string;
  readonly createdByName: string;
  readonly listName: string;
  /** Null while absent, or while the store has not confirmed the creation. */
  readonly createdAt: Timestamp | null;
}

/** A finite number, else null: the widget's JSON has no form for NaN or the infinities. */
function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Only `position`, for the sorts and checks that read it from every item of a list. */
export function readItemPosition(data: Fields): number | null {
  return finiteNumber(data?.['position']);
}

/** Only `done`, for the progress count that reads it from every item of a list. */
export function readItemDone(data: Fields): boolean {
  return readFlag(data, 'done');
}

/**
 * Whether `position` holds a number at all, NaN and the infinities included. The repair of missing
 * positions asks only this, so that it never renumbers a list over such a value; the sorts and moves
 * read such a position as none.
 */
export function holdsPosition(data: Fields): boolean {
  return typeof data?.['position'] === 'number';
}

export function readItem(data: Fields): Item {
  return {
    name: clampText(readText(data, 'name'), maxItemNameLength),
    canonicalName: readText(data, 'canonicalName'),
    quantity: readText(data, 'quantity'),
    aisle: readText(data, 'aisle'),
    isFallbackAisle: readFlag(data, 'isFallbackAisle'),
    done: readItemDone(data),
    position: readItemPosition(data),
    createdBy: readText(data, 'createdBy'),
    createdByName: readText(data, 'createdByName'),
    listName: readText(data, 'listName'),
    createdAt: readTimestamp(data, 'createdAt'),
  };
}

/** One item as the widget reads it; the members keep this order in the widget's JSON. */
export interface WidgetItem {
  readonly id: string;
  readonly name: string;
  readonly done: boolean;
  readonly checked: boolean;
  readonly position: number;
}

/**
 * The widget's own reading of an item, which differs from `readItem` on purpose: `name` is the stored
 * text untrimmed, `checked` comes from `checked` alone (an item with `done` true and no `checked`
 * is ticked everywhere but there), and a missing position is 0.
 */
export function readWidgetItem(id: string, data: Fields): WidgetItem {
  const name = data?.['name'];
  return {
    id,
    name: name === undefined || name === null ? '' : String(name),
    done: readFlag(data, 'done'),
    checked: readFlag(data, 'checked'),
    position: readItemPosition(data) ?? 0,
  };
}

// ---- Queries ------------------------------------------------------------------------------------

/** The shared order; an item without a position is left out. */
export function itemsInOrder(items: CollectionRef): Query {
  return items.orderBy('position');
}

/** The items not ticked yet, for the count of what is left to buy. */
export function uncheckedItems(items: CollectionRef): Query {
  return items.where('done', '==', false);
}

/** Creation order; an item whose creation is not confirmed is left out. */
export function itemsInCreationOrder(items: CollectionRef): Query {
  return items.orderBy('createdAt');
}

// ---- Writes -------------------------------------------------------------------------------------

/** First position, step of renumbering, and the offset at either end of the list in a move. */
export const positionStep = 1000;

/** What the catalogue gave for one typed line, and the quantity read from it. */
export interface MatchedLine {
  readonly name: string;
  readonly canonicalName: string;
  readonly aisle: string;
  readonly isFallbackAisle: boolean;
  readonly quantity?: string | null;
}

export interface NewItems {
  readonly listName: string;
  readonly createdBy: string;
  readonly createdByName: string;
  readonly lines: readonly MatchedLine[];
}

export interface AddOptions {
  /** The list's items in order, when the caller has just read them. */
  readonly existing?: readonly QueryDocSnapshot[];
  /** Ticked items to untick in the same batch (a line typed again for them). */
  readonly untick?: readonly string[];
}

/**
 * Adds one item per line after the last one (1000 apart), in one batch: all of them or none. The
 * positions are read once, in order; an empty list starts at 1000.
 */
export async function addItems(
  store: Store,
  items: CollectionRef,
  { listName, createdBy, createdByName, lines }: NewItems,
  { existing: read, untick = [] }: AddOptions = {},
): Promise<void> {
  const existing = read ?? (await store.getDocs(itemsInOrder(items))).docs;
  const last = existing[existing.length - 1];
  let position = last ? (readItemPosition(last.data()) ?? 0) + positionStep : positionStep;
  const batch = store.batch();
  for (const line of lines) {
    batch.set(items.doc(), {
      name: clampText(line.name.trim(), maxItemNameLength),
      canonicalName: line.canonicalName,
      aisle: line.aisle,
      done: false,
      checked: false,
      position,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      createdBy,
      createdByName,
      listName,
      isFallbackAisle: line.isFallbackAisle,
      // Only on an item typed with a quantity: the others keep the fields they always had.
      ...(line.quantity ? { quantity: line.quantity } : {}),
    });
    position += positionStep;
  }
  for (const id of untick)
    batch.update(items.doc(id), { done: false, checked: false, updatedAt: serverTimestamp() });
  await batch.commit();
}

/** Ticks or unticks an item: `done` and its copy `checked` together. Fails for a missing item. */
export function setItemDone(
  store: Store,
  items: CollectionRef,
  itemId: string,
  done: boolean,
): Promise<void> {
  return store.updateDoc(items.doc(itemId), { done, checked: done, updatedAt: serverTimestamp() });
}

/**
 * Replaces the typed text, what the catalogue gave for it and its quantity (emptied when the new text
 * has none); position, tick and author stay.
 */
export function setItemText(
  store: Store,
  items: CollectionRef,
  itemId: string,
  line: MatchedLine,
): Promise<void> {
  return store.updateDoc(items.doc(itemId), {
    name: clampText(line.name.trim(), maxItemNameLength),
    canonicalName: line.canonicalName,
    aisle: line.aisle,
    isFallbackAisle: line.isFallbackAisle,
    quantity: line.quantity ?? '',
    updatedAt: serverTimestamp(),
  });
}

export function deleteItem(store: Store, items: CollectionRef, itemId: string): Promise<void> {
  return store.deleteDoc(items.doc(itemId));
}

/** Puts a deleted item back whole: the same id and every field as it was, its position included. */
export function restoreItem(
  store: Store,
  items: CollectionRef,
  itemId: string,
  data: DocData,
): Promise<void> {
  return store.setDoc(items.doc(itemId), data);
}

export function moveItem(
  store: Store,
  items: CollectionRef,
  itemId: string,
  position: number,
): Promise<void> {
  return store.updateDoc(items.doc(itemId), { position, updatedAt: serverTimestamp() });
}

/**
 * Renumbers the given items 1000, 2000, … in the order given. A rebalancing updates (a vanished item
 * fails the batch); the repair of missing positions merges.
 */
export function addRenumbering(
  batch: WriteBatch,
  items: CollectionRef,
  itemIds: readonly string[],
  how: 'update' | 'merge',
): void {
  itemIds.forEach((id, i) => {
    const fields = { position: (i + 1) * positionStep, updatedAt: serverTimestamp() };
    if (how === 'update') batch.update(items.doc(id), fields);
    else batch.set(items.doc(id), fields, { merge: true });
  });
}

/**
 * An administrator's move of an item into a moved copy of its list, in `batch`: the same id and every
 * field unchanged (no new `updatedAt`), and the original deleted.
 */
export function addItemMove(batch: WriteBatch, item: QueryDocSnapshot, to: CollectionRef): void {
  batch.set(to.doc(item.id), item.data());
  batch.delete(item.ref);
}

// ---- Clearing for next week -------------------------------------------------------------------

/** Writes in one batch at most: a store refuses a larger one whole. */
export const batchCap = 500;

/** An item kept whole, to be put back as it was: id, fields and position. */
export interface SavedItem {
  readonly id: string;
  readonly data: DocData;
}

function inBatches<T>(entries: readonly T[]): T[][] {
  const batches: T[][] = [];
  for (let i = 0; i < entries.length; i += batchCap) batches.push(entries.slice(i, i + batchCap));
  return batches;
}

/** Keeps items whole, to be put back by `restoreItems`. */
export function saveItems(kept: readonly QueryDocSnapshot[]): SavedItem[] {
  return kept.map((item) => ({ id: item.id, data: item.data() }));
}

/**
 * Commits one batch per 500 entries, all sent at once: each lands whole, and a list of up to 500
 * ticked items goes in one. Resolves when the store has acknowledged them all.
 */
async function commitInBatches<T>(
  store: Store,
  entries: readonly T[],
  step: (batch: WriteBatch, entry: T) => void,
): Promise<void> {
  await Promise.all(
    inBatches(entries).map((part) => {
      const batch = store.batch();
      for (const entry of part) step(batch, entry);
      return batch.commit();
    }),
  );
}

/** Deletes the given items (ticked ones, cleared for next week). */
export function removeItems(
  store: Store,
  items: CollectionRef,
  removed: readonly SavedItem[],
): Promise<void> {
  return commitInBatches(store, removed, (batch, { id }) => batch.delete(items.doc(id)));
}

/** Puts removed items back whole: the same ids, every field, their positions. */
export function restoreItems(
  store: Store,
  items: CollectionRef,
  saved: readonly SavedItem[],
): Promise<void> {
  return commitInBatches(store, saved, (batch, { id, data }) => batch.set(items.doc(id), data));
}

/** Unticks the given items. */
export function untickItems(
  store: Store,
  items: CollectionRef,
  itemIds: readonly string[],
): Promise<void> {
  return commitInBatches(store, itemIds, (batch, id) =>
    batch.update(items.doc(id), { done: false, checked: false, updatedAt: serverTimestamp() }),
  );
}
