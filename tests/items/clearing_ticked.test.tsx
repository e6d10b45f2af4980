// Clearing the list for next week: "Retirer les articles cochés" with "Annuler", and "Tout décocher".
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { removeItems, restoreItems, saveItems } from '../../src/data/items';
import { itemsCollection } from '../../src/data/schema';
import { createMemoryPlatform } from '../../src/platform/memory/memory_platform';
import { groupId, itemsScreen, listId, type ItemsScreen } from './items_fixture';

let s: ItemsScreen;

/**
 * Each call opens the menu anew, because the choice is looked up as soon as the button has been
 * clicked.
 */
async function choose(label: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Plus d’actions' }));
  await userEvent.click(screen.getByRole('menuitem', { name: label }));
}

describe('the list menu', () => {
  beforeEach(async () => {
    s = await itemsScreen();
    // The typed name, quantity, aisle and author are all filled in, so an undo that loses one of
    // them shows up in the comparison of the whole list.
    s.item('a', {
      name: 'lait x2',
      canonicalName: 'Lait',
      quantity: '×2',
      aisle: 'Produits frais',
      done: true,
      checked: true,
      position: 1000,
      createdBy: 'u-tom',
      createdByName: 'Tom',
      at: 1,
    });
    // No done or checked field at all: the item counts as unticked, and a write to it would be
    // visible.
    s.item('b', { name: 'Pain', canonicalName: 'Pain', position: 2000, at: 2 });
    s.item('c', {
      name: 'Sel',
      canonicalName: 'Sel',
      done: true,
      checked: true,
      position: 3000,
      at: 3,
    });
  });

  it('"Retirer les articles cochés" removes the ticked items; "Annuler" puts them back whole', async () => {
    s.show();
    await screen.findByText('Pain');
    // Taken before the removal, since the undo is measured against the full ids and data.
    const before = s.stored();
    await choose('Retirer les articles cochés');
    const message = await screen.findByText('2 articles retirés');
    // The removal has reached the store before "Annuler" is pressed, so the undo has to write the
    // items back, not just drop a pending deletion.
    await waitFor(() => expect(s.stored().map((i) => i.id)).toEqual(['b']));
    // Looking inside the message's own snackbar avoids any other button of the same name.
    await userEvent.click(
      within(message.closest('.MuiSnackbar-root') as HTMLElement).getByRole('button', {
        name: 'Annuler',
      }),
    );
    await waitFor(() => expect(s.stored()).toEqual(before));
  });

  it('"Tout décocher" unticks every item, and says how many', async () => {
    s.show();
    await screen.findByText('Pain');
    await choose('Tout décocher');
    expect(await screen.findByText('2 articles décochés')).toBeInTheDocument();
    // Item b keeps both fields undefined: only the ticked items are written, not every row set to
    // false.
    await waitFor(() =>
      expect(s.stored().map((i) => [i.id, i.data['done'], i.data['checked']])).toEqual([
        ['a', false, false],
        ['b', undefined, undefined],
        ['c', false, false],
      ]),
    );
  });

  it.each(['Retirer les articles cochés', 'Tout décocher'])(
    '"%s" with nothing ticked says so and writes nothing',
    async (label) => {
      // Ids a and c are given again without done or checked. The test rests on this replacing the
      // ticked items of beforeEach, which leaves nothing ticked.
      s.item('a', { name: 'Lait', position: 1000, at: 1 });
      s.item('c', { name: 'Sel', position: 3000, at: 3 });
      s.show();
      await screen.findByText('Sel');
      const before = s.stored();
      await choose(label);
      expect(await screen.findByText('Aucun article coché')).toBeInTheDocument();
      expect(s.stored()).toEqual(before);
    },
  );
});

describe('removing and restoring many items', () => {
  // 1,201 items need three batches, of 500, 500 and 201, so both full batches and a partial last
  // one are tried in each direction.
  it('stays within the 500 writes of a batch: 1,201 items go and come back', async () => {
    const { store } = createMemoryPlatform();
    const items = itemsCollection(groupId, listId);
    const ids = Array.from({ length: 1201 }, (_, i) => `i${String(i).padStart(4, '0')}`);
    // The seeding has to keep to the same limit, so it commits slices starting at 0, 500 and 1000.
    for (let from = 0; from < ids.length; from += 500) {
      const batch = store.batch();
      for (const id of ids.slice(from, from + 500))
        batch.set(items.doc(id), { name: id, done: true, position: 1000 });
      await batch.commit();
    }
    // The copy must be made before the removal: restoreItems works from these ids and fields once
    // the collection is empty.
    const saved = saveItems((await store.getDocs(items)).docs);
    await removeItems(store, items, saved);
    expect(await store.getCount(items)).toBe(0);
    await restoreItems(store, items, saved);
    // Comparing ids with their data shows that the items return as the same documents, not as new
    // ones with equal content.
    expect((await store.getDocs(items)).docs.map((d) => [d.id, d.data()])).toEqual(
      saved.map((item) => [item.id, item.data]),
    );
  });
});
