// The Firebase backend: one Firebase app from the project options, with Firestore's persistent
// local cache (shared by the app's tabs) so that the app keeps working without network.
import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import {
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import type { Auth } from '../auth';
import type { Messaging } from '../messaging';
import type { Store } from '../store';
import { FirebaseAuth } from './firebase_auth';
import { FirebaseMessaging } from './firebase_messaging';
import type { FirebaseProjectOptions } from './firebase_options';
import { FirestoreStore } from './firestore_store';
import { FirebaseSharing } from './firebase_sharing';
import type { Sharing } from '../sharing';

export { FirebaseAuth, authErrorOf } from './firebase_auth';
export { FirestoreStore, storeErrorOf } from './firestore_store';
export { FirebaseMessaging } from './firebase_messaging';

export interface FirebaseBackend {
  readonly store: Store;
  readonly auth: Auth;
  readonly messaging: Messaging;
  readonly sharing: Sharing;
}

export function createFirebaseBackend(options: FirebaseProjectOptions): FirebaseBackend {
  const { vapidKey, ...projectOptions } = options;
  const app = initializeApp(projectOptions);
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  const store = new FirestoreStore(db);
  const auth = new FirebaseAuth(getAuth(app));
  return {
    store,
    auth,
    messaging: new FirebaseMessaging(app, vapidKey),
    sharing: new FirebaseSharing(store, () => auth.currentUser?.uid ?? null),
  };
}
