// The address bar follows the screen: a reload inside a list lands on that list, and back still
// returns to the lists.
import { expect, test } from './fixtures';
import { baseUrl, openApp, serverDataDir } from './app';
import { ItemsScreen } from './models/items_screen';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen } from './models/login_screen';
import { sharedListOnServer } from '../tests/items/shared_list_on_server';

test('a reload inside a list lands on the list; back returns to the lists', async ({ page }) => {
  // The household and its list are made on the worker's server before the app opens, so the test
  // can sign in to an account that already exists and take the list's id from it.
  const dataDir = serverDataDir();
  const household = await sharedListOnServer(baseUrl(), dataDir, { listTitle: 'Marché' });
  await openApp(page);
  await new LoginScreen(page).signIn(household.first.email, household.first.password);
  const lists = new ListsScreen(page);
  await lists.row('Marché').getByText('Marché', { exact: true }).click();
  const items = new ItemsScreen(page);
  await items.add('pain');
  await items.expectTitles(['pain']);
  // The address carries the list's id, not its title: the same id is expected again after the
  // reload.
  await expect(page).toHaveURL(`${baseUrl()}/listes/${household.listId}`);

  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Marché' })).toBeVisible();
  await items.expectTitles(['pain']);
  await expect(page).toHaveURL(`${baseUrl()}/listes/${household.listId}`);

  // The lists screen was visited before the list, so one step back must reach it even though the
  // page has been loaded afresh since.
  await page.goBack();
  await lists.expectGreeting('Léa');
  await expect(page).toHaveURL(`${baseUrl()}/`);
  await expect(page.getByRole('heading', { level: 1, name: 'Mes listes' })).toBeVisible();
});
