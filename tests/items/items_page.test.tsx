/*
 * Drives the items screen through its visible controls and checks three places: the rows shown,
 * the documents in the memory backend and the values saved for the home-screen widget. The groups
 * of screen tests begin with a new `itemsScreen`, kept in the shared `s`; a test seeds items first
 * and then calls `show`, because opening the list already repairs positions and mirrors the
 * widget. A second platform on the same backend plays another member, whose writes reach the
 * screen through its live query. Store and widget work finishes after the tap that caused it, so
 * results are awaited, and `settle` comes before checks that something did not happen.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { enterText } from '../user_input';
import { itemDoc, listDoc } from '../../src/data/schema';
import { createMemoryPlatform } from '../../src/platform/memory/memory_platform';
import type { AuthUser } from '../../src/platform/auth';
import { installPlatform } from '../../src/platform/platform';
import { Timestamp, type DocData } from '../../src/platform/store';
import { _getCurrentUserDisplayName } from '../../src/pages/items/item_writes';
import { createWidgetActionHandler } from '../../src/services/widget_action_service';
import { settle } from '../contract/wait';
import { groupId, itemsScreen, listId, type ItemsScreen } from './items_fixture';

/**
 * The text box is looked up by this accessible name, so changing the wording on the page breaks
 * every test that types.
 */
const hint = 'Ajouter un ou plusieurs articles (ex : Lait, Chocolat)';

/** The shown rows' texts, top to bottom. */
function rowTitles(): string[] {
  // `textContent` joins the title and the line under it without a space, so a row with both reads
  // "Pommes de terreSaisi : patate".
  return [...document.querySelectorAll('[data-item-row] button[aria-pressed]')].map(
    (row) => row.textContent ?? '',
  );
}

async function type(text: string) {
  const field = screen.getByRole('textbox', { name: hint });
  // Clears first, so the field ends up holding exactly `text`; an empty `text` just leaves it
  // empty. The field is returned for later checks of its value.
  await userEvent.clear(field);
  if (text !== '') await enterText(userEvent.setup(), field, text);
  return field;
}

/** The tappable part of the row whose title is `title`. */
function row(title: string): HTMLElement {
  // Compares the first paragraph alone, so a row is found by its title even when a "Saisi : …"
  // line follows.
  const match = [
    ...document.querySelectorAll<HTMLElement>('[data-item-row] button[aria-pressed]'),
  ].find((button) => button.querySelector('p')?.textContent === title);
  // Throwing makes the helper usable inside `waitFor`, which tries again until the row is there.
  if (!match) throw new Error(`no row "${title}"`);
  return match;
}

/** The part of the row that follows a swipe. */
function swipeTarget(title: string): HTMLElement {
  // Climbs two levels above the row's own element, so this depends on the page's nesting; the
  // check below turns a changed structure into a clear error.
  const frame = row(title).closest('[data-item-row]')?.parentElement?.parentElement;
  if (!(frame instanceof HTMLElement)) throw new Error(`no swipe frame for "${title}"`);
  return frame;
}

/** Presses the row `title` at x 300, moves to `endX` and lets go. */
function swipe(title: string, endX: number): HTMLElement {
  // The distance is `endX` minus 300: 100 is a swipe of 200 pixels towards the start, 400 one of
  // 100 pixels towards the end. The vertical change of one pixel keeps the gesture horizontal.
  const target = swipeTarget(title);
  fireEvent.pointerDown(target, { pointerId: 1, button: 0, clientX: 300, clientY: 20 });
  fireEvent.pointerMove(target, { pointerId: 1, clientX: endX, clientY: 21 });
  fireEvent.pointerUp(target, { pointerId: 1, clientX: endX, clientY: 21 });
  return target;
}

/**
 * Replaced before each screen test, so items, spies and the signed-in member do not carry over
 * from one to the next.
 */
let s: ItemsScreen;

