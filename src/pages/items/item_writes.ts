// What the items screen does to items: adding typed lines, ticking, deleting, restoring and editing.
// Each is a thin step over the item writes of the data model.
import {
  addItems,
  deleteItem as deleteStoredItem,
  itemsInOrder,
  readItem,
  restoreItem as restoreStoredItem,
  setItemDone,
  setItemText,
  type MatchedLine,
} from '../../data/items';
import { itemsCollection, textOf, userDoc } from '../../data/schema';
import { readProfile } from '../../data/users';
import type { AuthUser } from '../../platform/auth';
import { platform } from '../../platform/platform';
import type { DocData } from '../../platform/store';
import { AisleSortService } from '../../services/aisle_sort_service';
import { quantityOf } from '../../services/quantity_reader';
import { sortOutDuplicates } from './duplicates';

/** The catalogue's match of a typed line (on the whole line, quantity included) and its quantity. */
export function matchLine(typed: string): MatchedLine {
  return { ...AisleSortService.matchProduct(typed), quantity: quantityOf(typed) };
}

/** The name written into `createdByName` when nothing better is known. */
export const anonymousName = "Quelqu'un";

/**
 * The adder's name: the profile's name fields, then the account's display name, then the e-mail before
 * its first at sign. Never fails.
 */
export async function _getCurrentUserDisplayName(): Promise<string> {
  const user = platform().auth.currentUser;
  if (!user) return anonymousName;
  try {
    const profile = await platform().store.getDoc(userDoc(user.uid));
    const emailName = (user.email ?? '').split('@')[0];
    const fromProfile = readProfile(profile.data()).names[0];
    return fromProfile ?? (textOf(user.displayName) || textOf(emailName) || anonymousName);
  } catch {
    return anonymousName;
  }
}

export interface NewItems {
  readonly groupId: string;
  readonly listId: string;
  readonly listName: string;
  readonly user: AuthUser;
  readonly createdByName: string;
  readonly lines: readonly string[];
}

/** What an addition did: lines added, lines held back as already listed, ticked items unticked. */
export interface AddOutcome {
  readonly added: number;
  readonly held: readonly string[];
  readonly unticked: readonly string[];
}

/**
 * Adds one item per line after the last one, in one batch: all of them or none. Unless `anyway`, a
 * line already in the list unticked is held back, and one matching a ticked item unticks it in the
 * same batch instead.
 */
export async function addItemLines(
  { groupId, listId, listName, user, createdByName, lines }: NewItems,
  anyway = false,
): Promise<AddOutcome> {
  const { store } = platform();
  const items = itemsCollection(groupId, listId);
  const matched = lines.map(matchLine);
  const existing = (await store.getDocs(itemsInOrder(items))).docs;
  const sorted = anyway
    ? { fresh: matched, held: [], unticked: [] }
    : sortOutDuplicates(
        matched,
        existing.map((item) => ({ id: item.id, ...readItem(item.data()) })),
      );
  if (sorted.fresh.length > 0 || sorted.unticked.length > 0)
    await addItems(
      store,
      items,
      { listName, createdBy: user.uid, createdByName, lines: sorted.fresh },
      { existing, untick: sorted.unticked.map((item) => item.id) },
    );
  return {
    added: sorted.fresh.length,
    held: sorted.held.map((line) => line.name),
    unticked: sorted.unticked.map((item) => item.title),
  };
}

/** Ticks an item shown unticked, and the other way round. */
export async function toggleDone(
  groupId: string,
  listId: string,
  itemId: string,
  shownDone: boolean,
): Promise<void> {
  await setItemDone(platform().store, itemsCollection(groupId, listId), itemId, !shownDone);
}

export async function deleteItem(groupId: string, listId: string, itemId: string): Promise<void> {
  await deleteStoredItem(platform().store, itemsCollection(groupId, listId), itemId);
}

/** Puts a deleted item back whole: the same id and every field as it was, its position included. */
export async function restoreItem(
  groupId: string,
  listId: string,
  itemId: string,
  data: DocData,
): Promise<void> {
  await restoreStoredItem(platform().store, itemsCollection(groupId, listId), itemId, data);
}

/**
 * Replaces an item's typed text and matches it again (name, catalogue name, aisle, quantity); its
 * position, tick and author stay.
 */
export async function editItem(
  groupId: string,
  listId: string,
  itemId: string,
  typed: string,
): Promise<void> {
  await setItemText(platform().store, itemsCollection(groupId, listId), itemId, matchLine(typed));
}
