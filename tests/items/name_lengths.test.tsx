// How long an item's name and a list's title may be: a field stops at the length, a longer line in
// the add field is refused with a message and kept, and what an older version stored is shown cut.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { clampText, maxItemNameLength, maxListTitleLength } from '../../src/data/text_limits';
/**
 * The 120 is written out here, while the inputs below are built from maxItemNameLength, so this
 * text has to be kept in step by hand when the limit changes.
 */
const itemTooLong = 'Article trop long : 120 caractères au plus.';
import { enterText } from '../user_input';
import { itemsScreen } from './items_fixture';
import { signedInHousehold } from '../lists/lists_fixture';

const hint = 'Ajouter un ou plusieurs articles (ex : Lait, Chocolat)';

describe('clampText', () => {
  // Lengths count UTF-16 units, in which the emoji takes two. 'ab😀' is therefore 4 long: a maximum
  // of 4 keeps it whole, while 3 would leave half of the emoji, so the result drops to 'ab', one
  // shorter than the maximum.
  it.each<[string, string, number, string]>([
    ['a short text as it is', 'lait', 10, 'lait'],
    ['a long text to the length', 'abcdef', 4, 'abcd'],
    ['never between the halves of a character', 'ab😀', 3, 'ab'],
    ['a whole character at the end', 'ab😀', 4, 'ab😀'],
  ])('keeps %s', (_, text, max, kept) => {
    expect(clampText(text, max)).toBe(kept);
  });
});

describe('an item’s name', () => {
  it('refuses a line past the length in the add field, keeps the text, and writes nothing', async () => {
    const s = await itemsScreen();
    s.show();
    await screen.findByText('Aucun article pour l’instant');
    const field = screen.getByRole('textbox', { name: hint });
    const long = 'x'.repeat(maxItemNameLength + 1);
    // The comma makes two lines of this text, a good one and one that is a single character too
    // long.
    await enterText(userEvent.setup(), field, `lait, ${long}`);
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText(itemTooLong)).toBeInTheDocument();
    expect(field).toHaveValue(`lait, ${long}`);
    // Not even 'lait' is stored: one line that is too long holds back the whole entry, so the
    // member can correct it and send it again without duplicates.
    expect(s.stored()).toEqual([]);
  });

  it('adds a line of exactly the length', async () => {
    const s = await itemsScreen();
    s.show();
    await screen.findByText('Aucun article pour l’instant');
    // The limit itself is still allowed; together with the test above this pins the boundary to
    // the character.
    const name = 'y'.repeat(maxItemNameLength);
    await enterText(userEvent.setup(), screen.getByRole('textbox', { name: hint }), name);
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    await waitFor(() => expect(s.stored().map((i) => i.data['name'])).toEqual([name]));
  });

  it('is shown cut when an older version stored a longer one', async () => {
    const s = await itemsScreen();
    // The item is put in the store directly, since the add field would refuse a name of this
    // length.
    s.item('a', { name: 'z'.repeat(2_000), done: false, position: 1000 });
    s.show();
    // A string passed to findByText must match an element's whole text, so this finds only a name
    // cut at exactly the limit.
    expect(await screen.findByText('z'.repeat(maxItemNameLength))).toBeInTheDocument();
    expect(screen.queryByText('z'.repeat(2_000))).toBeNull();
  });
});

describe('a list’s title', () => {
  it('is typed in a field that stops at the length', async () => {
    const h = await signedInHousehold();
    await h.group('g', 'owner', { plan: 'duo', type: 'duo', listLimit: -1 }, [h.uid]);
    await h.profile(h.uid, { activeGroupId: 'g', groupId: 'g', prenom: 'Léa' });
    h.show();
    await userEvent.click(await screen.findByRole('button', { name: 'Nouvelle liste' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nouvelle liste' });
    const field = within(dialog).getByRole('textbox');
    // The 40 characters past the limit are dropped while typing, without a message, unlike the add
    // field, which keeps them.
    await enterText(userEvent.setup(), field, 'L'.repeat(maxListTitleLength + 40));
    expect(field).toHaveValue('L'.repeat(maxListTitleLength));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Créer' }));
    expect(
      await screen.findByRole('article', { name: 'L'.repeat(maxListTitleLength) }),
    ).toBeInTheDocument();
  });
});