describe('adding items', () => {
  beforeEach(async () => {
    s = await itemsScreen();
  });

  it('adds each comma-separated line after the last item, in one go, and says how many', async () => {
    // The last position is deliberately not a round thousand: the additions get 2500 + 1000 = 3500
    // and 2500 + 2000 = 4500, which shows that they count on from the last item and not from the
    // number of items.
    s.item('old', { name: 'Pain', canonicalName: 'Pain', position: 2500, at: 1 });
    s.show();
    await screen.findByText('Pain');
    // Splits into four pieces, two of them blank; the blank ones are dropped and take up no
    // position.
    const field = await type('Lait, , Chocolat ,');
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('2 articles ajoutés')).toBeInTheDocument();
    expect(field).toHaveValue('');
    const added = s
      .stored()
      .filter((item) => item.id !== 'old')
      .map((item) => item.data);
    // New items have generated ids, so the order of `stored` says nothing about typing order. The
    // pairs are sorted as text, which puts Chocolat before Lait although its position is higher.
    expect(added.map((d) => [d['name'], d['position']]).sort()).toEqual([
      ['Chocolat', 4500],
      ['Lait', 3500],
    ]);
    const lait = added.find((d) => d['name'] === 'Lait');
    expect(lait).toMatchObject({
      canonicalName: 'Lait',
      aisle: 'Produits frais',
      isFallbackAisle: false,
      done: false,
      checked: false,
      createdBy: s.uid,
      createdByName: 'Léa',
      listName: 'Courses',
    });
    expect(lait?.['createdAt']).toBeInstanceOf(Timestamp);
    expect(lait?.['updatedAt']).toBeInstanceOf(Timestamp);
    await waitFor(() => expect(rowTitles()).toEqual(['Pain', 'Lait', 'Chocolat']));
  });

  it('gives the first item of an empty list 1000, with the keyboard’s done key', async () => {
    s.show();
    await screen.findByText('Aucun article pour l’instant');
    expect(
      screen.getByText('Ajoute ton premier produit pour démarrer la liste.'),
    ).toBeInTheDocument();
    await type('kinder');
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByText('1 article ajouté')).toBeInTheDocument();
    // A name without a catalogue entry falls back to the aisle "Divers" and is flagged as such,
    // and its canonical name is the typed one with a capital. Matching against a one-element array
    // also proves that a single item was written.
    expect(s.stored().map((i) => i.data)).toMatchObject([
      {
        name: 'kinder',
        canonicalName: 'Kinder',
        aisle: 'Divers',
        isFallbackAisle: true,
        position: 1000,
      },
    ]);
  });

  it('adds a pasted list of lines as one item a line', async () => {
    s.show();
    await screen.findByText('Aucun article pour l’instant');
    // Mixes the separators: a plain line break, a Windows line break, an empty line, a comma and a
    // trailing break. Four names remain.
    await type('Lait\nPain\r\n\nbeurre, œufs\n');
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('4 articles ajoutés')).toBeInTheDocument();
    await waitFor(() => expect(rowTitles()).toEqual(['Lait', 'Pain', 'beurre', 'œufs']));
  });

  it('with a lone comma clears the field and adds nothing, silently', async () => {
    s.show();
    await screen.findByText('Aucun article pour l’instant');
    const field = await type(',');
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    await waitFor(() => expect(field).toHaveValue(''));
    // An absence cannot be waited for, so any late write or message gets time to appear before the
    // checks that there is none.
    await settle();
    expect(s.stored()).toEqual([]);
    expect(screen.queryByText(/ajouté/)).not.toBeInTheDocument();
  });

  it('with nobody signed in says so and keeps the typed text', async () => {
    s.show();
    await screen.findByText('Aucun article pour l’instant');
    // Signs out after the screen is up, so the add action itself has to notice that the member is
    // gone.
    await act(() => s.platform.auth.signOut());
    const field = await type('lait');
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('Utilisateur non connecté')).toBeInTheDocument();
    // The text stays because nothing was attempted; a lone comma, by contrast, clears the field.
    expect(field).toHaveValue('lait');
    expect(s.stored()).toEqual([]);
  });

  it('adds nothing when the batch fails, without a message', async () => {
    s.show();
    await screen.findByText('Aucun article pour l’instant');
    // Keeps the real method before the spy replaces it; calling `batch` on the store from inside
    // the mock would call the mock again without end.
    const batch = s.platform.store.batch.bind(s.platform.store);
    vi.spyOn(s.platform.store, 'batch').mockImplementation(() => {
      const real = batch();
      // Just the commit fails, so the items are put into a real batch as usual and the error
      // arrives where a refusal by the server would.
      vi.spyOn(real, 'commit').mockRejectedValue(new Error('permission-denied'));
      return real;
    });
    const field = await type('lait, pain');
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    // The screen stays silent about this failure, so the log line is the sign that it has been
    // dealt with and that the following checks are not too early.
    await waitFor(() => expect(s.platform.log.lines.join('\n')).toContain('permission-denied'));
    expect(s.stored()).toEqual([]);
    expect(field).toHaveValue('');
    expect(screen.queryByText(/ajouté/)).not.toBeInTheDocument();
  });
});

