// What this phone remembers of its household's shopping, per account, from the items it has shown:
// how often each product was put on a list, when last, and when last ticked. It feeds the suggestions
// under the add field and the "Récents" row. Nothing of it is stored on the server.
import { readItem } from '../../data/items';
import type { DocSnapshot } from '../../platform/store';
import { AisleSortService } from '../../services/aisle_sort_service';
import { _itemTitles } from './item_titles';

export interface RememberedProduct {
  /** As the item's row shows it ("Pommes de terre" for "patate"), and as a tap adds it. */
  readonly title: string;
  /** The typed name last seen for it, matched too ("patate"). */
  readonly typed: string;
  /** How many items of it were seen: how often it was put on a list. */
  readonly count: number;
  /** When it was last put on a list (the newest item's creation), in milliseconds. */
  readonly addedAt: number;
  /** When an item of it was last seen ticked, in milliseconds; 0 when never. */
  readonly boughtAt: number;
}

export interface ShoppingMemory {
  /** By matching key of the title. */
  readonly products: Readonly<Record<string, RememberedProduct>>;
  /** The items already counted, and those already counted as bought, newest last. */
  readonly seen: readonly string[];
  readonly bought: readonly string[];
}

export const emptyMemory: ShoppingMemory = { products: {}, seen: [], bought: [] };

/** Enough for a household's habits; the least recently used products go first. */
export const maxProducts = 400;
const maxIds = 4000;

/** The matching key of a name: case, accents and separators aside. */
export function productKey(text: string): string {
  return AisleSortService._normalize(text).trim();
}

/** A delivery's items as the memory reads them; `now` stands for a creation not yet confirmed. */
export interface SeenItem {
  readonly id: string;
  readonly name: string;
  readonly canonicalName: string;
  readonly done: boolean;
  readonly createdAt: number;
}

export function seenItems(docs: readonly DocSnapshot[], now: number): SeenItem[] {
  return docs.map((doc) => {
    const item = readItem(doc.data());
    return {
      id: doc.id,
      name: item.name,
      canonicalName: item.canonicalName,
      done: item.done,
      createdAt: item.createdAt?.toMillis() ?? now,
    };
  });
}

/**
 * The memory with the items of one delivery counted: each item once, and once more as bought when
 * first seen ticked. Gives back the same memory when nothing is new, so that it need not be saved.
 */
export function remember(
  memory: ShoppingMemory,
  items: readonly SeenItem[],
  now: number,
): ShoppingMemory {
  const seen = new Set(memory.seen);
  const bought = new Set(memory.bought);
  const fresh = items.filter(
    (item) => item.name !== '' && (!seen.has(item.id) || (item.done && !bought.has(item.id))),
  );
  if (fresh.length === 0) return memory;
  const products: Record<string, RememberedProduct> = { ...memory.products };
  const newSeen = [...memory.seen];
  const newBought = [...memory.bought];
  for (const item of fresh) {
    const { title } = _itemTitles(item);
    const key = productKey(title);
    if (key === '') continue;
    const before = products[key];
    const counted = !seen.has(item.id);
    products[key] = {
      title,
      typed: item.name,
      count: (before?.count ?? 0) + (counted ? 1 : 0),
      addedAt: Math.max(before?.addedAt ?? 0, counted ? item.createdAt : 0),
      boughtAt: item.done && !bought.has(item.id) ? now : (before?.boughtAt ?? 0),
    };
    if (counted) {
      seen.add(item.id);
      newSeen.push(item.id);
    }
    if (item.done && !bought.has(item.id)) {
      bought.add(item.id);
      newBought.push(item.id);
    }
  }
  return {
    products: keepMostRecent(products),
    seen: newSeen.slice(-maxIds),
    bought: newBought.slice(-maxIds),
  };
}

function lastUsed(product: RememberedProduct): number {
  return Math.max(product.addedAt, product.boughtAt);
}

function keepMostRecent(
  products: Record<string, RememberedProduct>,
): Record<string, RememberedProduct> {
  const entries = Object.entries(products);
  if (entries.length <= maxProducts) return products;
  entries.sort(([, a], [, b]) => lastUsed(b) - lastUsed(a));
  return Object.fromEntries(entries.slice(0, maxProducts));
}

/** Reads a stored memory; anything unexpected reads as an empty one. */
export function parseMemory(text: string | null): ShoppingMemory {
  if (text === null) return emptyMemory;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return emptyMemory;
    const { products, seen, bought } = value as Record<string, unknown>;
    const ids = (list: unknown) =>
      Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
    const kept: Record<string, RememberedProduct> = {};
    if (typeof products === 'object' && products !== null)
      for (const [key, entry] of Object.entries(products)) {
        const p = entry as Partial<Record<keyof RememberedProduct, unknown>>;
        if (typeof p.title !== 'string' || key === '__proto__') continue;
        const num = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
        kept[key] = {
          title: p.title,
          typed: typeof p.typed === 'string' ? p.typed : p.title,
          count: num(p.count),
          addedAt: num(p.addedAt),
          boughtAt: num(p.boughtAt),
        };
      }
    return { products: kept, seen: ids(seen), bought: ids(bought) };
  } catch {
    return emptyMemory;
  }
}
