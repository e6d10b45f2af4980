// Two members of one household on two phones with one shared list open: what one adds, ticks, drags
// and swipes away, the other sees at once; and a tap on the home-screen widget ticks the item.
import { expect, test } from './fixtures';
import { baseUrl, serverDataDir } from './app';
import { openListOnNewPhone } from './open_list';
import { sharedListOnServer } from '../tests/items/shared_list_on_server';

test('a shared list changes live on both phones, and the widget ticks an item', async ({
  browser,
}) => {
  const dataDir = serverDataDir();
  // Léa created the list and shared it; Tom joined her Duo group with its code (see the helper: the
  // plan is raised with the admin command line).
  const household = await sharedListOnServer(baseUrl(), dataDir, { listTitle: 'Courses' });
  const lea = await openListOnNewPhone(browser, household.first, 'Courses');
  const tom = await openListOnNewPhone(browser, household.second, 'Courses');
  const leaContext = lea.page.context();
  const tomContext = tom.page.context();
  await expect(lea.page.getByText('Aucun article pour l’instant')).toBeVisible();

  await lea.add('patate, lait');
  await expect(lea.page.getByText('2 articles ajoutés')).toBeVisible();
  await tom.expectTitles(['Pommes de terre', 'lait']);
  await expect(
    tom.row('Pommes de terre').getByText('Saisi : patate', { exact: true }),
  ).toBeVisible();
  await expect(tom.row('lait').getByText(/^Saisi/)).toHaveCount(0);

  await tom.expectTicked('lait', false);
  await tom.tap('lait');
  await lea.expectTicked('lait', true);
  await expect(lea.page.getByText('1 / 2 cochés')).toBeVisible();

  await tom.dragWithMouse('lait', 'Pommes de terre', false);
  await tom.expectTitles(['lait', 'Pommes de terre']);
  await lea.expectTitles(['lait', 'Pommes de terre']);

  await tom.dragWithTouch('lait', 'Pommes de terre', true);
  await tom.expectTitles(['Pommes de terre', 'lait']);
  await lea.expectTitles(['Pommes de terre', 'lait']);

  await tom.swipeAway('lait');
  await lea.expectTitles(['Pommes de terre']);
  await tom.expectTitles(['Pommes de terre']);

  // The widget stand-in on Tom's phone shows the list his app mirrored, and a tap ticks the item.
  const widget = await tomContext.newPage();
  await widget.goto(`${baseUrl()}/widget/`);
  await expect(widget.getByRole('heading', { name: 'Courses' })).toBeVisible();
  const widgetItem = widget.getByRole('button', { name: 'patate' });
  await expect(widgetItem).toHaveAttribute('aria-pressed', 'false');
  await widgetItem.click();
  await tom.expectTicked('Pommes de terre', true);
  await lea.expectTicked('Pommes de terre', true);
  await expect(widgetItem).toHaveAttribute('aria-pressed', 'true');
  await expect(widget.getByRole('button')).toHaveCount(1);

  await leaContext.close();
  await tomContext.close();
});
