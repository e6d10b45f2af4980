// The short message after an addition: how many items were added, which ticked ones were unticked
// instead, and whether some lines were already in the list.

import type { AddOutcome } from './item_writes';

export const alreadyListedMessage = 'Déjà dans la liste';
export const addAnywayLabel = 'Ajouter quand même';

export function addedMessage(count: number): string {
  return count === 1 ? '1 article ajouté' : `${count} articles ajoutés`;
}

function untickedMessage(titles: readonly string[]): string {
  return titles.length === 1
    ? `${titles[0]} décoché : déjà dans la liste`
    : `${titles.length} articles décochés : déjà dans la liste`;
}

/** The message, or null when the addition did nothing at all. */
export function addOutcomeMessage({ added, held, unticked }: AddOutcome): string | null {
  const parts = [
    ...(added > 0 ? [addedMessage(added)] : []),
    ...(unticked.length > 0 ? [untickedMessage(unticked)] : []),
    ...(held.length > 0 ? [alreadyListedMessage] : []),
  ];
  return parts.length === 0 ? null : parts.join(' · ');
}
