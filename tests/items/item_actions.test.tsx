// What a household expects of a row beyond ticking and swiping: undo after a deletion, a menu for
// keyboards and screen readers, editing the typed text, and the aisle view.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp } from '../../src/platform/store';
import { itemsScreen, type ItemsScreen } from './items_fixture';

let s: ItemsScreen;

/** The tappable part of the row whose title is `title`. */
function tile(title: string): HTMLElement {
  // The aria-pressed button is the one that ticks the row, which leaves out the drag handle and
  // the menu button. Only its first paragraph is compared, so other text in the row cannot match.
  const match = [
    ...document.querySelectorAll<HTMLElement>('[data-item-row] button[aria-pressed]'),
  ].find((button) => button.querySelector('p')?.textContent === title);
  if (!match) throw new Error(`no row "${title}"`);
  return match;
}

/**
 * Fires a drag of 200 px to the left (300, 250, 100) that drifts only 2 px down, so it reads as a
 * swipe and not as a scroll. The frame is taken as the grandparent of the row element; a wrapper
 * added between them in the markup would send the events to the wrong element.
 */
function swipeAway(title: string) {
  const frame = tile(title).closest('[data-item-row]')?.parentElement?.parentElement;
  if (!(frame instanceof HTMLElement)) throw new Error(`no swipe frame for "${title}"`);
  fireEvent.pointerDown(frame, { pointerId: 1, button: 0, clientX: 300, clientY: 20 });
  fireEvent.pointerMove(frame, { pointerId: 1, clientX: 250, clientY: 21 });
  fireEvent.pointerMove(frame, { pointerId: 1, clientX: 100, clientY: 22 });
  fireEvent.pointerUp(frame, { pointerId: 1, clientX: 100, clientY: 22 });
}

/**
 * The title is the one shown on the row, so the item typed as "patate" is reached as "Pommes de
 * terre".
 */
async function menuChoice(title: string, choice: 'Modifier' | 'Supprimer') {
  await userEvent.click(screen.getByRole('button', { name: `Actions pour ${title}` }));
  await userEvent.click(screen.getByRole('menuitem', { name: choice }));
}

/** The shown rows' titles, top to bottom. */
function titles(root: HTMLElement = document.body): string[] {
  // Document order is the order on screen. Passing a section as root limits the result to one
  // aisle.
  return [...root.querySelectorAll('[data-item-row] button[aria-pressed] p:first-child')].map(
    (p) => p.textContent ?? '',
  );
}

beforeEach(async () => {
  // The device remembers the aisle view between renders, so a choice made in one test would
  // otherwise change the rows of the next.
  window.localStorage.clear();
  s = await itemsScreen();
  // The typed name and the title differ, and the item is ticked, so tests can tell which text is
  // used and whether the tick survives an edit or an undo.
  s.item('a', {
    name: 'patate',
    canonicalName: 'Pommes de terre',
    aisle: 'Fruits et légumes',
    isFallbackAisle: false,
    done: true,
    checked: true,
    position: 1000,
    createdBy: 'u-tom',
    createdByName: 'Tom',
    listName: 'Courses',
    at: 1,
  });
  // Has neither done nor updatedAt: later tests read undefined in these fields as "never written".
  s.item('b', {
    name: 'Lait',
    canonicalName: 'Lait',
    aisle: 'Produits frais',
    position: 2000,
    at: 2,
  });
});

describe('undo after a deletion', () => {
  // The removals are wrapped in functions because the rows exist only after s.show(). The swipe
  // returns nothing and the menu a promise; the await below takes both.
  it.each([
    { how: 'a swipe', remove: () => swipeAway('Pommes de terre') },
    { how: 'the menu', remove: () => menuChoice('Pommes de terre', 'Supprimer') },
  ])(
    'brings back the item deleted with $how whole: id, fields and position',
    async ({ remove }) => {
      s.show();
      await screen.findByText('Pommes de terre');
      // Read before the removal, as the item is gone from the store afterwards.
      const before = s.stored().find((item) => item.id === 'a')!.data;
      // Makes sure the comparison below includes a real Timestamp, which a careless copy of the
      // fields could lose.
      expect(before['createdAt']).toBeInstanceOf(Timestamp);
      await remove();
      // Waiting for the store here means that "Annuler" must write the item back, not cancel a
      // deletion that is still pending.
      await waitFor(() => expect(s.stored().map((i) => i.id)).toEqual(['b']));
      const message = await screen.findByText('Article supprimé');
      await userEvent.click(
        within(message.closest('.MuiSnackbar-root') as HTMLElement).getByRole('button', {
          name: 'Annuler',
        }),
      );
      await waitFor(() => expect(s.stored().map((i) => i.id)).toEqual(['a', 'b']));
      expect(s.stored()[0].data).toEqual(before);
      // The screen follows the store with a delay, hence the second wait. Position 1000 puts the
      // row back above Lait at 2000.
      await waitFor(() => expect(titles()).toEqual(['Pommes de terre', 'Lait']));
    },
  );

  it('leaves the item deleted when "Annuler" is not pressed', async () => {
    s.show();
    await screen.findByText('Lait');
    await menuChoice('Lait', 'Supprimer');
    await screen.findByText('Article supprimé');
    await waitFor(() => expect(s.stored().map((i) => i.id)).toEqual(['a']));
    expect(titles()).toEqual(['Pommes de terre']);
  });
});

