// The owner's invitation link, opened on a second phone by someone without an account: sign-up, then
// the share screen with the code filled in, and one tap to join.
import { expect, test } from './fixtures';
import { baseUrl, freshEmail, openApp } from './app';
import { expectAccessible } from './accessibility';
import { adminCommand } from './admin_command_line';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen } from './models/login_screen';
import { ShareScreen } from './models/share_screen';

test('an invitation link joins a second phone, which can then leave after confirming', async ({
  browser,
}) => {
  const annaEmail = freshEmail('anna');
  const annaContext = await browser.newContext({
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const anna = await annaContext.newPage();
  await openApp(anna);
  await new LoginScreen(anna).signUp('Anna', annaEmail, 'secret-pass');
  await new ListsScreen(anna).expectGreeting('Anna');
  // A self-hoster raises Anna's group to Duo with the admin command line.
  await adminCommand('set-plan', annaEmail, 'duo');
  const annaShare = new ShareScreen(anna);
  await annaShare.open();
  await expect(anna).toHaveURL(`${baseUrl()}/partage`);
  const code = await annaShare.generateCode();
  await anna.getByRole('button', { name: 'Copier le lien' }).click();
  await expect(anna.getByText('Lien copié')).toBeVisible();
  const link = await anna.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${baseUrl()}/?code=${code}`);
  await expectAccessible(anna, 'the share screen of an owner with a code');

  // Bruno opens the link on his phone: no account yet, so the login screen first.
  const bruno = await (await browser.newContext()).newPage();
  await openApp(bruno);
  await bruno.goto(link);
  const login = new LoginScreen(bruno);
  await login.expectShown();
  await login.signUp('Bruno', freshEmail('bruno'), 'secret-pass');
  const brunoShare = new ShareScreen(bruno);
  await expect(brunoShare.codeField).toHaveValue(code);
  await expect(bruno).toHaveURL(`${baseUrl()}/partage`);
  await bruno.getByRole('button', { name: 'Rejoindre' }).click();
  await expect(bruno.getByText('Tu as rejoint le groupe.')).toBeVisible();
  await brunoShare.expectPlan('DUO');
  await annaShare.expectMembers(['Anna (owner)', 'Bruno']);

  await bruno.getByRole('button', { name: 'Quitter le groupe' }).click();
  await expectAccessible(bruno, 'the leave confirmation');
  const dialog = bruno.getByRole('dialog', { name: 'Quitter le groupe ?' });
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await brunoShare.expectPlan('DUO');
  await brunoShare.leave();
  await expect(bruno.getByText('Tu es revenu en mode Solo.')).toBeVisible();
  await annaShare.expectMembers(['Anna (owner)']);
});
