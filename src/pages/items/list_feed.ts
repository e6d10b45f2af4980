// The items screen's deliveries, for what reads the list beside the rows: the shopping memory and the
// suggestions. Worked out when the page is idle after a delivery, so that a tick draws only its row,
// and passed on only when what they read changed.
import { useSyncExternalStore } from 'react';
import { whenIdle, type Cancel } from '../../platform/after_paint';
import type { DocSnapshot } from '../../platform/store';
import { _itemTitles } from './item_titles';
import { productKey, seenItems, type SeenItem } from './shopping_memory';

/** The list's products by matching key: all of them, and the unticked ones. */
export interface ListedKeys {
  readonly inList: ReadonlySet<string>;
  readonly unticked: ReadonlySet<string>;
}

export class ListFeed {
  private docs: readonly DocSnapshot[] | null = null;
  private pending: Cancel | null = null;
  /** Null until the first delivery is worked out: nothing is known to be missing from the list yet. */
  private keys: ListedKeys | null = null;
  private signature = '';
  private readonly keyListeners = new Set<() => void>();
  private readonly itemListeners = new Set<(items: readonly SeenItem[]) => void>();

  /** Called with each delivery's items. */
  push(docs: readonly DocSnapshot[]): void {
    this.docs = docs;
    this.pending ??= whenIdle(() => {
      this.pending = null;
      this.handle();
    });
  }

  close(): void {
    this.pending?.();
    this.pending = null;
  }

  private handle(): void {
    const docs = this.docs;
    if (docs === null) return;
    const items = seenItems(docs, Date.now());
    for (const listener of this.itemListeners) listener(items);
    const inList = new Set<string>();
    const unticked = new Set<string>();
    for (const item of items) {
      const key = productKey(_itemTitles(item).title);
      inList.add(key);
      if (!item.done) unticked.add(key);
    }
    const signature = [...inList].sort().join('\n') + '\n\n' + [...unticked].sort().join('\n');
    if (signature === this.signature) return;
    this.signature = signature;
    this.keys = { inList, unticked };
    for (const listener of this.keyListeners) listener();
  }

  onItems(listener: (items: readonly SeenItem[]) => void): () => void {
    this.itemListeners.add(listener);
    return () => this.itemListeners.delete(listener);
  }

  readonly subscribeKeys = (listener: () => void): (() => void) => {
    this.keyListeners.add(listener);
    return () => this.keyListeners.delete(listener);
  };

  readonly currentKeys = (): ListedKeys | null => this.keys;
}

export function useListedKeys(feed: ListFeed): ListedKeys | null {
  return useSyncExternalStore(feed.subscribeKeys, feed.currentKeys);
}
