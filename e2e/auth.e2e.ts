/*
 * Drives the login screen through an account's life in a real browser, then checks what a sign-up
 * leaves in the store. Each test signs up with an address of its own or needs no account, so the
 * tests can share the worker's server. The screens are read through the page models, while the
 * last test also reads the stored documents as administrator. Waiting for the greeting after a
 * sign-up or sign-in marks the point from which the later steps may run.
 */
import { expect, test } from './fixtures';
import { groupsCollection, memberDoc, usersCollection } from '../src/data/schema';
import { baseUrl, freshEmail, openApp } from './app';
import { asAdministrator } from './server_access';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen } from './models/login_screen';

test('sign up, stay signed in across a reload, sign out and sign in again', async ({ page }) => {
  const login = new LoginScreen(page);
  const lists = new ListsScreen(page);
  const email = freshEmail('tamelin');
  await openApp(page);
  await login.expectShown();

  await login.signUp('Tamelin', email, 'secret-pass');
  await lists.expectGreeting('Tamelin');

  await page.reload();
  await lists.expectGreeting('Tamelin');

  await lists.signOut();
  await login.expectShown();
  await expect(login.email).toHaveValue('');

  await login.signIn(email, 'secret-pass');
  await lists.expectGreeting('Tamelin');
});

test('a wrong password is refused with the credential message', async ({ page }) => {
  const login = new LoginScreen(page);
  const lists = new ListsScreen(page);
  const email = freshEmail('lea');
  await openApp(page);
  await login.signUp('Léa', email, 'right-pass');
  await lists.expectGreeting('Léa');
  // Signing up leaves the account signed in, so the login form has to be brought back before the
  // wrong password can be tried.
  await lists.signOut();

  await login.signIn(email, 'wrong-pass');
  await expect(login.error).toHaveText('Email ou mot de passe incorrect.');
  await login.expectShown();
});

test('without network, a reload still shows the app shell', async ({ page, context }) => {
  const login = new LoginScreen(page);
  await openApp(page);
  await login.expectShown();
  // The service worker has taken the page over and kept the shell.
  await page.evaluate(async () => {
    // `ready` resolves once a worker is active, which does not yet mean that it controls this
    // page. While `controller` is null the test waits for `controllerchange`; going offline sooner
    // could leave the reload with nothing to answer it.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve()),
      );
    }
  });
  await context.setOffline(true);
  await page.reload();
  await login.expectShown();
  await expect(page.getByText('Corvello', { exact: true })).toBeVisible();
  await context.setOffline(false);
  expect(page.url()).toBe(`${baseUrl()}/`);
});

test('a new account ends with exactly the sign-up’s profile, one Solo group and its membership', async ({
  page,
}) => {
  const login = new LoginScreen(page);
  const lists = new ListsScreen(page);
  // The name has capitals, and the query below uses the address as typed.
  const email = freshEmail('Race.Test');
  await openApp(page);
  await login.signUp('Tamelin', email, 'secret-pass');
  await lists.expectGreeting('Tamelin');

  await asAdministrator(async (store) => {
    const users = await store.getDocs(usersCollection().where('email', '==', email).limit(1));
    expect(users.size).toBe(1);
    const profile = users.docs[0];
    expect(profile.data()).toMatchObject({
      prenom: 'Tamelin',
      displayName: 'Tamelin',
      role: 'owner',
      plan: 'solo',
    });
    const owned = await store.getDocs(groupsCollection().where('ownerId', '==', profile.id));
    // Comparing the whole array of names checks the number too: a second group owned by this user
    // would fail here.
    expect(owned.docs.map((group) => group.get('name'))).toEqual(['Groupe de Tamelin']);
    const groupId = owned.docs[0].id;
    expect(profile.get('activeGroupId')).toBe(groupId);
    expect(profile.get('groupId')).toBe(groupId);
    const member = await store.getDoc(memberDoc(groupId, profile.id));
    expect(member.data()).toMatchObject({ role: 'owner', displayName: 'Tamelin' });
    // The membership of the sign-up carries no e-mail; the bootstrap's would.
    expect(member.get('email')).toBeUndefined();
  });
});
