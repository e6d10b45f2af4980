// The self-hosted backend for the app: one store and one auth client of the server at `baseUrl`.
import type { Auth } from '../auth';
import type { Store } from '../store';
import { RemoteAuth, type KeyValueStorage } from './remote_auth';
import { RemoteStore } from './remote_store';
import type { OpenSocket } from './sockets';

export {
  RemoteAuth,
  sessionStorageKey,
  type KeyValueStorage,
  type RemoteAuthOptions,
} from './remote_auth';
export { RemoteStore, storeSocketUrl, type RemoteStoreOptions } from './remote_store';
export type { OpenSocket } from './sockets';

export interface RemoteBackendOptions {
  /** Where the session is kept; localStorage by default. */
  readonly storage?: KeyValueStorage;
  /** How the store's WebSocket is opened; the browser's WebSocket by default. */
  readonly openSocket?: OpenSocket;
  readonly fetch?: typeof fetch;
}

export interface RemoteBackend {
  readonly store: RemoteStore & Store;
  readonly auth: RemoteAuth & Auth;
}

/** The store follows the auth client's session, and signs it out when the server has ended it. */
export function createRemoteBackend(
  baseUrl: string,
  options: RemoteBackendOptions = {},
): RemoteBackend {
  const auth = new RemoteAuth(baseUrl, { storage: options.storage, fetch: options.fetch });
  const store = new RemoteStore(baseUrl, {
    openSocket: options.openSocket,
    onSessionEnded: () => auth.sessionEnded(),
  });
  auth.onSessionToken((token) => store.setSessionToken(token));
  return { store, auth };
}
