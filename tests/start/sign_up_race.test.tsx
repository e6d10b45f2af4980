// The gate starts the bootstrap as soon as the new account is signed in, while the sign-up batch may
// still be on its way: the account must end with the sign-up's profile and group only.
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { enterText } from '../user_input';
import { groupsCollection, userDoc } from '../../src/data/schema';
import { settle } from '../contract/wait';
import { freshPlatform, renderApp } from './harness';

it('a slow sign-up batch: the bootstrap waits for it and makes no profile or group of its own', async () => {
  const memory = freshPlatform();
  const batch = memory.store.batch.bind(memory.store);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  vi.spyOn(memory.store, 'batch').mockImplementation(() => {
    const slow = batch();
    const commit = slow.commit.bind(slow);
    slow.commit = async () => {
      await held;
      return commit();
    };
    return slow;
  });

  const user = userEvent.setup();
  renderApp();
  await user.click(await screen.findByRole('button', { name: 'Créer un compte' }));
  await enterText(user, screen.getByLabelText('Prénom'), 'Tamelin');
  await enterText(user, screen.getByLabelText('Email'), 'tam@example.com');
  await enterText(user, screen.getByLabelText('Mot de passe'), 'secret1');
  await user.click(screen.getByRole('button', { name: 'Créer le compte' }));

  // Signed in, the gate shows the bootstrap; the sign-up batch has not landed yet.
  await screen.findByRole('progressbar');
  await settle(200);
  const uid = memory.auth.currentUser!.uid;
  expect((await memory.store.getDoc(userDoc(uid))).exists).toBe(false);
  expect((await memory.store.getDocs(groupsCollection())).size).toBe(0);

  release();
  expect(await screen.findByText('Bonjour Tamelin')).toBeInTheDocument();
  const groups = await memory.store.getDocs(groupsCollection());
  expect(groups.docs.map((g) => g.get('name'))).toEqual(['Groupe de Tamelin']);
  expect((await memory.store.getDoc(userDoc(uid))).data()).toMatchObject({
    prenom: 'Tamelin',
    role: 'owner',
    activeGroupId: groups.docs[0].id,
  });
});
