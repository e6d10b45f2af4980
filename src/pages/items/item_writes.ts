// What the items screen writes: new items from typed lines, ticks, and deletions.
import { firstDisplayName, itemDoc, itemsCollection, readFlag, userDoc } from '../../data/schema';
import type { AuthUser } from '../../platform/auth';
import { platform } from '../../platform/platform';
import { serverTimestamp, type DocData } from '../../platform/store';
import { AisleSortService } from '../../services/aisle_sort_service';
import { positionStep, readPosition } from './item_positions';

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
    return firstDisplayName(profile.data(), user.displayName, emailName) || anonymousName;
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

/** Adds one item per line after the last one, in one batch: all of them or none. */
export async function addItemLines({
  groupId,
  listId,
  listName,
  user,
  createdByName,
  lines,
}: NewItems): Promise<void> {
  const { store } = platform();
  const itemsRef = itemsCollection(groupId, listId);
  const existing = (await store.getDocs(itemsRef.orderBy('position'))).docs;
  const last = existing[existing.length - 1];
  let position = last ? (readPosition(last) ?? 0) + positionStep : positionStep;
  const batch = store.batch();
  for (const line of lines) {
    const match = AisleSortService.matchProduct(line);
    batch.set(itemsRef.doc(), {
      name: match.name.trim(),
      canonicalName: match.canonicalName,
      aisle: match.aisle,
      done: false,
      checked: false,
      position,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      createdBy: user.uid,
      createdByName,
      listName,
      isFallbackAisle: match.isFallbackAisle,
    });
    position += positionStep;
  }
  await batch.commit();
}

/** Ticks an item shown unticked, and the other way round. */
export async function toggleDone(
  groupId: string,
  listId: string,
  itemId: string,
  shownDone: boolean,
): Promise<void> {
  await platform().store.updateDoc(itemDoc(groupId, listId, itemId), {
    done: !shownDone,
    checked: !shownDone,
    updatedAt: serverTimestamp(),
  });
}

export async function deleteItem(groupId: string, listId: string, itemId: string): Promise<void> {
  await platform().store.deleteDoc(itemDoc(groupId, listId, itemId));
}

/** Puts a deleted item back whole: the same id and every field as it was, its position included. */
export async function restoreItem(
  groupId: string,
  listId: string,
  itemId: string,
  data: DocData,
): Promise<void> {
  await platform().store.setDoc(itemDoc(groupId, listId, itemId), data);
}

/**
 * Replaces an item's typed text and matches it again (name, catalogue name, aisle); its position,
 * tick and author stay.
 */
export async function editItem(
  groupId: string,
  listId: string,
  itemId: string,
  typed: string,
): Promise<void> {
  const match = AisleSortService.matchProduct(typed);
  await platform().store.updateDoc(itemDoc(groupId, listId, itemId), {
    name: match.name.trim(),
    canonicalName: match.canonicalName,
    aisle: match.aisle,
    isFallbackAisle: match.isFallbackAisle,
    updatedAt: serverTimestamp(),
  });
}

/** The row's title: the catalogue name when it says something the typed name does not. */
export function _itemTitles(item: { readonly name?: unknown; readonly canonicalName?: unknown }): {
  readonly title: string;
  readonly typed: string | null;
} {
  const name = item.name === undefined || item.name === null ? '' : String(item.name);
  const canonical =
    item.canonicalName === undefined || item.canonicalName === null
      ? ''
      : String(item.canonicalName).trim();
  const showsCanonical =
    canonical !== '' && canonical.toLowerCase().trim() !== name.toLowerCase().trim();
  return showsCanonical ? { title: canonical, typed: name } : { title: name, typed: null };
}

export function isDone(data: Readonly<Record<string, unknown>>): boolean {
  return readFlag(data, 'done');
}
