// Two members of one household on two phones: a list that one of them shares appears on the other's
// screen while it is open, and goes away again when it is no longer shared.
import { expect, test } from '@playwright/test';
import { groupDoc, memberDoc, planFields, userDoc, usersCollection } from '../src/data/schema';
import { serverTimestamp } from '../src/platform/store';
import { createAccount, storeFor } from '../server/testing/clients';
import { baseUrl, freshEmail, openApp } from './app';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen } from './models/login_screen';
import { asAdministrator } from './server_access';

test('a list shared by one member appears and disappears live for the other', async ({
  browser,
}) => {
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

  // Only an administrator may raise a plan, and joining by code is another screen's business: Marc
  // names himself on his profile, then an administrator makes Léa's group Duo and links Marc into it,
  // as the admin screen does.
  const marcAccount = await createAccount(baseUrl(), freshEmail('marc'));
  const marcStore = storeFor(baseUrl(), marcAccount.token);
  try {
    await marcStore.setDoc(userDoc(marcAccount.uid), { prenom: 'Marc' }, { merge: true });
  } finally {
    marcStore.close();
  }
  await asAdministrator(async (store) => {
    const found = await store.getDocs(usersCollection().where('email', '==', leaEmail).limit(1));
    const groupId = String(found.docs[0]?.get('activeGroupId') ?? '');
    expect(groupId).not.toBe('');
    const batch = store.batch();
    batch.set(
      groupDoc(groupId),
      { ...planFields('duo'), updatedAt: serverTimestamp() },
      { merge: true },
    );
    batch.set(memberDoc(groupId, marcAccount.uid), {
      uid: marcAccount.uid,
      role: 'member',
      displayName: 'Marc',
      joinedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    batch.set(
      userDoc(marcAccount.uid),
      { activeGroupId: groupId, groupId, plan: 'duo', updatedAt: serverTimestamp() },
      { merge: true },
    );
    await batch.commit();
  });
  // Léa's screen follows her group: the new plan shows without a reload.
  await expect(lea.planLine).toHaveText('Listes illimitées sur ce pack');

  await openApp(marcPage);
  await new LoginScreen(marcPage).signIn(marcAccount.email, marcAccount.password);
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
