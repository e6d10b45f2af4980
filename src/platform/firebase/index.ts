// The Firebase backend: one Firebase app from the project options, with Firestore's persistent
// local cache (shared by the app's tabs) so that the app keeps working without network. The cache
// holds the signed-in user's data: it is cleared when the account signs out.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import type { Auth } from '../auth';
import type { Messaging } from '../messaging';
import type { Store } from '../store';
import { FirebaseAuth } from './firebase_auth';
import { FirebaseMessaging } from './firebase_messaging';
import type { FirebaseProjectOptions } from './firebase_options';
import { FirestoreStore } from './firestore_store';
import { RemoteSharing } from '../remote/remote_sharing';
import { sharingFunctionLink } from './sharing_function';
import { linkFunction } from './link_function';
import type { AccountLinking } from '../account_linking';
import type { Sharing } from '../sharing';

export { FirebaseAuth, authErrorOf } from './firebase_auth';
export { FirestoreStore, storeErrorOf } from './firestore_store';
export { FirebaseMessaging } from './firebase_messaging';

export interface FirebaseBackend {
  readonly store: Store;
  readonly auth: Auth;
  readonly messaging: Messaging;
  readonly sharing: Sharing;
  readonly accountLinking: AccountLinking;
}

function hostAndPort(host: string): [string, number] {
  const at = host.lastIndexOf(':');
  return [host.slice(0, at), Number(host.slice(at + 1))];
}

export function createFirebaseBackend(options: FirebaseProjectOptions): FirebaseBackend {
  const { vapidKey, emulators, ...projectOptions } = options;
  const app = initializeApp(projectOptions);
  const open = () => {
    const db = initializeFirestore(app, {
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
    if (emulators) connectFirestoreEmulator(db, ...hostAndPort(emulators.firestore));
    return db;
  };
  const store = new FirestoreStore(open(), open);
  const firebaseAuth = getAuth(app);
  if (emulators) {
    connectAuthEmulator(firebaseAuth, `http://${emulators.auth}`, { disableWarnings: true });
    connectFunctionsEmulator(getFunctions(app), ...hostAndPort(emulators.functions));
  }
  const auth = new FirebaseAuth(firebaseAuth, () => store.clearLocalCache());
  // A sign-out in another tab reaches this one as a change of account: its copy ends too, so that
  // the last tab to let go of the shared cache clears it.
  let signedIn: string | null = null;
  auth.onAuthStateChanged((user) => {
    if (signedIn !== null && user?.uid !== signedIn) void store.clearLocalCache();
    signedIn = user?.uid ?? null;
  });
  return {
    store,
    auth,
    messaging: new FirebaseMessaging(app, vapidKey),
    // Joining, new codes and removals are the function's: it checks and writes them past the rules.
    sharing: new RemoteSharing(sharingFunctionLink(app)),
    accountLinking: linkFunction(app),
  };
}
