// The aisle view of the items screen: the shown items under their aisles, in the catalogue's aisle
// order and then "Divers" (or the household's learned order), each aisle keeping the shared order of
// its items.
import { productReferences } from '../../data/product_references';
import { readItem } from '../../data/items';
import type { DocSnapshot } from '../../platform/store';
import { fallbackAisle } from '../../services/aisle_sort_service';
import { _sortItemsSimple } from './item_positions';

/** The catalogue's aisles in the order a shopper meets them in its rows. */
export const aisleOrder: readonly string[] = [
  ...new Set(productReferences.map((row) => row.aisle)),
];

export interface AisleGroup<T> {
  readonly aisle: string;
  readonly items: readonly T[];
}

/** An item whose aisle is missing or not one of the catalogue's goes under "Divers". */
export function aisleOf(item: DocSnapshot): string {
  const { aisle } = readItem(item.data());
  return aisleOrder.includes(aisle) ? aisle : fallbackAisle;
}

/** Under the aisles in `order` (the catalogue's, then "Divers", unless given), then any other. */
export function groupByAisle<T extends DocSnapshot>(
  items: readonly T[],
  order: readonly string[] = [...aisleOrder, fallbackAisle],
): AisleGroup<T>[] {
  const byAisle = new Map<string, T[]>();
  for (const item of _sortItemsSimple(items)) {
    const aisle = aisleOf(item);
    const group = byAisle.get(aisle);
    if (group) group.push(item);
    else byAisle.set(aisle, [item]);
  }
  return [...new Set([...order, ...aisleOrder, fallbackAisle])]
    .filter((aisle) => byAisle.has(aisle))
    .map((aisle) => ({ aisle, items: byAisle.get(aisle)! }));
}
