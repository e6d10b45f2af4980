// Two members of one household on two phones: a list that one of them shares appears on the other's
// screen while it is open, and goes away again when it is no longer shared.
import { expect, test } from './fixtures';
import { freshEmail, openApp } from './app';
import { administratorOnAdminScreen } from './administrator';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen } from './models/login_screen';

test('a list shared by one member appears and disappears live for the other', async ({
  browser,
}) => {
  // Three or four phones and the admin command line: more than one test's usual time on a busy machine.
  test.slow();
  const leaPage = await (await browser.newContext()).newPage();
  const marcPage = await (await browser.newContext()).newPage();
  const lea = new ListsScreen(leaPage);
  const marc = new ListsScreen(marcPage);

  // Léa signs up, which gives her a Solo group of her own.
  const leaEmail = freshEmail('lea');
  await openApp(leaPage);
  await new LoginScreen(leaPage).signUp('Léa', leaEmail, 'secret-pass');
  await lea.expectGreeting('Léa');
  await expect(lea.planLine).toHaveText('3 listes maximum sur ce pack');

  // Marc signs up too, in a Solo group of his own. An administrator makes Léa's group Duo on the admin
  // screen and links Marc into it by e-mail.
  const marcEmail = freshEmail('marc');
  await openApp(marcPage);
  await new LoginScreen(marcPage).signUp('Marc', marcEmail, 'secret-pass');
  await marc.expectGreeting('Marc');
  const admin = await administratorOnAdminScreen(browser);
  await admin.choosePack(leaEmail, 'Duo');
  await admin.link(leaEmail, marcEmail);
  await expect(admin.message('Comptes reliés avec succès.')).toBeVisible();
  // Léa's screen follows her group: the new plan shows without a reload.
  await expect(lea.planLine).toHaveText('Listes illimitées sur ce pack');

  // Marc's screen shows the household's lists from its next load.
  await marcPage.reload();
  await marc.expectGreeting('Marc');
  await expect(marc.planLine).toHaveText('Listes illimitées sur ce pack');
  await expect(marc.emptyState).toBeVisible();

  // A new list is private to its creator.
  await lea.createList('Fête des voisins');
  await expect(lea.row('Fête des voisins').getByText('Liste non partagée')).toBeVisible();
  await expect(marc.emptyState).toBeVisible();

  await lea.tapShare('Fête des voisins');
  await expect(lea.message('Partage activé pour cette liste')).toBeVisible();
  await expect(marc.row('Fête des voisins').getByText('Liste partagée')).toBeVisible();
  await marcPage.screenshot({ path: 'test-results/screens/lists_member.png', fullPage: true });

  // Only its creator may switch its sharing.
  await marc.tapShare('Fête des voisins');
  await expect(marc.message('Seul le créateur peut partager cette liste')).toBeVisible();
  await expect(marc.row('Fête des voisins')).toBeVisible();

  await lea.tapShare('Fête des voisins');
  await expect(lea.message('Partage désactivé pour cette liste')).toBeVisible();
  await expect(marc.row('Fête des voisins')).toHaveCount(0);
  await expect(marc.emptyState).toBeVisible();
  await expect(lea.row('Fête des voisins').getByText('Liste non partagée')).toBeVisible();
});
