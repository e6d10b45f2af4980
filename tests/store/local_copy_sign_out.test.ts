// The app's self-hosted backend keeps the signed-in user's copy, and a sign-out leaves nothing of it
// on the device, unsent writes included.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { userDoc } from '../../src/data/schema';
import { MemoryLocalCopyStorage } from '../../src/platform/remote/local_copy';
import { createRemoteBackend } from '../../src/platform/remote';
import { openNodeSocket } from '../../src/platform/remote/node_sockets';
import { MemoryKeyValueStorage, createAccount } from '../../server/testing/clients';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { waitFor } from '../contract/wait';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

it('keeps the signed-in user’s copy and wipes it at sign-out', async () => {
  const account = await createAccount(server.url);
  const copies = new MemoryLocalCopyStorage();
  const backend = createRemoteBackend(server.url, {
    storage: new MemoryKeyValueStorage(),
    openSocket: openNodeSocket,
    localCopies: copies,
  });
  await backend.auth.signInWithEmailAndPassword(account.email, account.password);
  await backend.store.setDoc(userDoc(account.uid), { prenom: 'Léa' }, { merge: true });
  await backend.store.getDoc(userDoc(account.uid));
  await waitFor(() => copies.holds(account.uid), 'the copy');
  // Written once the change is drawn, on a later turn.
  const copy = await copies.open(account.uid);
  let keptDocs = 0;
  for (let tries = 0; keptDocs === 0 && tries < 1500; tries += 1) {
    keptDocs = (await copy.load()).docs.size;
    if (keptDocs === 0) await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(keptDocs).toBeGreaterThan(0);

  // A write that cannot be sent before the sign-out is dropped with the rest.
  backend.remote.setNetworkAvailable(false);
  const unsent = backend.store
    .setDoc(userDoc(account.uid), { prenom: 'Zoé' }, { merge: true })
    .then(
      () => null,
      (error: unknown) => error,
    );
  await backend.auth.signOut();
  expect(await unsent).toMatchObject({ code: 'cancelled' });
  await waitFor(() => !copies.holds(account.uid), 'the wiped copy');
  backend.remote.setNetworkAvailable(true);
  backend.remote.close();
});
