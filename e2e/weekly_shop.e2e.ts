// A household's week, on two phones with the real server: suggestions while typing, a trip shopped on
// one phone in the shop's own order, the ticked items cleared, and the next week's aisle view in the
// order learned from that trip on the other phone.
import { expect, test, type Browser } from '@playwright/test';
import { baseUrl, openApp } from './app';
import { ItemsScreen } from './models/items_screen';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen } from './models/login_screen';
import { sharedListOnServer } from '../tests/items/shared_list_on_server';

async function openList(browser: Browser, email: string, password: string, title: string) {
  const page = await (await browser.newContext()).newPage();
  await openApp(page);
  await new LoginScreen(page).signIn(email, password);
  await new ListsScreen(page).row(title).getByText(title, { exact: true }).click();
  const items = new ItemsScreen(page);
  await expect(items.field).toBeVisible();
  return items;
}

test('a week: suggestions, a trip in the shop’s order, clearing, and the learned aisle order', async ({
  browser,
}) => {
  const h = await sharedListOnServer(baseUrl(), process.env.E2E_DATA_DIR!, {
    listTitle: 'Semaine',
  });
  const lea = await openList(browser, h.first.email, h.first.password, 'Semaine');
  const tom = await openList(browser, h.second.email, h.second.password, 'Semaine');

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
