// Adding what the list already holds: no second row in silence.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { enterText } from '../user_input';
import { itemsScreen, type ItemsScreen } from './items_fixture';

const hint = 'Ajouter un ou plusieurs articles (ex : Lait, Chocolat)';

let s: ItemsScreen;

// One unticked and one ticked item, because a match is handled differently for each. The ticked
// one's typed name differs from its catalogue name, which shows what the match goes by.
beforeEach(async () => {
  s = await itemsScreen();
  s.item('lait', { name: 'Lait', canonicalName: 'Lait', position: 1000, at: 1 });
  s.item('pdt', {
    name: 'patate',
    canonicalName: 'Pommes de terre',
    done: true,
    checked: true,
    position: 2000,
    at: 2,
  });
});

async function add(text: string) {
  await enterText(userEvent.setup(), screen.getByRole('textbox', { name: hint }), text);
  await userEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
}

/**
 * getByText throws when the message is not on screen, so wait for the message before calling this.
 */
function snack(text: string): HTMLElement {
  return screen.getByText(text).closest('.MuiSnackbar-root') as HTMLElement;
}

describe('adding what the list holds', () => {
  it('holds back a line already listed unticked, and "Ajouter quand même" adds it', async () => {
    s.show();
    await screen.findByText('Lait');
    // One line with both outcomes: "lait x2" matches the unticked Lait and is held back, while
    // "pain" is new and goes in.
    await add('lait x2, pain');
    expect(await screen.findByText('1 article ajouté · Déjà dans la liste')).toBeInTheDocument();
    // Names are sorted because the order of the rows is not the point; "lait x2" must be absent.
    await waitFor(() =>
      expect(
        s
          .stored()
          .map((i) => String(i.data['name']))
          .sort(),
      ).toEqual(['Lait', 'pain', 'patate']),
    );
    await userEvent.click(
      within(snack('1 article ajouté · Déjà dans la liste')).getByRole('button', {
        name: 'Ajouter quand même',
      }),
    );
    // arrayContaining accepts extra rows, so the length check below is needed to show that "pain"
    // was not added a second time.
    await waitFor(() =>
      expect(s.stored().map((i) => i.data['name'])).toEqual(
        expect.arrayContaining(['Lait', 'lait x2', 'pain', 'patate']),
      ),
    );
    expect(s.stored()).toHaveLength(4);
    expect(await screen.findByText('1 article ajouté')).toBeInTheDocument();
  });

  it('says "Déjà dans la liste" alone when nothing else was typed', async () => {
    s.show();
    await screen.findByText('Lait');
    // Only the capitals differ from the stored name, and the match still holds.
    await add('LAIT');
    expect(await screen.findByText('Déjà dans la liste')).toBeInTheDocument();
    expect(s.stored()).toHaveLength(2);
  });

  it('unticks a ticked match instead of adding it, and says so', async () => {
    s.show();
    await screen.findByText('Pommes de terre');
    // The stored name is "patate", so this match can only come from the canonical name.
    await add('pommes de terre');
    expect(
      await screen.findByText('Pommes de terre décoché : déjà dans la liste'),
    ).toBeInTheDocument();
    // The row is unticked in both fields and keeps the text first typed, not the one just entered.
    await waitFor(() =>
      expect(s.stored().find((i) => i.id === 'pdt')?.data).toMatchObject({
        done: false,
        checked: false,
        name: 'patate',
      }),
    );
    expect(s.stored()).toHaveLength(2);
  });
});
