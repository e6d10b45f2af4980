// How many items each list's card says are left to buy. Two aggregate counts per list (its unticked
// items and all of them), never a read of the items themselves: counted when the card shows, again
// when the items screen sees the list change on this device, when the app comes back to the front,
// and every half minute while it is in front, for the changes of other members.
import { useEffect, useState } from 'react';
import { onListItemsChanged } from '../../app/list_activity';
import { uncheckedItems } from '../../data/items';
import { itemsCollection } from '../../data/schema';
import { platform } from '../../platform/platform';

export const recountMs = 30_000;
/** Changes seen on the items screen come in bursts (a tick, its repair): counted once after them. */
const settleMs = 500;

export interface ItemsLeft {
  readonly left: number;
  readonly total: number;
}

/** The card's line: "5 à acheter", "Tout est pris", nothing for a list without items. */
export function itemsLeftText({ left, total }: ItemsLeft): string | null {
  if (total === 0) return null;
  return left === 0 ? 'Tout est pris' : `${left} à acheter`;
}

async function countItemsLeft(groupId: string, listId: string): Promise<ItemsLeft> {
  const { store } = platform();
  const items = itemsCollection(groupId, listId);
  const [left, total] = await Promise.all([
    store.getCount(uncheckedItems(items)),
    store.getCount(items),
  ]);
  return { left: Math.min(left, total), total };
}

/** The list's items left, null until first counted or when counting fails. */
export function useItemsLeft(groupId: string, listId: string): ItemsLeft | null {
  const [counted, setCounted] = useState<ItemsLeft | null>(null);
  useEffect(() => {
    let live = true;
    let asked = 0;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const count = () => {
      const ask = ++asked;
      countItemsLeft(groupId, listId).then(
        (next) => {
          if (live && ask === asked)
            setCounted((before) =>
              before?.left === next.left && before.total === next.total ? before : next,
            );
        },
        () => {
          // Offline with nothing copied, or refused: the card shows no count.
          if (live && ask === asked) setCounted(null);
        },
      );
    };
    const inFront = () => document.visibilityState === 'visible';
    count();
    const timer = setInterval(() => inFront() && count(), recountMs);
    const onVisible = () => inFront() && count();
    document.addEventListener('visibilitychange', onVisible);
    const stopListening = onListItemsChanged((group, list) => {
      if (group !== groupId || list !== listId) return;
      clearTimeout(settle);
      settle = setTimeout(count, settleMs);
    });
    return () => {
      live = false;
      clearInterval(timer);
      clearTimeout(settle);
      document.removeEventListener('visibilitychange', onVisible);
      stopListening();
    };
  }, [groupId, listId]);
  return counted;
}
