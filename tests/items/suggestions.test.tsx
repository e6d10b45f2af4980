// The suggestions under the add field and the "Récents" row, as a household uses them.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { enterText } from '../user_input';
import { itemsScreen, type ItemsScreen } from './items_fixture';

/**
 * The accessible name of the add field. The queries for the textbox match it exactly, so a changed
 * label breaks them all at once.
 */
const hint = 'Ajouter un ou plusieurs articles (ex : Lait, Chocolat)';

let s: ItemsScreen;

beforeEach(async () => {
  window.localStorage.clear();
  s = await itemsScreen();
});

/**
 * Sorts by character code, so capitals come before small letters: "Papier toilette" is expected
 * ahead of "pain". The order in which items were written therefore does not matter.
 */
function names(): string[] {
  return s
    .stored()
    .map((item) => String(item.data['name']))
    .sort();
}

/**
 * Throws when the group is absent or has no button. Inside `waitFor` that is retried until the row
 * appears; an empty row can't be checked with it.
 */
function chips(group: string): string[] {
  return within(screen.getByRole('group', { name: group }))
    .getAllByRole('button')
    .map((button) => button.textContent ?? '');
}

async function typeInField(text: string) {
  await enterText(userEvent.setup(), screen.getByRole('textbox', { name: hint }), text);
}

describe('suggestions', () => {
  it('offers the catalogue on word starts and adds a tapped one as if typed, with the other lines', async () => {
    s.show();
    await screen.findByText('Aucun article pour l’instant');
    await typeInField('cho');
    expect(await screen.findByRole('group', { name: 'Suggestions' })).toBeInTheDocument();
    expect(chips('Suggestions')).toEqual(['Chocolat', 'Chou-fleur', 'Pains au chocolat']);
    expect(screen.getByRole('status')).toHaveTextContent('3 suggestions');
    await userEvent.clear(screen.getByRole('textbox', { name: hint }));
    // Two entries in one line: suggestions follow the last one, "pq", while "pain" waits in the
    // field. The tap then adds both, "Papier toilette" taking the place of "pq", hence "2 articles
    // ajoutés" and an emptied field.
    await typeInField('pain, pq');
    await waitFor(() => expect(chips('Suggestions')).toEqual(['Papier toilette']));
    await userEvent.click(screen.getByRole('button', { name: 'Papier toilette' }));
    expect(await screen.findByText('2 articles ajoutés')).toBeInTheDocument();
    expect(names()).toEqual(['Papier toilette', 'pain']);
    expect(screen.getByRole('textbox', { name: hint })).toHaveValue('');
  });

  it('puts the household’s own products first, and is reached from the field by keyboard', async () => {
    // Ticked on purpose: an unticked item would be left out of the suggestions. It has to come
    // before "Kiwis" and "Ketchup", and choosing it takes the path that unticks an existing item.
    s.item('k', {
      name: 'kinder bueno',
      canonicalName: 'Kinder bueno',
      done: true,
      position: 1000,
      at: 1,
    });
    s.show();
    await screen.findByText('kinder bueno');
    await typeInField('k');
    await waitFor(() => expect(chips('Suggestions')).toEqual(['kinder bueno', 'Kiwis', 'Ketchup']));
    // From the field: "Ajouter", then the first suggestion.
    await userEvent.tab();
    await userEvent.tab();
    expect(
      within(screen.getByRole('group', { name: 'Suggestions' })).getByRole('button', {
        name: 'kinder bueno',
      }),
    ).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    // Ticked in the list: typed again, it is unticked rather than added twice.
    expect(
      await screen.findByText('kinder bueno décoché : déjà dans la liste'),
    ).toBeInTheDocument();
  });

  it('leaves out what the list holds unticked', async () => {
    // "Chocolat" matches "choc" as well, but is already waiting in the list. "Pains au chocolat"
    // stays because its third word starts that way.
    s.item('c', { name: 'Chocolat', canonicalName: 'Chocolat', position: 1000, at: 1 });
    s.show();
    await screen.findByText('Chocolat');
    await typeInField('choc');
    await waitFor(() => expect(chips('Suggestions')).toEqual(['Pains au chocolat']));
  });
});

describe('"Récents"', () => {
  it('shows what was bought and is no longer in the list; a tap puts it back', async () => {
    s.item('a', { name: 'Lait', canonicalName: 'Lait', done: true, position: 1000, at: 1 });
    s.item('b', { name: 'Pain', canonicalName: 'Pain', position: 2000, at: 2 });
    s.show();
    await screen.findByText('Lait');
    await userEvent.click(screen.getByRole('button', { name: 'Plus d’actions' }));
    // Lait has to leave the list before it can be recent: while it is there, even ticked, it is
    // not something to put back.
    await userEvent.click(screen.getByRole('menuitem', { name: 'Retirer les articles cochés' }));
    // Pain, not bought, is not among them; typing hides the row.
    await waitFor(() => expect(chips('Récents')).toEqual(['Lait']));
    // One letter is enough to hide the row, and clearing the field must bring it back for the tap
    // below.
    await typeInField('x');
    expect(screen.queryByRole('group', { name: 'Récents' })).toBeNull();
    await userEvent.clear(screen.getByRole('textbox', { name: hint }));
    await userEvent.click(
      within(await screen.findByRole('group', { name: 'Récents' })).getByRole('button', {
        name: 'Lait',
      }),
    );
    await waitFor(() => expect(names()).toEqual(['Lait', 'Pain']));
    expect(s.stored().find((item) => item.data['name'] === 'Lait')?.data['done']).toBe(false);
    // Back in the list, Lait no longer qualifies, and with nothing else bought the whole group
    // goes away.
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Récents' })).toBeNull());
  });
});