describe('_getCurrentUserDisplayName', () => {
  // The cases walk down the sources in order: `prenom`, `firstName`, the account's display name,
  // the part of the e-mail before the at sign, and last "Quelqu'un". A blank value counts as
  // missing, and " Max " comes back trimmed. A null profile means that no user document is
  // written.
  it.each<{ name: string; profile: DocData | null; user: Partial<AuthUser>; expected: string }>([
    {
      name: 'blank prenom, then firstName',
      profile: { prenom: '  ', firstName: 'Lou' },
      user: {},
      expected: 'Lou',
    },
    {
      name: 'the account’s display name',
      profile: {},
      user: { displayName: ' Max ' },
      expected: 'Max',
    },
    {
      name: 'the e-mail before its at sign',
      profile: { name: '' },
      user: { email: 'sam@x.fr' },
      expected: 'sam',
    },
    { name: 'nothing at all', profile: null, user: {}, expected: "Quelqu'un" },
  ])('takes $name', async ({ profile, user, expected }) => {
    const memory = createMemoryPlatform();
    installPlatform(memory);
    if (profile)
      memory.backend.engine.commit([
        { kind: 'set', path: 'users/u1', data: profile, merge: false },
      ]);
    // Stubs the current user so that a case can name exactly the account fields it needs; `user`
    // is spread last and so overrides the nulls.
    vi.spyOn(memory.auth, 'currentUser', 'get').mockReturnValue({
      uid: 'u1',
      email: null,
      displayName: null,
      ...user,
    });
    expect(await _getCurrentUserDisplayName()).toBe(expected);
  });

  it('falls back to "Quelqu\'un" when the profile cannot be read', async () => {
    s = await itemsScreen();
    // This account has an e-mail address, yet the result is not its first part: a failed read goes
    // straight to the last fallback and does not try the account's fields.
    vi.spyOn(s.platform.store, 'getDoc').mockRejectedValue(new Error('offline'));
    expect(await _getCurrentUserDisplayName()).toBe("Quelqu'un");
  });
});

