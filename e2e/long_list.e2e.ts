// A list of a thousand items draws only the rows near the screen and those drawn ahead of it, and
// ticking, swiping, dragging and scrolling to its end still work.
import { expect, test } from './fixtures';
import { baseUrl, openApp, serverDataDir } from './app';
import { ItemsScreen } from './models/items_screen';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen } from './models/login_screen';
import { sharedListOnServer } from '../tests/items/shared_list_on_server';
import { extraRowsAtMost } from '../src/pages/items/row_window';

/** The rows a phone's screen shows, with a few beyond its edges, and the most drawn beside them. */
const drawnAtMost = 24 + extraRowsAtMost;

test('a thousand items: only the rows near the screen and ahead are drawn, and every gesture still works', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const h = await sharedListOnServer(baseUrl(), serverDataDir(), {
    listTitle: 'Grande liste',
    itemCount: 1000,
  });
  await openApp(page);
  await new LoginScreen(page).signIn(h.first.email, h.first.password);
  await new ListsScreen(page)
    .row('Grande liste')
    .getByText('Grande liste', { exact: true })
    .click();
  const items = new ItemsScreen(page);
  await expect(page.getByText('0 / 1000 cochés')).toBeVisible();
  await expect(items.row('article 1')).toBeVisible();
  const drawn = await items.rows.count();
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThanOrEqual(drawnAtMost);

  // Ticking and swiping near the top.
  await items.tap('article 2');
  await items.expectTicked('article 2', true);
  await items.swipeAway('article 3');
  await expect(page.getByText('1 / 999 cochés')).toBeVisible();
  await expect(items.row('article 3')).toHaveCount(0);

  // Dragging the first row below the fourth: it lands between its new neighbours.
  await items.dragWithMouse('article 1', 'article 4', true);
  await expect(items.rows.locator('button p:first-child').first()).toHaveText('article 2');

  // The end of the list, scrolled to as a finger would.
  const screen = page.locator('[data-screen]').last();
  for (let i = 0; i < 200 && (await items.row('article 1000').count()) === 0; i += 1)
    await screen.evaluate((el) => el.scrollBy(0, el.clientHeight));
  await expect(items.row('article 1000')).toBeVisible();
  expect(await items.rows.count()).toBeLessThanOrEqual(drawnAtMost);
  await items.tap('article 1000');
  await items.expectTicked('article 1000', true);
});
