// The household's shop order: learned from the order of this phone's ticks on a trip, shared through
// the group's document, and used by "Trier par rayon".
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { shopOrderDoc } from '../../src/data/shop_order';
import { settle } from '../contract/wait';
import { groupId, itemsScreen, type ItemsScreen } from './items_fixture';

let s: ItemsScreen;

/**
 * Name and catalogue name are the same, so each row's title is simply the name. The creation time
 * follows the position: 4000 gives 4.
 */
const item = (id: string, name: string, aisle: string, position: number) =>
  s.item(id, { name, canonicalName: name, aisle, position, at: position / 1000 });

/**
 * Call this anew for each click: it searches the current document, so a row that was redrawn or
 * moved after a tick is still found.
 */
function tile(title: string): HTMLElement {
  const match = [
    ...document.querySelectorAll<HTMLElement>('[data-item-row] button[aria-pressed]'),
  ].find((button) => button.querySelector('p')?.textContent === title);
  if (!match) throw new Error(`no row "${title}"`);
  return match;
}

/**
 * The headings come in document order, which is the order of the aisles on screen. With no heading
 * at all, getAllByRole throws instead of returning an empty list.
 */
function aisleHeadings(): string[] {
  return screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent ?? '');
}

beforeEach(async () => {
  window.localStorage.clear();
  s = await itemsScreen();
  item('lait', 'Lait', 'Produits frais', 1000);
  item('pain', 'Pain', 'Boulangerie', 2000);
  item('pommes', 'Pommes', 'Fruits et légumes', 3000);
  // A second item from the dairy aisle, so that a trip can meet the same aisle twice.
  item('beurre', 'Beurre', 'Produits frais', 4000);
});

/**
 * Reads the group's document from the backend itself, not from what the screen shows. The result
 * is undefined as long as no trip has been stored.
 */
async function storedTrips() {
  return (await s.platform.backend.engine.getDocument(shopOrderDoc(groupId).path))?.['trips'];
}

describe('the shop order', () => {
  it('is the catalogue’s until a trip is learned; a trip cleared teaches the aisles in the order ticked', async () => {
    s.show();
    await screen.findByText('Pain');
    await userEvent.click(screen.getByRole('button', { name: 'Trier par rayon' }));
    expect(aisleHeadings()).toEqual(['Fruits et légumes', 'Boulangerie', 'Produits frais']);
    expect(screen.queryByText('Ordre de votre magasin, appris de vos courses')).toBeNull();

    // In this shop the bakery comes first, then dairy, and fruit at the end; one tick taken back.
    for (const title of ['Pain', 'Lait', 'Pommes', 'Beurre']) await userEvent.click(tile(title));
    // Unticking and ticking again moves Pommes to the end: Pain, Lait, Beurre, Pommes. Each aisle
    // counts once, at its first tick, so Beurre adds nothing and the trip reads Boulangerie,
    // Produits frais, Fruits et légumes.
    await userEvent.click(tile('Pommes'));
    await userEvent.click(tile('Pommes'));
    // All four ticks must be stored before the clearing, which removes the ticked items and ends
    // the trip.
    await waitFor(() => expect(s.stored().every((i) => i.data['done'] === true)).toBe(true));
    await userEvent.click(screen.getByRole('button', { name: 'Plus d’actions' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Retirer les articles cochés' }));
    await waitFor(async () =>
      expect(await storedTrips()).toEqual([
        { aisles: ['Boulangerie', 'Produits frais', 'Fruits et légumes'] },
      ]),
    );

    // Next week, on the aisle view.
    cleanup();
    // The first four items were cleared, so the list is filled again. By position dairy would come
    // first and the bakery third; the headings below must follow the learned order instead.
    item('yaourts', 'Yaourts', 'Produits frais', 5000);
    item('bananes', 'Bananes', 'Fruits et légumes', 6000);
    item('baguette', 'Baguette', 'Boulangerie', 7000);
    item('sel', 'Sel', 'Épicerie salée', 8000);
    // 'Trier par rayon' is not clicked this time: the aisle view chosen earlier still holds when
    // the screen is shown again.
    s.show();
    expect(
      await screen.findByText('Ordre de votre magasin, appris de vos courses'),
    ).toBeInTheDocument();
    // The aisle no trip has met keeps its place in the catalogue's order.
    expect(aisleHeadings()).toEqual([
      'Boulangerie',
      'Produits frais',
      'Fruits et légumes',
      'Épicerie salée',
    ]);
  });

  it('learns nothing from a trip that is not over, nor from one aisle', async () => {
    s.show();
    await screen.findByText('Pain');
    await userEvent.click(tile('Pain'));
    await userEvent.click(tile('Lait'));
    await waitFor(() => expect(s.stored().filter((i) => i.data['done'] === true)).toHaveLength(2));
    // Two aisles have been ticked, which would be enough to learn from, but ticking alone does not
    // end the trip.
    expect(await storedTrips()).toBeUndefined();
    // Taking Lait back leaves Pain as the only tick, so the clearing below ends a trip with a
    // single aisle, which says nothing about order.
    await userEvent.click(tile('Lait'));
    await waitFor(() => expect(s.stored().filter((i) => i.data['done'] === true)).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Plus d’actions' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Retirer les articles cochés' }));
    await waitFor(() => expect(s.stored()).toHaveLength(3));
    // Nothing signals that a write will not come, so a late one is given time to arrive before its
    // absence is checked.
    await settle();
    expect(await storedTrips()).toBeUndefined();
  });
});