describe('rows and progress', () => {
  beforeEach(async () => {
    s = await itemsScreen();
  });

  it('shows the catalogue name over "Saisi : …" only when it says something else', async () => {
    s.item('a', { name: 'patate', canonicalName: 'Pommes de terre', position: 1000, at: 1 });
    s.item('b', { name: 'lait', canonicalName: 'Lait', position: 2000, at: 2 });
    s.item('c', { name: 'kinder', canonicalName: 'Kinder', position: 3000, at: 3 });
    s.item('d', { name: 'sel', canonicalName: '   ', position: 4000, at: 4 });
    s.show();
    await screen.findByText('Pommes de terre');
    // Row a differs from its catalogue name and shows both. Rows b and c differ by a capital alone
    // and show the text as typed, and d has a blank catalogue name, which counts as none.
    expect(rowTitles()).toEqual(['Pommes de terreSaisi : patate', 'lait', 'kinder', 'sel']);
  });

  it.each([
    { ticked: 1, total: 8, line: '1 / 8 cochés', percent: '13%' },
    { ticked: 2, total: 3, line: '2 / 3 cochés', percent: '67%' },
  ])('counts $ticked of $total as $percent', async ({ ticked, total, line, percent }) => {
    // The first `ticked` items are done and positions run 1000, 2000 and so on, so for 1 of 8 `i0`
    // is ticked.
    for (let i = 0; i < total; i += 1)
      s.item(`i${i}`, { name: `article ${i}`, done: i < ticked, position: (i + 1) * 1000, at: i });
    s.show();
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(screen.getByText(percent)).toBeInTheDocument();
    // The text is rounded, 12.5 to 13% and 66.67 to 67%, while the bar keeps the exact value.
    expect(screen.getByRole('progressbar', { name: 'Progression' })).toHaveAttribute(
      'aria-valuenow',
      String((ticked / total) * 100),
    );
  });

  it('shows what another member adds, in order of position', async () => {
    s.item('a', { name: 'Pain', position: 1000, at: 1 });
    s.show();
    await screen.findByText('Pain');
    // A second platform over the same backend acts as another member's device: it has its own
    // store, so its write reaches this screen through the live query alone.
    const other = createMemoryPlatform(s.platform.backend);
    // Position 500 lies before Pain's 1000, so the later addition has to appear above it.
    await other.store.setDoc(itemDoc(groupId, listId, 'z'), {
      name: 'Beurre',
      position: 500,
      createdAt: Timestamp.now(),
    });
    await waitFor(() => expect(rowTitles()).toEqual(['Beurre', 'Pain']));
  });

  it('follows the list’s name when another member renames it', async () => {
    s.item('a', { name: 'Pain', position: 1000, at: 1 });
    s.show('Courses');
    expect(await screen.findByRole('heading', { name: 'Courses' })).toBeInTheDocument();
    const other = createMemoryPlatform(s.platform.backend);
    await other.store.updateDoc(listDoc(groupId, listId), { title: 'Marché du dimanche' });
    expect(await screen.findByRole('heading', { name: 'Marché du dimanche' })).toBeInTheDocument();
    await type('lait');
    await userEvent.keyboard('{Enter}');
    await screen.findByText('1 article ajouté');
    // The new item carries the renamed title, not the "Courses" that was passed to the page when
    // it opened.
    expect(s.stored().find((item) => item.id !== 'a')?.data['listName']).toBe('Marché du dimanche');
  });

  it('shows a query error in place of the list', async () => {
    vi.spyOn(s.platform.store, 'onQuerySnapshot').mockImplementation((_query, _next, onError) => {
      // The error is delivered after the subscribe call has returned, as a refusal from a server
      // would be, so the page already holds its unsubscribe function by then.
      setTimeout(() => onError?.(new Error('permission-denied')), 0);
      return () => {};
    });
    s.show();
    expect(await screen.findByText('Erreur: Error: permission-denied')).toBeInTheDocument();
  });
});

