/*
 * Takes one fresh account through sign-up, a reset request and two sign-ins in a single page, each
 * step relying on the state the last one left. The code itself travels outside the browser: it is
 * picked from the mail outbox and then typed into the reset screen.
 */
import { expect, test } from './fixtures';
import { freshEmail, openApp } from './app';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen, requestResetCode } from './models/login_screen';
import { newestResetCode, outboxSize, ResetScreen } from './models/reset_screen';

test('a forgotten password is replaced with the code from the mail, and the new one signs in', async ({
  page,
}) => {
  const login = new LoginScreen(page);
  const lists = new ListsScreen(page);
  const reset = new ResetScreen(page);
  const email = freshEmail('oubli');
  await openApp(page);
  await login.signUp('Noémie', email, 'old-pass');
  await lists.expectGreeting('Noémie');
  await lists.signOut();
  await login.expectShown();

  // Counted before the request, so that the new mail can be told from those already there.
  const mailsBefore = outboxSize();
  await requestResetCode(login, email);
  await expect(page.getByText('Code envoyé par email.')).toBeVisible();
  await reset.expectShown();
  await expect(reset.email).toHaveValue(email);
  const code = await newestResetCode(mailsBefore);

  await reset.setPassword(code, 'new-pass');
  await expect(page.getByText('Mot de passe mis à jour avec succès.')).toBeVisible();
  await login.expectShown();

  // The refusal shows that the new password replaced the old one.
  await login.signIn(email, 'old-pass');
  // The snack bar is an alert too, so the refusal is looked for by its text.
  await expect(page.getByText('Email ou mot de passe incorrect.')).toBeVisible();
  await login.signIn(email, 'new-pass');
  await lists.expectGreeting('Noémie');
});
