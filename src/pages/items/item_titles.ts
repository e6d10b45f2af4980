// What one row of the items screen shows of its item.
import type { Item } from '../../data/items';

/** The row's title: the catalogue name when it says something the typed name does not. */
export function _itemTitles(item: Pick<Item, 'name' | 'canonicalName'>): {
  readonly title: string;
  readonly typed: string | null;
} {
  const showsCanonical =
    item.canonicalName !== '' && item.canonicalName.toLowerCase() !== item.name.toLowerCase();
  return showsCanonical
    ? { title: item.canonicalName, typed: item.name }
    : { title: item.name, typed: null };
}