describe('ticking, deleting and hiding', () => {
  beforeEach(async () => {
    s = await itemsScreen();
    // One open and one ticked item, so the tests below start at 1 of 2. `stored` sorts by id,
    // which makes index 0 Pain and index 1 Lait as long as both exist.
    s.item('a', { name: 'Pain', done: false, checked: false, position: 1000, at: 1 });
    s.item('b', { name: 'Lait', done: true, checked: true, position: 2000, at: 2 });
  });

  it('ticks and unticks a row with a tap, then mirrors the list into the widget', async () => {
    s.show();
    await userEvent.click(await screen.findByText('Pain'));
    // `done` and `checked` are expected to change together, in both directions; a writer that
    // updates one of them would leave the two in disagreement.
    await waitFor(() => expect(s.stored()[0].data).toMatchObject({ done: true, checked: true }));
    expect(s.stored()[0].data['updatedAt']).toBeInstanceOf(Timestamp);
    await waitFor(() => expect(row('Pain')).toHaveAttribute('aria-pressed', 'true'));
    await waitFor(() =>
      expect(
        JSON.parse(s.platform.widget.bridge.values.get('shopping_list_items_json') ?? '[]'),
      ).toEqual([
        { id: 'a', name: 'Pain', done: true, checked: true, position: 1000 },
        { id: 'b', name: 'Lait', done: true, checked: true, position: 2000 },
      ]),
    );
    await userEvent.click(screen.getByText('Lait'));
    await waitFor(() => expect(s.stored()[1].data).toMatchObject({ done: false, checked: false }));
  });

  it('deletes a row swiped from end to start, at once, over a red background', async () => {
    s.show();
    await screen.findByText('Pain');
    const target = swipeTarget('Pain');
    fireEvent.pointerDown(target, { pointerId: 1, button: 0, clientX: 300, clientY: 20 });
    // At 50 pixels the row is still held and nothing is decided, but the background has to be
    // visible already. The next move reaches 150 pixels, and letting go there deletes.
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 250, clientY: 21 });
    expect(target.querySelector('[data-swipe-background]')).not.toBeNull();
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 150, clientY: 22 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 150, clientY: 22 });
    await waitFor(() => expect(s.stored().map((i) => i.id)).toEqual(['b']));
    await waitFor(() => expect(screen.queryByText('Pain')).not.toBeInTheDocument());
    // The remaining item keeps its tick, so the swipe removed one document and changed nothing in
    // the other.
    expect(s.stored()[0].data['done']).toBe(true);
  });

  it('keeps a row swiped only a little, and a swipe towards the end does nothing', async () => {
    s.show();
    await screen.findByText('Pain');
    // 260 is 40 pixels towards the start, too short to delete; 400 is 100 pixels the other way,
    // which has no effect at any point of this test.
    for (const endX of [260, 400]) swipe('Pain', endX);
    await settle();
    expect(s.stored().map((i) => i.id)).toEqual(['a', 'b']);
    expect(s.stored()[0].data['done']).toBe(false);
  });

  it('hides ticked rows, keeping the progress of all of them, without drag handles', async () => {
    s.show();
    await screen.findByText('Pain');
    expect(document.querySelectorAll('[data-drag-handle]')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Masquer cochés' }));
    await waitFor(() => expect(screen.queryByText('Lait')).not.toBeInTheDocument());
    // The count covers hidden rows as well: Lait is out of sight but still one of the two.
    expect(screen.getByText('1 / 2 cochés')).toBeInTheDocument();
    expect(document.querySelectorAll('[data-drag-handle]')).toHaveLength(0);
    // Ticking the last visible row hides it at once. The list is not empty, so the message says
    // that the items are hidden and not that there are none.
    await userEvent.click(screen.getByText('Pain'));
    await waitFor(() =>
      expect(screen.getByText('Tous les articles visibles sont masqués')).toBeInTheDocument(),
    );
    expect(screen.getByText('2 / 2 cochés')).toBeInTheDocument();
    expect(screen.getByText('100%')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Afficher cochés' }));
    expect(await screen.findByText('Lait')).toBeInTheDocument();
    expect(screen.getByText('Pain')).toBeInTheDocument();
  });

  it('opens the live query anew when the hide action flips, with the spinner until it delivers', async () => {
    // Set before the screen opens, so the first subscription is counted too.
    const opened = vi.spyOn(s.platform.store, 'onQuerySnapshot');
    s.show();
    await screen.findByText('Pain');
    expect(opened).toHaveBeenCalledTimes(1);
    const redraws = s.platform.widget.bridge.redraws.length;
    // `fireEvent` returns without waiting, so the next two lines see the screen before the new
    // query delivers; with `userEvent` the delivery could already have arrived and the spinner be
    // gone.
    fireEvent.click(screen.getByRole('button', { name: 'Masquer cochés' }));
    // `getByRole` fails on more than one match, so this also shows that the list's own progress
    // bar is gone while the spinner turns.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Pain')).not.toBeInTheDocument();
    expect(await screen.findByText('Pain')).toBeInTheDocument();
    expect(opened).toHaveBeenCalledTimes(2);
    // The frame drawn from the new delivery mirrors the list again.
    await waitFor(() => expect(s.platform.widget.bridge.redraws.length).toBeGreaterThan(redraws));
  });

  it('still deletes by swiping while ticked rows are hidden', async () => {
    s.show();
    await screen.findByText('Pain');
    await userEvent.click(screen.getByRole('button', { name: 'Masquer cochés' }));
    await waitFor(() => expect(screen.queryByText('Lait')).not.toBeInTheDocument());
    swipe('Pain', 100);
    await waitFor(() => expect(s.stored().map((i) => i.id)).toEqual(['b']));
  });
});

