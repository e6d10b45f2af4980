// Tells whoever shows a summary of a list (the lists screen's "à acheter") that its items changed on
// this device, as the items screen sees them, so that the summary is counted again at once.

type Listener = (groupId: string, listId: string) => void;

const listeners = new Set<Listener>();

export function listItemsChanged(groupId: string, listId: string): void {
  for (const listener of [...listeners]) listener(groupId, listId);
}

export function onListItemsChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
