// Clients of the Firestore emulator through the app's own store adapter, one Firebase app per user,
// with firestore.rules loaded by @firebase/rules-unit-testing. A client signed in as "owner" (the
// emulator's own token for it) writes past the rules, to seed a test's documents.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { FirestoreStore } from '../../src/platform/firebase';
import { doc, type Store, type WriteMap } from '../../src/platform/store';
import { startFirestoreEmulator, type FirestoreEmulator } from './firestore_emulator';

// A path rather than a URL: the suites that run in jsdom have a URL of jsdom's, which fs refuses.
export const firestoreRules = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '../../firestore.rules'),
  'utf8',
);

export interface FirestoreClients {
  readonly emulator: FirestoreEmulator;
  readonly projectId: string;
  /** The store of `uid` (null: signed out); past the rules for "owner". */
  storeAs(uid: string | null | 'owner'): Store;
  /** Sets documents whole (deletes them where null), past the rules. */
  seed(docs: Readonly<Record<string, WriteMap | null>>): Promise<void>;
  close(): Promise<void>;
}

let appCount = 0;

/**
 * The emulator started for one test file, with `rules` loaded (firestore.rules by default, or none:
 * then everything is open, for the store's own contract).
 */
export async function openFirestoreClients(
  rules: string | null = firestoreRules,
): Promise<FirestoreClients> {
  const emulator = await startFirestoreEmulator();
  const projectId = `demo-corvello-${process.pid}`;
  let env: RulesTestEnvironment | null = null;
  const apps: FirebaseApp[] = [];
  try {
    env = await initializeTestEnvironment({
      projectId,
      firestore: {
        host: emulator.host,
        port: emulator.port,
        rules:
          rules ??
          'rules_version = "2"; service cloud.firestore { match /{document=**} { allow read, write: if true; } }',
      },
    });
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  const stores = new Map<string, Store>();
  const storeAs = (uid: string | null): Store => {
    const key = uid ?? '';
    const known = stores.get(key);
    if (known !== undefined) return known;
    const app = initializeApp({ projectId, apiKey: 'demo' }, `corvello-${++appCount}`);
    apps.push(app);
    const db = getFirestore(app);
    connectFirestoreEmulator(
      db,
      emulator.host,
      emulator.port,
      uid === null ? {} : { mockUserToken: uid === 'owner' ? 'owner' : { sub: uid, user_id: uid } },
    );
    const store = new FirestoreStore(db);
    stores.set(key, store);
    return store;
  };
  return {
    emulator,
    projectId,
    storeAs,
    async seed(docs) {
      const entries = Object.entries(docs);
      for (let at = 0; at < entries.length; at += 400) {
        const batch = storeAs('owner').batch();
        for (const [path, data] of entries.slice(at, at + 400))
          if (data === null) batch.delete(doc(path));
          else batch.set(doc(path), data);
        await batch.commit();
      }
    },
    async close() {
      for (const app of apps) {
        await terminate(getFirestore(app));
        await deleteApp(app);
      }
      await env?.cleanup();
      await emulator.stop();
    },
  };
}
