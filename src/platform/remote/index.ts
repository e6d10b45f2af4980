// The self-hosted backend for the app: one store and one auth client of the server at `baseUrl`.
import type { Auth } from '../auth';
import type { DebugLog } from '../log';
import type { Store } from '../store';
import { IndexedDbLocalCopyStorage, hasIndexedDb } from './indexeddb_local_copy';
import type { LocalCopyStorage } from './local_copy';
import { LocalFirstStore } from './local_first_store';
import { RemoteAuth, type KeyValueStorage } from './remote_auth';
import { RemoteStore } from './remote_store';
import { RemoteSharing } from './remote_sharing';
import type { Sharing } from '../sharing';
import type { OpenSocket } from './sockets';

export {
  RemoteAuth,
  sessionStorageKey,
  type KeyValueStorage,
  type RemoteAuthOptions,
} from './remote_auth';
export { RemoteStore, storeSocketUrl, type RemoteStoreOptions } from './remote_store';
export { LocalFirstStore } from './local_first_store';
export { RemoteSharing } from './remote_sharing';
export type { OpenSocket } from './sockets';

export interface RemoteBackendOptions {
  /** Where the session is kept; localStorage by default. */
  readonly storage?: KeyValueStorage;
  /** How the store's WebSocket is opened; the browser's WebSocket by default. */
  readonly openSocket?: OpenSocket;
  readonly fetch?: typeof fetch;
  /** Where each user's local copy is kept; IndexedDB where the browser has it, else nowhere. */
  readonly localCopies?: LocalCopyStorage | null;
  readonly log?: DebugLog;
  /** Told when the server refuses this copy of the app as too old for its protocol. */
  readonly onOutdated?: () => void;
}

export interface RemoteBackend {
  /** The store as the app uses it: the server's, with this device's local copy. */
  readonly store: LocalFirstStore & Store;
  /** The server's own operations of joining and removing members. */
  readonly sharing: Sharing;
  /** The link to the server under it. */
  readonly remote: RemoteStore;
  readonly auth: RemoteAuth & Auth;
}

/** The browser's own word on the network: a phone in a shop without signal says it is offline. */
function followDeviceNetwork(remote: RemoteStore): void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return;
  window.addEventListener('offline', () => remote.setNetworkAvailable(false));
  window.addEventListener('online', () => remote.setNetworkAvailable(true));
  if (navigator.onLine === false) remote.setNetworkAvailable(false);
}

/**
 * The store follows the auth client's session, keeps the signed-in user's local copy (wiped at
 * sign-out), and signs the auth client out when the server has ended the session.
 */
export function createRemoteBackend(
  baseUrl: string,
  options: RemoteBackendOptions = {},
): RemoteBackend {
  const auth = new RemoteAuth(baseUrl, { storage: options.storage, fetch: options.fetch });
  return { ...createRemoteData(baseUrl, auth, options), auth };
}

/** The store and sharing of `createRemoteBackend`, for an auth client made beforehand. */
export function createRemoteData(
  baseUrl: string,
  auth: RemoteAuth,
  options: Omit<RemoteBackendOptions, 'storage' | 'fetch'> = {},
): Omit<RemoteBackend, 'auth'> {
  const remote = new RemoteStore(baseUrl, {
    openSocket: options.openSocket,
    onSessionEnded: () => auth.sessionEnded(),
    onOutdated: options.onOutdated,
  });
  const copies =
    options.localCopies === undefined
      ? hasIndexedDb()
        ? new IndexedDbLocalCopyStorage()
        : null
      : options.localCopies;
  const store = new LocalFirstStore(remote, copies, { log: options.log });
  followDeviceNetwork(remote);
  auth.onSessionToken((token) => remote.setSessionToken(token));
  auth.onAuthStateChanged((user) => void store.useUser(user?.uid ?? null));
  return { store, remote, sharing: new RemoteSharing(remote) };
}
