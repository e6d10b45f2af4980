// The two counts of a user card, read with the store's aggregate count (a number, not the documents)
// when the card is mounted and at each new delivery of the directory.
import { useEffect, useState } from 'react';
import { platform } from '../../platform/platform';
import { listsCollection, membersCollection } from '../../data/schema';

export interface CardCounts {
  readonly lists: number;
  readonly members: number;
}

export const noCounts: CardCounts = { lists: 0, members: 0 };

export function _countLists(groupId: string): Promise<number> {
  return platform().store.getCount(listsCollection(groupId));
}

export function _countMembers(groupId: string): Promise<number> {
  return platform().store.getCount(membersCollection(groupId));
}

/** Both counts, or both 0 when either read fails; nothing is read for an empty group id. */
export async function readCardCounts(groupId: string): Promise<CardCounts> {
  if (groupId === '') return noCounts;
  try {
    const [lists, members] = await Promise.all([_countLists(groupId), _countMembers(groupId)]);
    return { lists, members };
  } catch {
    return noCounts;
  }
}

/**
 * The card's counts: 0 until the first reading completes; a card read again keeps what it shows until
 * the newer reading completes, and an older reading that finishes late is dropped.
 */
export function useCardCounts(groupId: string, readAgainOn: unknown): CardCounts {
  const [counts, setCounts] = useState<CardCounts>(noCounts);
  useEffect(() => {
    // Cleared when the card unmounts or a newer reading starts.
    let current = true;
    void readCardCounts(groupId).then((result) => {
      if (current) setCounts(result);
    });
    return () => {
      current = false;
    };
  }, [groupId, readAgainOn]);
  return counts;
}
