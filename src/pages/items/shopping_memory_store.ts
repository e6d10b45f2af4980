// This phone's shopping memory, one per account, kept in the page's local storage. Where storage is
// refused, it lasts as long as the page.
import { useEffect, useSyncExternalStore } from 'react';
import { emptyMemory, parseMemory, remember, type ShoppingMemory } from './shopping_memory';
import type { ListFeed } from './list_feed';
import { shopTicksPrefix } from './shop_trips';

const prefix = 'corvello.shoppingMemory.';
const loaded = new Map<string, ShoppingMemory>();
const listeners = new Set<() => void>();

export function loadMemory(uid: string): ShoppingMemory {
  let memory = loaded.get(uid);
  if (!memory) {
    let text: string | null = null;
    try {
      text = window.localStorage.getItem(prefix + uid);
    } catch {
      // Refused: start from nothing.
    }
    memory = parseMemory(text);
    loaded.set(uid, memory);
  }
  return memory;
}

function saveMemory(uid: string, memory: ShoppingMemory): void {
  loaded.set(uid, memory);
  try {
    window.localStorage.setItem(prefix + uid, JSON.stringify(memory));
  } catch {
    // Full or refused: kept for this page only.
  }
  for (const listener of listeners) listener();
}

/**
 * At sign-out: what this phone remembers of the household's shopping goes with the account, as its
 * local copy does (its products, and the ticks of a trip not over).
 */
export function forgetShoppingOnThisPhone(): void {
  loaded.clear();
  try {
    const storage = window.localStorage;
    const keys = Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? '');
    for (const key of keys)
      if (key.startsWith(prefix) || key.startsWith(shopTicksPrefix)) storage.removeItem(key);
  } catch {
    // Refused: nothing was kept.
  }
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The account's memory, drawn again when it changes. */
export function useShoppingMemory(uid: string | null): ShoppingMemory {
  return useSyncExternalStore(subscribe, () => (uid === null ? emptyMemory : loadMemory(uid)));
}

/** Counts the items of each delivery of the list into the account's memory. */
export function useRememberItems(feed: ListFeed, uid: string | null): void {
  useEffect(() => {
    if (uid === null) return;
    return feed.onItems((items) => {
      const before = loadMemory(uid);
      const after = remember(before, items, Date.now());
      if (after !== before) saveMemory(uid, after);
    });
  }, [feed, uid]);
}
