// A member of a household, who joined it by code, shops offline in a list the owner shares: what they
// add while their last additions are still on their way shows at once, the phone says it is offline,
// and once the network is back the owner sees each change exactly once.
import { expect, test } from './fixtures';
import { itemsCollection } from '../src/data/schema';
import { baseUrl, serverDataDir } from './app';
import { openListOnNewPhone } from './open_list';
import { asAdministrator } from './server_access';
import { sharedListOnServer } from '../tests/items/shared_list_on_server';

test('a member adds offline right after adding online, and the owner gets every item once', async ({
  browser,
}) => {
  const household = await sharedListOnServer(baseUrl(), serverDataDir(), { listTitle: 'Courses' });
  const owner = await openListOnNewPhone(browser, household.first, 'Courses');
  const member = await openListOnNewPhone(browser, household.second, 'Courses');
  const ownerContext = owner.page.context();
  const memberContext = member.page.context();
  const errors: string[] = [];
  member.page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
  });

  // Two additions, and the network gone before either is confirmed.
  await member.add('pain');
  await member.add('lait');
  await memberContext.setOffline(true);
  const offlineMark = member.page.getByRole('status').filter({ hasText: 'Hors ligne' });
  await expect(offlineMark).toBeVisible();
  await member.tap('pain');
  await member.expectTicked('pain', true);
  await member.add('beurre');
  await expect(member.field).toHaveValue('');
  await member.expectTitles(['pain', 'lait', 'beurre']);
  await member.add('œufs, farine');
  await member.expectTitles(['pain', 'lait', 'beurre', 'œufs', 'farine']);

  await memberContext.setOffline(false);
  await expect(offlineMark).toHaveCount(0);
  await owner.expectTitles(['pain', 'lait', 'beurre', 'œufs', 'farine']);
  await owner.expectTicked('pain', true);
  await expect(member.page.getByTitle('En attente d’envoi')).toHaveCount(0);

  const stored = await asAdministrator(async (store) =>
    (await store.getDocs(itemsCollection(household.groupId, household.listId))).docs.map((d) => [
      d.get('name'),
      d.get('done'),
    ]),
  );
  expect(stored.sort()).toEqual([
    ['beurre', false],
    ['farine', false],
    ['lait', false],
    ['pain', true],
    ['œufs', false],
  ]);
  expect(errors.filter((text) => text.includes('CLOSING or CLOSED'))).toEqual([]);

  await ownerContext.close();
  await memberContext.close();
});
