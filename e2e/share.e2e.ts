// Two household members on two phones: the owner shares a Duo group by code, the second joins, sees the
// shared lists, and is removed again; signing out on the share screen leaves it open.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { storeFor } from '../server/testing/clients';
import { usersCollection } from '../src/data/schema';
import { freshEmail, openApp } from './app';
import { adminCommand } from './admin_command_line';
import { asAdministrator } from './server_access';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen } from './models/login_screen';
import { ShareScreen } from './models/share_screen';

async function activeGroupOf(store: ReturnType<typeof storeFor>, email: string): Promise<string> {
  const found = await store.getDocs(usersCollection().where('email', '==', email).limit(1));
  return String(found.docs[0]?.get('activeGroupId') ?? '');
}

async function signUp(page: Page, name: string, email: string): Promise<void> {
  await openApp(page);
  await new LoginScreen(page).signUp(name, email, 'secret-pass');
  await new ListsScreen(page).expectGreeting(name);
}

async function newList(page: Page, title: string, shared: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Nouvelle liste' }).click();
  await page.getByPlaceholder('Nom de la liste').fill(title);
  await page.getByRole('button', { name: 'Créer' }).click();
  const card = page.getByRole('article', { name: title });
  await expect(card).toBeVisible();
  if (shared) {
    await card.getByRole('button', { name: 'Partage de la liste' }).click();
    await expect(card.getByText('Liste partagée')).toBeVisible();
  }
}

test('the owner shares a Duo group by code, a second member joins, sees the shared lists and is removed', async ({
  browser,
}) => {
  const annaEmail = freshEmail('anna');
  const brunoEmail = freshEmail('bruno');
  const annaContext = await browser.newContext();
  const brunoContext = await browser.newContext();
  const anna = await annaContext.newPage();
  const bruno = await brunoContext.newPage();

  await signUp(anna, 'Anna', annaEmail);
  await newList(anna, 'Courses communes', true);
  await newList(anna, 'Cadeaux', false);
  await signUp(bruno, 'Bruno', brunoEmail);

  // A self-hoster raises Anna's group to Duo with the admin command line.
  await adminCommand('set-plan', annaEmail, 'duo');
  const annaGroup = await asAdministrator((store) => activeGroupOf(store, annaEmail));
  const brunoFirstGroup = await asAdministrator((store) => activeGroupOf(store, brunoEmail));

  const annaShare = new ShareScreen(anna);
  await annaShare.open();
  await annaShare.expectPlan('DUO');
  await annaShare.expectMembers(['Anna (owner)']);
  const code = await annaShare.generateCode();
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);

  const brunoShare = new ShareScreen(bruno);
  await brunoShare.open();
  await brunoShare.expectPlan('SOLO');
  await brunoShare.join(code.toLowerCase());
  await expect(bruno.getByText('Tu as rejoint le groupe.')).toBeVisible();
  await brunoShare.expectPlan('DUO');
  await expect(brunoShare.codeField).toHaveValue('');
  await brunoShare.expectMembers(['Anna (owner)', 'Bruno (member)']);
  // The owner's screen follows the members live.
  await annaShare.expectMembers(['Anna (owner)', 'Bruno']);
  await expect(anna.getByText('Membres (2 / 2)')).toBeVisible();

  await brunoShare.close();
  await expect(bruno.getByRole('article', { name: 'Courses communes' })).toBeVisible();
  await expect(bruno.getByRole('article', { name: 'Cadeaux' })).toHaveCount(0);

  await annaShare.remove('Bruno');
  await expect(anna.getByText('Bruno a été retiré du groupe.')).toBeVisible();
  await annaShare.expectMembers(['Anna (owner)']);

  // Bruno's phone notices at once and brings him to lists of his own, with a word of why.
  await expect(bruno.getByText('Tu ne fais plus partie de ce groupe.')).toBeVisible();
  await expect(bruno.getByRole('article', { name: 'Courses communes' })).toHaveCount(0);
  await expect(bruno.getByText(/^Erreur chargement groupe/)).toHaveCount(0);
  await new ListsScreen(bruno).expectGreeting('Bruno');

  // Opened again, the lists screen keeps him in that fresh Solo group.
  await bruno.reload();
  await new ListsScreen(bruno).expectGreeting('Bruno');
  await expect(bruno.getByRole('article', { name: 'Courses communes' })).toHaveCount(0);
  await brunoShare.open();
  await brunoShare.expectPlan('SOLO');
  await brunoShare.expectMembers(['Bruno (owner)']);
  const brunoNow = await asAdministrator((store) => activeGroupOf(store, brunoEmail));
  expect(brunoNow).not.toBe('');
  expect([annaGroup, brunoFirstGroup]).not.toContain(brunoNow);

  // Signing out here closes the share screen: the login screen shows at once.
  await brunoShare.signOut();
  await new LoginScreen(bruno).expectShown();
  await expect(bruno.getByRole('heading', { name: 'Paramètres du groupe' })).toHaveCount(0);

  await annaContext.close();
  await brunoContext.close();
});
