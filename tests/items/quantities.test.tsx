// A quantity typed with a product shows as a chip on its row; the item keeps its typed name and the
// catalogue's name, and the editor changes the quantity with the text.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { enterText } from '../user_input';
import { itemsScreen, type ItemsScreen } from './items_fixture';

const hint = 'Ajouter un ou plusieurs articles (ex : Lait, Chocolat)';

let s: ItemsScreen;

beforeEach(async () => {
  window.localStorage.clear();
  s = await itemsScreen();
});

/** The row whose title starts with `title`: its title line, typed line and chip. */
function shownRow(title: string) {
  // The first paragraph must equal the title exactly. 'Lait' finds the row whose full text is
  // 'Lait, ×2Saisi : lait x2', because the chip and the typed line lie outside that paragraph.
  const tile = [
    ...document.querySelectorAll<HTMLElement>('[data-item-row] button[aria-pressed]'),
  ].find((button) => button.querySelector('p')?.textContent === title);
  if (!tile) throw new Error(`no row "${title}"`);
  // A leading ', ' is dropped from the chip but stays in heard, where it separates the title from
  // the quantity. A row without a chip or a typed line gives null for it.
  return {
    chip: tile.querySelector('[data-quantity]')?.textContent?.replace(/^, /, '') ?? null,
    typed: tile.querySelectorAll('p')[1]?.textContent ?? null,
    heard: tile.textContent,
  };
}

describe('quantities', () => {
  it('reads the quantity of each typed line; name, catalogue name and aisle are as without it', async () => {
    s.show();
    await screen.findByText('Aucun article pour l’instant');
    await enterText(
      userEvent.setup(),
      screen.getByRole('textbox', { name: hint }),
      'lait x2, 2 kg de pommes, 3 citrons, jambon 4 tranches, pain',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('5 articles ajoutés')).toBeInTheDocument();
    // Sorting by position restores the order in which the lines were typed, so the comparison does
    // not depend on the order in which the store returns the items.
    const stored = s
      .stored()
      .map((item) => item.data)
      .sort((a, b) => Number(a['position']) - Number(b['position']))
      .map((d) => [d['name'], d['canonicalName'], d['aisle'], d['quantity']]);
    // The quantity may stand before or after the product, with or without a unit. Only the 'x2'
    // form is rewritten, to '×2'; the first column shows that the typed name is stored untouched
    // in each case.
    expect(stored).toEqual([
      ['lait x2', 'Lait', 'Produits frais', '×2'],
      ['2 kg de pommes', 'Pommes', 'Fruits et légumes', '2 kg'],
      ['3 citrons', 'Citrons', 'Fruits et légumes', '3'],
      ['jambon 4 tranches', 'Jambon', 'Produits frais', '4 tranches'],
      // No quantity, no field: the item is as it always was.
      ['pain', 'Pain', 'Boulangerie', undefined],
    ]);
    await screen.findByText('Saisi : lait x2');
    expect(shownRow('Lait')).toEqual({
      chip: '×2',
      typed: 'Saisi : lait x2',
      heard: 'Lait, ×2Saisi : lait x2',
    });
    expect(shownRow('Jambon').chip).toBe('4 tranches');
    // 'pain' and the catalogue's 'Pain' differ only in the capital, so the row keeps the typed
    // name as its title and needs no 'Saisi' line.
    expect(shownRow('pain')).toMatchObject({ chip: null, typed: null });
  });

  it('the editor changes the quantity with the text, and takes it away with it', async () => {
    s.item('a', {
      name: 'lait x2',
      canonicalName: 'Lait',
      quantity: '×2',
      aisle: 'Produits frais',
      position: 1000,
      at: 1,
    });
    s.show();
    await screen.findByText('Saisi : lait x2');
    // The order matters: the first text replaces one quantity with another, the second removes it.
    // An edit stores an empty string for no quantity, whereas a newly added item has no such field
    // at all.
    for (const [text, quantity] of [
      ['lait 6 bouteilles', '6 bouteilles'],
      ['lait', ''],
    ] as const) {
      // The button is named after the catalogue's name, which neither edit changes, so the same
      // label works in both passes.
      await userEvent.click(screen.getByRole('button', { name: 'Actions pour Lait' }));
      await userEvent.click(screen.getByRole('menuitem', { name: 'Modifier' }));
      const dialog = screen.getByRole('dialog');
      const field = within(dialog).getByRole('textbox');
      // The editor opens with the item's present text and type() would add to it, so the field is
      // emptied first.
      await userEvent.clear(field);
      await userEvent.type(field, text);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
      // The write has to land before the next pass, which opens the editor on the stored text.
      await waitFor(() =>
        expect(s.stored()[0].data).toMatchObject({ name: text, canonicalName: 'Lait', quantity }),
      );
    }
    // The empty string left by the last edit must draw no chip, just like a missing field.
    await waitFor(() => expect(document.querySelector('[data-quantity]')).toBeNull());
  });
});