describe('opening a list', () => {
  beforeEach(async () => {
    s = await itemsScreen();
  });

  it('gives every item a position in creation order when one lacks it, which then shows', async () => {
    // Creation times are c 1, a 2, b 3, so the positions become c 1000, a 2000, b 3000. One
    // missing position renumbers the whole list: the existing 5 and 9 are replaced, and c moves
    // ahead of a.
    s.item('a', { name: 'Pain', position: 5, at: 2 });
    s.item('b', { name: 'Lait', at: 3 });
    s.item('c', { name: 'Œufs', position: 9, at: 1 });
    s.show();
    await waitFor(() =>
      expect(s.stored().map((i) => [i.id, i.data['position']])).toEqual([
        ['a', 2000],
        ['b', 3000],
        ['c', 1000],
      ]),
    );
    await waitFor(() => expect(rowTitles()).toEqual(['Œufs', 'Pain', 'Lait']));
  });

  it('mirrors the list into the widget', async () => {
    s.item('a', { name: 'Pain', position: 1000, at: 1 });
    // The page is given a different name on purpose: the widget must get "Courses", the title in
    // the list's document.
    s.show('Autre nom');
    await waitFor(() => expect(s.platform.widget.bridge.redraws.length).toBeGreaterThan(0));
    const values = s.platform.widget.bridge.values;
    expect(values.get('shopping_list_title')).toBe('Courses');
    expect(values.get('shopping_group_id')).toBe(groupId);
    expect(values.get('shopping_list_id')).toBe(listId);
  });

  it('gives the widget every item, one without a position first at 0', async () => {
    s.item('a', { name: 'Pain', position: 1000, at: 1 });
    // Without `createdAt` the repair leaves it as it is: only the widget shows it.
    s.item('z', { name: 'Sel' });
    s.show();
    const bridge = s.platform.widget.bridge;
    // The missing position is sent as 0, which sorts Sel ahead of Pain at 1000, and the missing
    // `done` and `checked` are sent as false.
    await waitFor(() =>
      expect(JSON.parse(bridge.values.get('shopping_list_items_json') ?? '[]')).toEqual([
        { id: 'z', name: 'Sel', done: false, checked: false, position: 0 },
        { id: 'a', name: 'Pain', done: false, checked: false, position: 1000 },
      ]),
    );
  });

  it('shows an item another member wrote without a position at the next change, not a minute later', async () => {
    s.item('a', { name: 'Pain', done: false, position: 1000, at: 1 });
    s.show();
    // Waits for the work done on opening to end, so the item written next cannot be picked up by
    // that first repair.
    await waitFor(() => expect(s.platform.widget.bridge.redraws).toHaveLength(1));
    const other = createMemoryPlatform(s.platform.backend);
    await other.store.setDoc(itemDoc(groupId, listId, 'b'), {
      name: 'Lait',
      createdAt: Timestamp.fromMillis(2000),
    });
    // The new item has no position and is not shown by the ordered query. This change to another
    // item is what brings a new delivery, after which the repair numbers both by creation time,
    // Pain before Lait.
    await other.store.updateDoc(itemDoc(groupId, listId, 'a'), { done: true });
    await waitFor(() => expect(row('Pain')).toHaveAttribute('aria-pressed', 'true'));
    await waitFor(() => expect(rowTitles()).toEqual(['Pain', 'Lait']));
  });

  it('has the widget hold an addition by the time it says so', async () => {
    s.show();
    await screen.findByText('Aucun article pour l’instant');
    await type('lait');
    await userEvent.keyboard('{Enter}');
    await screen.findByText('1 article ajouté');
    // Read without `waitFor` on purpose: once the message is on screen the widget must already
    // hold the item, so a mirror that followed later would fail here.
    expect(
      JSON.parse(s.platform.widget.bridge.values.get('shopping_list_items_json') ?? '[]'),
    ).toMatchObject([{ name: 'lait', position: 1000 }]);
  });

  it('works from what was delivered: a tick reads no item again and mirrors the widget once', async () => {
    s.item('a', { name: 'Pain', done: false, position: 1000, at: 1 });
    s.item('b', { name: 'Lait', done: false, position: 2000, at: 2 });
    const bridge = s.platform.widget.bridge;
    s.show();
    await waitFor(() => expect(bridge.redraws).toHaveLength(1));
    // Both spies start after the opening mirror has redrawn, so they record what the tick causes
    // and nothing from opening the list.
    const reads = vi.spyOn(s.platform.store, 'getDocs');
    const saves = vi.spyOn(bridge, 'saveWidgetData');
    await userEvent.click(screen.getByText('Pain'));
    await waitFor(() =>
      expect(JSON.parse(bridge.values.get('shopping_list_items_json') ?? '[]')).toMatchObject([
        { id: 'a', done: true },
        { id: 'b', done: false },
      ]),
    );
    await settle();
    // The tick's mirror is built from the items the live query delivered; a call to `getDocs`
    // would mean that the list had been fetched again.
    expect(reads).not.toHaveBeenCalled();
    expect(saves.mock.calls.filter(([key]) => key === 'shopping_list_items_json')).toHaveLength(1);
  });

  it('runs one widget mirror at a time; one asked for meanwhile follows it with the latest items', async () => {
    s.item('a', { name: 'Pain', done: false, position: 1000, at: 1 });
    const bridge = s.platform.widget.bridge;
    const save = bridge.saveWidgetData.bind(bridge);
    let release = () => {};
    // The promise runs its function immediately, so `release` is already the real resolver when
    // the next line executes. Until it is called, every save stops at `await held`; afterwards the
    // saves pass straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    const saves = vi.spyOn(bridge, 'saveWidgetData').mockImplementation(async (key, value) => {
      await held;
      await save(key, value);
    });
    // A mirror saves the title once, so this counts the mirrors that have started, even one that
    // is stuck in its first save.
    const titleSaves = () =>
      saves.mock.calls.filter(([key]) => key === 'shopping_list_title').length;
    s.show();
    await waitFor(() => expect(titleSaves()).toBe(1));
    // The tick comes while the first mirror is held, so its own mirror has to wait and then use
    // the items as they are after the tick.
    await userEvent.click(await screen.findByText('Pain'));
    await waitFor(() => expect(row('Pain')).toHaveAttribute('aria-pressed', 'true'));
    await settle();
    // The first mirror still runs: the tick's waits for it.
    expect(titleSaves()).toBe(1);
    release();
    await waitFor(() =>
      expect(JSON.parse(bridge.values.get('shopping_list_items_json') ?? '[]')).toMatchObject([
        { id: 'a', done: true },
      ]),
    );
    // Two redraws in total: the held mirror and one that follows it. The settle and the second
    // check rule out a third.
    await waitFor(() => expect(bridge.redraws).toHaveLength(2));
    await settle();
    expect(bridge.redraws).toHaveLength(2);
  });

  it('mirrors a tick into the widget even when the screen is closed before the page is idle', async () => {
    s.item('a', { name: 'Pain', done: false, position: 1000, at: 1 });
    const bridge = s.platform.widget.bridge;
    s.show();
    await waitFor(() => expect(bridge.redraws).toHaveLength(1));
    // `fireEvent` and the immediate `cleanup` leave as little time as possible between the tick
    // and the unmount, so the mirror is likely still waiting when the screen goes. It has to be
    // carried out all the same.
    fireEvent.click(screen.getByText('Pain'));
    await waitFor(() => expect(row('Pain')).toHaveAttribute('aria-pressed', 'true'));
    cleanup();
    await waitFor(() =>
      expect(JSON.parse(bridge.values.get('shopping_list_items_json') ?? '[]')).toMatchObject([
        { id: 'a', done: true },
      ]),
    );
  });

  it('shows an item ticked from the widget', async () => {
    s.item('a', { name: 'Pain', done: false, position: 1000, at: 1 });
    s.show();
    // The tap needs a list to act on, so the opening mirror must have saved the list's id first.
    await waitFor(() => expect(s.platform.widget.bridge.values.has('shopping_list_id')).toBe(true));
    s.platform.widget.tapItem('a');
    // Handling the tap changes the store and so redraws the open screen, which is why it runs
    // inside `act`.
    await act(() => createWidgetActionHandler(() => true)());
    await waitFor(() => expect(row('Pain')).toHaveAttribute('aria-pressed', 'true'));
    // The action is cleared once handled; left in place, it could be applied a second time and
    // undo the tick.
    expect(s.platform.widget.channel.launchAction).toBeNull();
  });
});