describe('editing an item', () => {
  it('opens "Modifier l\'article" with the typed text from the menu; saving matches it again, keeping position and tick', async () => {
    s.show();
    await screen.findByText('Pommes de terre');
    await menuChoice('Pommes de terre', 'Modifier');
    const dialog = screen.getByRole('dialog', { name: "Modifier l'article" });
    const field = within(dialog).getByRole('textbox');
    // The editor starts from the typed text, not from the title "Pommes de terre" that the row
    // shows.
    expect(field).toHaveValue('patate');
    await userEvent.clear(field);
    // The outer spaces must not be stored, and the curly apostrophe must not hinder the match with
    // "Huile".
    await userEvent.type(field, '  huile d’olive ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    // The first four fields follow from the new text; position, tick and author must come through
    // the edit unchanged.
    await waitFor(() =>
      expect(s.stored()[0].data).toMatchObject({
        name: 'huile d’olive',
        canonicalName: 'Huile',
        aisle: 'Épicerie salée',
        isFallbackAisle: false,
        position: 1000,
        done: true,
        checked: true,
        createdByName: 'Tom',
      }),
    );
    expect(await screen.findByText('Saisi : huile d’olive')).toBeInTheDocument();
  });

  it('an unmatched text goes to "Divers"; an empty or unchanged text, or "Annuler", writes nothing', async () => {
    s.show();
    await screen.findByText('Lait');
    // A function, so that each call reads the store afresh. Index 1 is item b, seeded without
    // updatedAt.
    const stamp = () => s.stored()[1].data['updatedAt'];
    // Three ways to leave without a change: blanks that trim to nothing, the same text again, and
    // a new text that is cancelled.
    for (const [text, button] of [
      ['   ', 'Enregistrer'],
      ['Lait', 'Enregistrer'],
      ['kinder', 'Annuler'],
    ] as const) {
      await menuChoice('Lait', 'Modifier');
      const dialog = screen.getByRole('dialog', { name: "Modifier l'article" });
      await userEvent.clear(within(dialog).getByRole('textbox'));
      await userEvent.type(within(dialog).getByRole('textbox'), text);
      await userEvent.click(within(dialog).getByRole('button', { name: button }));
      // The dialog must be gone before the next round, which opens the menu again and expects to
      // find a single dialog.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // One check after the loop is enough, since a save in any round would have left its stamp on
    // the item.
    expect(stamp()).toBeUndefined();
    await menuChoice('Lait', 'Modifier');
    const dialog = screen.getByRole('dialog', { name: "Modifier l'article" });
    await userEvent.clear(within(dialog).getByRole('textbox'));
    // Enter saves without a click on the button. "kinder" matches nothing, so the title is the
    // typed text with a capital and the aisle is the fallback one.
    await userEvent.type(within(dialog).getByRole('textbox'), 'kinder{Enter}');
    await waitFor(() =>
      expect(s.stored()[1].data).toMatchObject({
        name: 'kinder',
        canonicalName: 'Kinder',
        aisle: 'Divers',
        isFallbackAisle: true,
        position: 2000,
      }),
    );
  });

  it('a long press on the row opens the editor, and the press does not tick the row', async () => {
    s.show();
    await screen.findByText('Lait');
    const row = tile('Lait');
    fireEvent.pointerDown(row, { pointerId: 3, button: 0, clientX: 40, clientY: 10 });
    // The pointer stays down while this query waits, on the real clock, for the press to count as
    // long.
    expect(await screen.findByRole('dialog', { name: "Modifier l'article" })).toBeInTheDocument();
    fireEvent.pointerUp(row, { pointerId: 3, clientX: 40, clientY: 10 });
    // A browser sends a click after the release, but fireEvent does not, so it is fired by hand.
    // This is the click that must not tick the row.
    fireEvent.click(row);
    expect(row).toHaveAttribute('aria-pressed', 'false');
    expect(s.stored()[1].data['done']).toBeUndefined();
  });

  // The press starts at y = 10, so the first case drifts 2 px, as a resting finger may, and the
  // second moves 30 px, which must cancel the long press.
  it.each([
    { press: 'held still', moveY: 12, opens: true },
    { press: 'that moves (a swipe or a scroll)', moveY: 40, opens: false },
  ])('a press $press for a second opens the editor: $opens', async ({ moveY, opens }) => {
    s.show();
    await screen.findByText('Lait');
    const row = tile('Lait');
    // Switched on after the awaited query, which polls with timers itself, and before pointerDown,
    // so that the timer of the press is a fake one. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.pointerDown(row, { pointerId: 4, button: 0, clientX: 40, clientY: 10 });
      fireEvent.pointerMove(row, { pointerId: 4, clientX: 40, clientY: moveY });
      // act() lets React apply the state change made by the timer, so the dialog can be queried
      // right after.
      act(() => vi.advanceTimersByTime(1000));
    } finally {
      // In a finally block, because fake timers left on after a failure would stall the waits of
      // later tests.
      vi.useRealTimers();
    }
    expect(screen.queryByRole('dialog', { name: "Modifier l'article" }) !== null).toBe(opens);
  });
});

describe('the aisle view', () => {
  // Runs after the outer beforeEach, so the list holds five items. Their positions mix the aisles,
  // so that grouping has to move rows.
  beforeEach(() => {
    s.item('c', {
      name: 'Yaourt',
      canonicalName: 'Yaourts',
      aisle: 'Produits frais',
      position: 500,
      at: 3,
    });
    s.item('d', {
      name: 'kinder',
      canonicalName: 'Kinder',
      aisle: 'Divers',
      position: 1500,
      at: 4,
    });
    s.item('e', {
      name: 'pomme',
      canonicalName: 'Pommes',
      aisle: 'Fruits et légumes',
      position: 3000,
      at: 5,
    });
  });

  it('groups the rows under the aisles in catalogue order, then "Divers", without dragging', async () => {
    s.show();
    await screen.findByText('Lait');
    // By position: c at 500, a at 1000, d at 1500, b at 2000, e at 3000.
    expect(titles()).toEqual(['Yaourts', 'Pommes de terre', 'kinder', 'Lait', 'Pommes']);
    const toggle = screen.getByRole('button', { name: 'Trier par rayon' });
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Fruits et légumes',
      'Produits frais',
      'Divers',
    ]);
    const section = (aisle: string) => screen.getByRole('region', { name: aisle });
    // Inside an aisle the shared order still holds: 1000 before 3000 here, and 500 before 2000 for
    // the next aisle.
    expect(titles(section('Fruits et légumes'))).toEqual(['Pommes de terre', 'Pommes']);
    expect(titles(section('Produits frais'))).toEqual(['Yaourts', 'Lait']);
    expect(titles(section('Divers'))).toEqual(['kinder']);
    expect(document.querySelectorAll('[data-drag-handle]')).toHaveLength(0);
    // Rows still tick; the shared order is untouched.
    await userEvent.click(tile('Lait'));
    await waitFor(() => expect(s.stored()[1].data['done']).toBe(true));
    // Listed by id from a to e, so these are exactly the seeded positions: grouping is a matter of
    // display and writes nothing.
    expect(s.stored().map((i) => i.data['position'])).toEqual([1000, 2000, 500, 1500, 3000]);
  });

  it('is remembered by the device, while "hide ticked" starts off again', async () => {
    s.show();
    await userEvent.click(await screen.findByRole('button', { name: 'Trier par rayon' }));
    await userEvent.click(screen.getByRole('button', { name: 'Masquer cochés' }));
    // Item a is the only ticked one, so its disappearance proves that the filter was on before the
    // screen is closed.
    await waitFor(() => expect(screen.queryByText('Pommes de terre')).toBeNull());
    // Unmounts the screen but keeps the store and localStorage, as when the app is opened again on
    // the same device.
    cleanup();
    s.show();
    expect(await screen.findByRole('heading', { level: 2, name: 'Divers' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Trier par rayon' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The ticked row is back, so the filter was not remembered along with the view.
    expect(screen.getByText('Pommes de terre')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Masquer cochés' })).toBeInTheDocument();
  });
});

describe('names for screen readers', () => {
  it('names each drag handle after its row', async () => {
    s.show();
    await screen.findByText('Lait');
    // The query needs exactly one match, so handles sharing one general name would fail. The name
    // uses the title, not the typed "patate".
    expect(screen.getByRole('button', { name: 'Déplacer Pommes de terre' })).toHaveAttribute(
      'data-drag-handle',
    );
    expect(screen.getByRole('button', { name: 'Déplacer Lait' })).toBeInTheDocument();
  });

  it('names the editor’s field for what it holds, not after the add field', async () => {
    s.show();
    await screen.findByText('Lait');
    await menuChoice('Lait', 'Modifier');
    const dialog = await screen.findByRole('dialog', { name: "Modifier l'article" });
    expect(within(dialog).getByRole('textbox', { name: 'Nom de l’article' })).toHaveValue('Lait');
  });

  it('tells, in French, how to move a row with the keyboard', async () => {
    s.show();
    await screen.findByText('Lait');
    // What each step announces is checked in the browser, where the drag runs.
    expect(screen.getByRole('button', { name: 'Déplacer Lait' })).toHaveAccessibleDescription(
      'Pour déplacer un article, appuie sur Espace ou Entrée pour le saisir, sur les flèches haut ou bas pour le déplacer, puis sur Espace ou Entrée pour le déposer. Échap annule.',
    );
  });
});
