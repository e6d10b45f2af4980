// @vitest-environment jsdom
// Sign-out on Firebase ends this device's copy of the account's data: Firestore's persistent cache in
// IndexedDB is deleted, and the store goes on with a new instance. The app's cache is the multi-tab
// one, which the SDK runs only in a browser (it needs localStorage); here the single-tab cache stands
// in for it, over fake-indexeddb. That a tab's clearing waits for the other tabs is not tried here.
import 'fake-indexeddb/auto';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentSingleTabManager,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirestoreStore } from '../../src/platform/firebase';
import { doc } from '../../src/platform/store';
import { openFirestoreClients, type FirestoreClients } from './firestore_clients';
import { runFirestoreSuites } from './firestore_emulator';

let clients: FirestoreClients;

const firestoreDatabases = async () =>
  (await indexedDB.databases())
    .map((d) => d.name ?? '')
    .filter((name) => name.startsWith('firestore/'));

describe.runIf(runFirestoreSuites)('sign-out and the Firestore cache', () => {
  beforeAll(async () => {
    clients = await openFirestoreClients(null);
  });
  afterAll(() => clients?.close());

  it('deletes the cache of the signed-out account and serves the next one from a new instance', async () => {
    const app = initializeApp({ projectId: clients.projectId, apiKey: 'demo' }, 'tab');
    const instances: Firestore[] = [];
    const open = () => {
      const db = initializeFirestore(app, {
        localCache: persistentLocalCache({ tabManager: persistentSingleTabManager(undefined) }),
      });
      connectFirestoreEmulator(db, clients.emulator.host, clients.emulator.port, {
        mockUserToken: { sub: 'anyone' },
      });
      instances.push(db);
      return db;
    };
    const store = new FirestoreStore(open(), open);
    try {
      await store.setDoc(doc('notes/private'), { text: 'liste de Léa' });
      expect((await store.getDoc(doc('notes/private'))).get('text')).toBe('liste de Léa');
      expect(await firestoreDatabases()).not.toEqual([]);

      expect(await store.clearLocalCache()).toBe(true);
      expect(await firestoreDatabases()).toEqual([]);
      expect(instances).toHaveLength(2);

      // The next account reads through the new instance, from the server.
      expect((await store.getDoc(doc('notes/private'))).metadata.fromCache).toBe(false);
    } finally {
      await terminate(instances[instances.length - 1]);
      await deleteApp(app);
    }
  });
});
