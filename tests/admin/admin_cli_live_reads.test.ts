// The admin command line writes to the data folder of a running server from a process of its own; the
// server's live reads must hear of it as of their own commits: a revoked right ends the reads it
// allowed, a new plan or right shows on the open screens without a reload.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { groupDoc, userDoc, usersCollection } from '../../src/data/schema';
import type { DocRef, DocSnapshot, QuerySnapshot } from '../../src/platform/store';
import type { RemoteStore } from '../../src/platform/remote/remote_store';
import { adminCliOrFail } from '../../server/admin/admin_cli_process';
import { databaseFileName } from '../../server/database';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { Deliveries } from '../contract/wait';
import { signedUpPerson } from './signed_up_on_server';

let server: TestServer;
const stores: RemoteStore[] = [];
const unsubscribes: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const unsubscribe of unsubscribes) unsubscribe();
  for (const store of stores) store.close();
  await server.close();
});

const admin = (...args: string[]) => adminCliOrFail(server.dataDir, ...args);

const person = (name: string) => signedUpPerson(server.url, stores, name);

function liveQueryOfUsers(store: RemoteStore): Deliveries<QuerySnapshot> {
  const heard = new Deliveries<QuerySnapshot>();
  unsubscribes.push(store.onQuerySnapshot(usersCollection(), heard.push, heard.fail));
  return heard;
}

function liveDoc(store: RemoteStore, ref: DocRef): Deliveries<DocSnapshot> {
  const heard = new Deliveries<DocSnapshot>();
  unsubscribes.push(store.onDocSnapshot(ref, heard.push, heard.fail));
  return heard;
}

/** The latest confirmed state of a live document. */
const latest = (heard: Deliveries<DocSnapshot>) =>
  heard.all
    .filter((snapshot) => !snapshot.metadata.hasPendingWrites)
    .at(-1)
    ?.data();

const codes = <T>(heard: Deliveries<T>) => heard.errors.map((error) => Reflect.get(error, 'code'));

const prenomsIn = (snapshot: QuerySnapshot | undefined) =>
  snapshot?.docs.map((doc) => doc.get('prenom')) ?? [];

const poll = { timeout: 30_000, interval: 50 };

// Each case starts the command line as its own process, which is slow on a busy machine.
describe(
  'the command line’s writes reach the live reads of a running server',
  { timeout: 120_000 },
  () => {
    it('revoke-admin ends the administrator’s live query of the profiles, and later changes stay unsent', async () => {
      const ada = await person('Ada');
      const bob = await person('Bob');
      await admin('grant-admin', ada.email);
      const users = liveQueryOfUsers(ada.store);
      await expect.poll(() => prenomsIn(users.last), poll).toContain('Bob');
      const own = liveDoc(ada.store, userDoc(ada.uid));
      await expect.poll(() => latest(own)?.isAdmin, poll).toBe(true);

      await admin('revoke-admin', ada.email);
      await expect.poll(() => codes(users), poll).toEqual(['permission-denied']);
      await expect.poll(() => latest(own)?.isAdmin, poll).toBe(false);

      // Bob's change goes out before Ada's own later one, on the same socket: once hers has arrived,
      // his would have too, had the refused read still been served.
      const heardBefore = users.all.length;
      await bob.store.setDoc(userDoc(bob.uid), { prenom: 'Robert' }, { merge: true });
      await ada.store.setDoc(userDoc(ada.uid), { prenom: 'Adèle' }, { merge: true });
      await expect.poll(() => latest(own)?.prenom, poll).toBe('Adèle');
      expect(users.all).toHaveLength(heardBefore);
      expect(users.errors).toHaveLength(1);
    });

    it('set-plan shows the new plan on the owner’s open group, and the journal is emptied once read', async () => {
      const lea = await person('Lea');
      const group = liveDoc(lea.store, groupDoc(lea.groupId));
      await expect.poll(() => latest(group)?.plan, poll).toBe('solo');

      await admin('set-plan', lea.email, 'duo');
      await expect
        .poll(() => latest(group), poll)
        .toMatchObject({ plan: 'duo', memberLimit: 2, shareEnabled: true });
      expect(group.errors).toEqual([]);

      const db = new Database(join(server.dataDir, databaseFileName), { readonly: true });
      try {
        const rows = () => db.prepare('SELECT count(*) FROM external_changes').pluck().get();
        await expect.poll(rows, poll).toBe(0);
      } finally {
        db.close();
      }
    });

    it('grant-admin shows on the user’s open profile, and a live query of the profiles then works without reconnecting', async () => {
      const max = await person('Max');
      const refused = liveQueryOfUsers(max.store);
      await expect.poll(() => codes(refused), poll).toEqual(['permission-denied']);
      const own = liveDoc(max.store, userDoc(max.uid));
      await expect.poll(() => latest(own)?.isAdmin, poll).toBe(false);

      await admin('grant-admin', max.email);
      await expect.poll(() => latest(own)?.isAdmin, poll).toBe(true);
      // A refusal is final for that read; the screen opens a fresh one, which is served at once.
      const users = liveQueryOfUsers(max.store);
      await expect.poll(() => prenomsIn(users.last), poll).toContain('Max');
      expect(users.errors).toEqual([]);
      expect(refused.all).toEqual([]);
    });
  },
);
