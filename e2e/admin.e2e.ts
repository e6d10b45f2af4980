// A whole household set up in the app alone: an administrator granted with the command line makes a
// user's group Duo on the admin screen; the owner shares it by code, a second account joins, and both
// see their shared list change live. Then the administrator links a third account by e-mail, whose
// lists and items move into the household.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { freshEmail, openApp } from './app';
import { adminCommand } from './admin_command_line';
import { AdminScreen } from './models/admin_screen';
import { ItemsScreen } from './models/items_screen';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen } from './models/login_screen';
import { ShareScreen } from './models/share_screen';

async function signedUp(browser: Browser, name: string, email: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openApp(page);
  await new LoginScreen(page).signUp(name, email, 'secret-pass');
  await new ListsScreen(page).expectGreeting(name);
  return page;
}

async function openList(page: Page, title: string): Promise<ItemsScreen> {
  await new ListsScreen(page).row(title).getByText(title, { exact: true }).click();
  const items = new ItemsScreen(page);
  await expect(items.field).toBeVisible();
  return items;
}

test('an administrator sets up a household on the admin screen, and links a third account into it', async ({
  browser,
}) => {
  // Three or four phones and the admin command line: more than one test's usual time on a busy machine.
  test.slow();
  const adaEmail = freshEmail('ada');
  const leaEmail = freshEmail('lea');
  const marcEmail = freshEmail('marc');
  const paulEmail = freshEmail('paul');

  const ada = await signedUp(browser, 'Ada', adaEmail);
  // The administration action shows only to administrators.
  await expect(ada.getByRole('button', { name: 'Administration' })).toHaveCount(0);
  await adminCommand('grant-admin', adaEmail);
  await ada.reload();
  await new ListsScreen(ada).expectGreeting('Ada');
  const admin = new AdminScreen(ada);
  await admin.open();

  const lea = await signedUp(browser, 'Léa', leaEmail);
  const marc = await signedUp(browser, 'Marc', marcEmail);
  await expect(await admin.line(leaEmail, 'Pack actuel')).toHaveText('Pack actuel : SOLO');
  await admin.choosePack(leaEmail, 'Duo');
  await expect(await admin.line(leaEmail, 'Pack actuel')).toHaveText('Pack actuel : DUO');
  await expect(await admin.line(leaEmail, 'Invitations')).toHaveText('Invitations : 1 invitation');

  // Léa's lists screen follows her group: the new pack shows without a reload.
  const leaLists = new ListsScreen(lea);
  await expect(leaLists.planLine).toHaveText('Listes illimitées sur ce pack');
  const leaShare = new ShareScreen(lea);
  await leaShare.open();
  await leaShare.expectPlan('DUO');
  const code = await leaShare.generateCode();
  await leaShare.close();

  const marcShare = new ShareScreen(marc);
  await marcShare.open();
  await marcShare.join(code);
  await expect(marc.getByText('Tu as rejoint le groupe.')).toBeVisible();
  await marcShare.expectPlan('DUO');
  await marcShare.close();
  await expect(await admin.line(marcEmail, 'Groupe')).toHaveText('Groupe : Groupe de Léa');
  await expect(await admin.line(leaEmail, 'Membres')).toHaveText('Membres : 2 / 2');

  // One shared list, changed on one phone and seen at once on the other.
  await leaLists.createList('Courses');
  await leaLists.tapShare('Courses');
  const marcLists = new ListsScreen(marc);
  await expect(marcLists.row('Courses').getByText('Liste partagée')).toBeVisible();
  const leaItems = await openList(lea, 'Courses');
  const marcItems = await openList(marc, 'Courses');
  await marcItems.add('lait, pâtes');
  await leaItems.expectTitles(['lait', 'pâtes']);
  await leaItems.tap('lait');
  await marcItems.expectTicked('lait', true);

  // Paul has a list of his own with two items, in his own Solo group.
  const paul = await signedUp(browser, 'Paul', paulEmail);
  const paulLists = new ListsScreen(paul);
  await paulLists.createList('Bricolage');
  const paulItems = await openList(paul, 'Bricolage');
  await paulItems.add('vis, colle');
  await paulItems.expectTitles(['vis', 'colle']);
  await paul.getByRole('button', { name: 'Retour' }).click();

  // The Duo group is full; as Famille it takes Paul, with his list and its items.
  await admin.link(leaEmail, paulEmail);
  await expect(
    admin.message('Erreur liaison : Exception: Le groupe cible a atteint sa limite de membres.'),
  ).toBeVisible();
  await admin.choosePack(leaEmail, 'Famille');
  await admin.link(leaEmail, ` ${paulEmail.toUpperCase()} `);
  await expect(admin.message('Comptes reliés avec succès.')).toBeVisible();
  await expect(await admin.line(paulEmail, 'Groupe')).toHaveText('Groupe : Groupe de Léa');
  await expect(await admin.line(leaEmail, 'Membres')).toHaveText('Membres : 3 / 5');
  await expect(await admin.line(leaEmail, 'Listes')).toHaveText('Listes : 2 (Illimitées)');

  await paul.reload();
  await paulLists.expectGreeting('Paul');
  await expect(paulLists.planLine).toHaveText('Listes illimitées sur ce pack');
  await expect(paulLists.row('Bricolage')).toBeVisible();
  const moved = await openList(paul, 'Bricolage');
  await moved.expectTitles(['vis', 'colle']);
  // Paul's list stays his own: the household sees it only once he shares it.
  await expect(leaLists.row('Bricolage')).toHaveCount(0);
});
