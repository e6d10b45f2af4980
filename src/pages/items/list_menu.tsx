// The items screen's "Plus d’actions" menu: clearing the list for next week. "Retirer les articles
// cochés" deletes the ticked items and "Annuler" puts them back as they were; "Tout décocher" unticks
// every item.
import { useCallback } from 'react';
import { MenuButton, errorText, useIsShown, useShowSnack } from '../../app';
import { readItemDone, removeItems, restoreItems, saveItems, untickItems } from '../../data/items';
import { itemsCollection } from '../../data/schema';
import { platform } from '../../platform/platform';
import { endTrip } from './shop_trips';

export const removeTickedLabel = 'Retirer les articles cochés';
export const untickAllLabel = 'Tout décocher';
export const noneTickedMessage = 'Aucun article coché';

function removedMessage(count: number): string {
  return count === 1 ? '1 article retiré' : `${count} articles retirés`;
}

function untickedMessage(count: number): string {
  return count === 1 ? '1 article décoché' : `${count} articles décochés`;
}

export function ListMenu({ groupId, listId }: { groupId: string; listId: string }) {
  const showSnack = useShowSnack();
  const isShown = useIsShown();

  const logFailure = useCallback((what: string, error: unknown) => {
    platform().log.log(`Erreur ${what} : ${String(error)}`);
  }, []);

  /** The list's ticked items as this device holds them now, those without a position included. */
  const tickedItems = useCallback(async () => {
    const all = await platform().store.getDocs(itemsCollection(groupId, listId));
    return all.docs.filter((item) => readItemDone(item.data()));
  }, [groupId, listId]);

  // The message shows as soon as the list has changed on this device: the store acknowledges a
  // write only once the server has it, which without signal may take hours.
  const removeTicked = async () => {
    const { store } = platform();
    const items = itemsCollection(groupId, listId);
    let saved;
    try {
      saved = saveItems(await tickedItems());
    } catch (error) {
      logFailure('retrait articles cochés', error);
      return;
    }
    if (saved.length === 0) {
      if (isShown()) showSnack(noneTickedMessage);
      return;
    }
    // Clearing the ticked items ends the shopping trip: the shop order learns from it.
    endTrip(groupId, listId);
    removeItems(store, items, saved).catch((error: unknown) => {
      logFailure('retrait articles cochés', error);
      if (isShown()) showSnack(`Erreur : ${errorText(error)}`);
    });
    if (isShown())
      showSnack(removedMessage(saved.length), {
        label: 'Annuler',
        onAction: () => {
          restoreItems(store, items, saved).catch((error: unknown) => {
            logFailure('restauration articles', error);
            if (isShown()) showSnack(`Erreur restauration : ${errorText(error)}`);
          });
        },
      });
  };

  const untickAll = async () => {
    let ids;
    try {
      ids = (await tickedItems()).map((item) => item.id);
    } catch (error) {
      logFailure('décocher tout', error);
      return;
    }
    if (ids.length === 0) {
      if (isShown()) showSnack(noneTickedMessage);
      return;
    }
    untickItems(platform().store, itemsCollection(groupId, listId), ids).catch((error: unknown) => {
      logFailure('décocher tout', error);
      if (isShown()) showSnack(`Erreur : ${errorText(error)}`);
    });
    if (isShown()) showSnack(untickedMessage(ids.length));
  };

  return (
    <MenuButton
      label="Plus d’actions"
      buttonProps={{ color: 'inherit', edge: 'end' }}
      choices={[
        { label: removeTickedLabel, onChoose: () => void removeTicked() },
        { label: untickAllLabel, onChoose: () => void untickAll() },
      ]}
    />
  );
}
