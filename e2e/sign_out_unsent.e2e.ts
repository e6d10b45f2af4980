// Signing out in a shop without signal: what the phone has not sent yet would go with its copy, so the
// app asks first, and once the network is back the same sign-out sends it and goes without a word.
import { expect, test } from './fixtures';
import { baseUrl, serverDataDir } from './app';
import { LoginScreen } from './models/login_screen';
import { openListOnNewPhone } from './open_list';
import { sharedListOnServer } from '../tests/items/shared_list_on_server';

test('offline, sign-out asks before losing unsent changes; "Rester" keeps them and they reach the other phone', async ({
  browser,
}) => {
  const household = await sharedListOnServer(baseUrl(), serverDataDir(), { listTitle: 'Marché' });
  const lea = await openListOnNewPhone(browser, household.first, 'Marché');
  const tom = await openListOnNewPhone(browser, household.second, 'Marché');
  const leaContext = lea.page.context();
  const tomContext = tom.page.context();
  await lea.add('pain');
  await tom.expectTitles(['pain']);

  await leaContext.setOffline(true);
  await expect(lea.page.getByRole('status').filter({ hasText: 'Hors ligne' })).toBeVisible();
  await lea.tap('pain');
  await lea.add('lait');
  await expect(lea.page.getByTitle('En attente d’envoi')).toHaveCount(2);
  await lea.page.getByRole('button', { name: 'Retour' }).click();

  const signOut = lea.page.getByRole('button', { name: 'Déconnexion' });
  await signOut.click();
  const question = lea.page.getByRole('dialog', { name: 'Se déconnecter ?' });
  await expect(question).toContainText(
    'Des modifications ne sont pas encore envoyées. Elles seront perdues si tu te déconnectes.',
  );
  await expect(question.getByRole('button', { name: 'Se déconnecter quand même' })).toBeVisible();
  await question.getByRole('button', { name: 'Rester' }).click();
  await expect(question).toHaveCount(0);

  await leaContext.setOffline(false);
  await tom.expectTitles(['pain', 'lait']);
  await tom.expectTicked('pain', true);

  // Nothing waits any more: the sign-out goes at once.
  await signOut.click();
  await new LoginScreen(lea.page).expectShown();
  await expect(lea.page.getByRole('dialog')).toHaveCount(0);
  await leaContext.close();
  await tomContext.close();
});
