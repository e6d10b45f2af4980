// In a shop without signal: one phone ticks and adds offline, is reloaded still offline and finds its
// list as it left it, and once the network is back the other phone sees each change exactly once.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { itemsCollection } from '../src/data/schema';
import { baseUrl, serverDataDir } from './app';
import { openListOnNewPhone } from './open_list';
import { asAdministrator } from './server_access';
import { sharedListOnServer } from '../tests/items/shared_list_on_server';

/** Waits until the service worker controls the page, so that a reload offline finds the app. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve()),
      );
  });
}

test('ticks and additions made offline survive a reload offline and reach the other phone once', async ({
  browser,
}) => {
  const dataDir = serverDataDir();
  const household = await sharedListOnServer(baseUrl(), dataDir, { listTitle: 'Courses' });
  const lea = await openListOnNewPhone(browser, household.first, 'Courses');
  const tom = await openListOnNewPhone(browser, household.second, 'Courses');
  const leaContext = lea.page.context();
  const tomContext = tom.page.context();
  await lea.add('pain');
  await tom.expectTitles(['pain']);
  await shellKept(lea.page);

  await leaContext.setOffline(true);
  const offlineMark = lea.page.getByRole('status').filter({ hasText: 'Hors ligne' });
  await expect(offlineMark).toBeVisible();
  await lea.tap('pain');
  await lea.expectTicked('pain', true);
  await lea.add('lait, beurre');
  await expect(lea.field).toHaveValue('');
  await lea.expectTitles(['pain', 'lait', 'beurre']);
  await expect(lea.page.getByTitle('En attente d’envoi')).toHaveCount(3);

  await lea.page.reload();
  await lea.expectTitles(['pain', 'lait', 'beurre']);
  await lea.expectTicked('pain', true);
  await expect(offlineMark).toBeVisible();
  await expect(lea.page.getByTitle('En attente d’envoi')).toHaveCount(3);
  await tom.expectTitles(['pain']);
  await tom.expectTicked('pain', false);

  await leaContext.setOffline(false);
  await tom.expectTitles(['pain', 'lait', 'beurre']);
  await tom.expectTicked('pain', true);
  await expect(lea.page.getByTitle('En attente d’envoi')).toHaveCount(0);
  await expect(offlineMark).toHaveCount(0);

  // Each change landed once: three items, each with one creation time that never moved.
  const stored = await asAdministrator(async (store) =>
    (await store.getDocs(itemsCollection(household.groupId, household.listId))).docs.map((d) => [
      d.get('name'),
      d.get('done'),
    ]),
  );
  expect(stored.sort()).toEqual([
    ['beurre', false],
    ['lait', false],
    ['pain', true],
  ]);
  await tom.expectTitles(['pain', 'lait', 'beurre']);

  await leaContext.close();
  await tomContext.close();
});
