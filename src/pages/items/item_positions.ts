// The group's shared manual order of a list's items, kept in each item's `position`.
import {
  addRenumbering,
  holdsPosition,
  itemsInCreationOrder,
  itemsInOrder,
  moveItem,
  positionStep,
  readItemPosition,
} from '../../data/items';
import { platform } from '../../platform/platform';
import type { CollectionRef, DocSnapshot, QuerySnapshot } from '../../platform/store';

/** Two neighbouring positions closer than this make the whole list renumbered. */
export const closenessThreshold = 0.0001;

/** An item's `position`, or null when it holds none (or no number). */
export function readPosition(item: DocSnapshot | undefined): number | null {
  return readItemPosition(item?.data());
}

/** A copy of the items in ascending `position`, a missing one counted as 0; equal ones keep their order. */
export function _sortItemsSimple<T extends DocSnapshot>(items: readonly T[]): T[] {
  const positions = items.map((item) => readPosition(item) ?? 0);
  // The live query delivers them in order already: one pass over the positions tells.
  if (positions.every((position, i) => i === 0 || positions[i - 1] <= position)) return [...items];
  return items
    .map((item, i) => ({ item, position: positions[i] }))
    .sort((a, b) => a.position - b.position)
    .map(({ item }) => item);
}

/**
 * Where a dragged item lands. `newIndex` is the drop gap counted in the list as it was before the move,
 * so a move downwards gives one more than the item's final place, and a drop at the very end the length.
 */
export function _droppedPosition(
  positions: readonly (number | null)[],
  oldIndex: number,
  newIndex: number,
): number {
  const rest = positions.filter((_, i) => i !== oldIndex);
  let target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  target = Math.min(Math.max(target, 0), rest.length);
  const before = target >= 1 ? rest[target - 1] : null;
  const after = target < rest.length ? rest[target] : null;
  if (before !== null && after !== null) return (before + after) / 2;
  if (before !== null) return before + positionStep;
  if (after !== null) return after - positionStep;
  return positionStep;
}

/**
 * Moves the item at `oldIndex` of the shown items to the drop gap `newIndex`, then renumbers the list
 * if two positions came too close. The shown order follows once the live query delivers the change.
 * Store errors are not caught: a failed update leaves the old order.
 */
export async function reorderItems(
  itemsRef: CollectionRef,
  shownItems: readonly DocSnapshot[],
  oldIndex: number,
  newIndex: number,
): Promise<void> {
  const dragged = shownItems[oldIndex];
  if (!dragged) return;
  const position = _droppedPosition(shownItems.map(readPosition), oldIndex, newIndex);
  await moveItem(platform().store, itemsRef, dragged.id, position);
  await _maybeRebalancePositions(itemsRef);
}

/** Renumbers the whole list 1000, 2000, … in its current order when two neighbours are too close. */
export async function _maybeRebalancePositions(itemsRef: CollectionRef): Promise<void> {
  const { store } = platform();
  const items = (await store.getDocs(itemsInOrder(itemsRef))).docs;
  if (items.length < 2) return;
  const crowded = items.some(
    (item, i) =>
      i > 0 &&
      Math.abs((readPosition(item) ?? 0) - (readPosition(items[i - 1]) ?? 0)) < closenessThreshold,
  );
  if (!crowded) return;
  const batch = store.batch();
  addRenumbering(
    batch,
    itemsRef,
    items.map((item) => item.id),
    'update',
  );
  await batch.commit();
}

/** The last delivery whose items a count of the whole list matched. */
export interface CountedItems {
  readonly size: number;
  /**
   * The items of the last delivery that all held a position: an item handed over again as the same
   * snapshot still does, so a tick checks only the item it changed.
   */
  readonly checked?: readonly DocSnapshot[];
}

/**
 * Gives every item a position, in creation order, when some item lacks one: the live query orders by
 * `position`, so such an item would never be shown. Items without `createdAt` are not read, so not
 * touched. A run while the previous one is still going does nothing; every failure is swallowed.
 *
 * Given the live query's latest delivery, the list is read whole only when a count of its items says
 * that some are missing from that delivery, or when one in it holds no number: a count costs far less
 * than reading every item again after each change. Another client's item without a position brings
 * no delivery of its own, so every delivery is counted, except one that only shows this device's
 * writes not yet confirmed while the count before matched as many items: its confirmation is counted.
 *
 * Resolves true when the delivery is known to hold every item of the list.
 */
export async function _ensurePositionsExist(
  itemsRef: CollectionRef,
  _isEnsuringPositions: { current: boolean },
  delivered?: QuerySnapshot,
  counted?: { current: CountedItems | null },
): Promise<boolean> {
  if (_isEnsuringPositions.current) return false;
  _isEnsuringPositions.current = true;
  try {
    const { store } = platform();
    const hasPosition = (item: DocSnapshot) => holdsPosition(item.data());
    const checked = counted?.current?.checked;
    if (
      delivered &&
      delivered.docs.every((item, i) => item === checked?.[i] || hasPosition(item))
    ) {
      const last = counted?.current;
      if (last && last.size === delivered.size && delivered.metadata.hasPendingWrites) {
        if (counted) counted.current = { ...last, checked: delivered.docs };
        return true;
      }
      if ((await store.getCount(itemsRef)) === delivered.size) {
        if (counted) counted.current = { size: delivered.size, checked: delivered.docs };
        return true;
      }
    }
    if (counted) counted.current = null;
    const items = (await store.getDocs(itemsInCreationOrder(itemsRef))).docs;
    if (items.length === 0 || items.every(hasPosition)) return false;
    const batch = store.batch();
    addRenumbering(
      batch,
      itemsRef,
      items.map((item) => item.id),
      'merge',
    );
    await batch.commit();
  } catch (error) {
    // Background repair: the next delivery tries again.
    platform().log.log(`Erreur réparation des positions : ${String(error)}`);
  } finally {
    _isEnsuringPositions.current = false;
  }
  return false;
}
