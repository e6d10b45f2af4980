// A household's week, on two phones with the real server: suggestions while typing, a trip shopped on
// one phone in the shop's own order, the ticked items cleared, and the next week's aisle view in the
// order learned from that trip on the other phone.
import { expect, test } from './fixtures';
import { baseUrl, serverDataDir } from './app';
import { openListOnNewPhone } from './open_list';
import { sharedListOnServer } from '../tests/items/shared_list_on_server';

test('a week: suggestions, a trip in the shop’s order, clearing, and the learned aisle order', async ({
  browser,
}) => {
  const h = await sharedListOnServer(baseUrl(), serverDataDir(), {
    listTitle: 'Semaine',
  });
  const lea = await openListOnNewPhone(browser, h.first, 'Semaine');
  const tom = await openListOnNewPhone(browser, h.second, 'Semaine');

  // Typing "cho" offers the catalogue's chocolate; a tap adds it.
  await lea.field.fill('cho');
  const suggestions = lea.page.getByRole('group', { name: 'Suggestions' });
  await suggestions.getByRole('button', { name: 'Chocolat', exact: true }).click();
  await lea.add('lait x2, pain, pommes, savon');
  await tom.expectTitles(['Chocolat', 'Lait', 'pain', 'pommes', 'savon']);
  await expect(lea.row('Lait').locator('[data-quantity]')).toHaveText(', ×2');

  // In this shop: hygiene first, then the bakery, sweets, dairy, and fruit at the end.
  for (const title of ['savon', 'pain', 'Chocolat', 'Lait', 'pommes']) await lea.tap(title);
  for (const title of ['savon', 'pain', 'Chocolat', 'Lait', 'pommes'])
    await tom.expectTicked(title, true);
  await lea.page.getByRole('button', { name: 'Plus d’actions' }).click();
  await lea.page.getByRole('menuitem', { name: 'Retirer les articles cochés' }).click();
  await expect(tom.page.getByText('Aucun article pour l’instant')).toBeVisible();
  // What was bought is offered back on Léa's phone.
  await expect(
    lea.page.getByRole('group', { name: 'Récents' }).getByRole('button', { name: 'Lait' }),
  ).toBeVisible();

  // Next week, on Tom's phone.
  await tom.add('pommes, lait, pain, savon, chocolat');
  await tom.page.getByRole('button', { name: 'Trier par rayon' }).click();
  await expect(tom.page.getByText('Ordre de votre magasin, appris de vos courses')).toBeVisible();
  await tom.expectAisles([
    'Hygiène',
    'Boulangerie',
    'Épicerie sucrée',
    'Produits frais',
    'Fruits et légumes',
  ]);
});
