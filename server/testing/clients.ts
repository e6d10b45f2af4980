// Clients of a running server for tests and benchmarks: accounts over REST, stores over `ws`.
import { newId } from '../../src/platform/engine/paths';
import { openNodeSocket, openNodeSocketFrom } from '../../src/platform/remote/node_sockets';
import {
  createRemoteBackend,
  type RemoteBackend,
  type KeyValueStorage,
} from '../../src/platform/remote';
import { RemoteStore } from '../../src/platform/remote/remote_store';
import { RemoteSharing } from '../../src/platform/remote/remote_sharing';
import type { Sharing } from '../../src/platform/sharing';

export interface TestAccount {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly token: string;
}

/** localStorage for one simulated browser profile. */
export class MemoryKeyValueStorage implements KeyValueStorage {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

export async function createAccount(
  baseUrl: string,
  email = `${newId().toLowerCase()}@example.test`,
): Promise<TestAccount> {
  const password = 'secret-password';
  const response = await fetch(new URL('/api/accounts', baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body: unknown = await response.json();
  if (!response.ok || typeof body !== 'object' || body === null)
    throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  const token: unknown = Reflect.get(body, 'token');
  const user: unknown = Reflect.get(body, 'user');
  const uid: unknown = typeof user === 'object' && user !== null ? Reflect.get(user, 'uid') : null;
  if (typeof token !== 'string' || typeof uid !== 'string')
    throw new Error('sign-up gave no session');
  return { uid, email, password, token };
}

/**
 * A store client signed in with `token`, over its own WebSocket, connecting from `localAddress` when
 * one is given (a loopback address standing for another home).
 */
export function storeFor(
  baseUrl: string,
  token: string | null,
  localAddress?: string,
): RemoteStore {
  const store = new RemoteStore(baseUrl, { openSocket: openNodeSocketFrom(localAddress) });
  store.setSessionToken(token);
  return store;
}

/** The server's sharing operations over the socket of `store`. */
export function sharingFor(store: RemoteStore): Sharing {
  return new RemoteSharing(store);
}

/** A whole remote backend as one browser profile would have it. */
export function backendFor(baseUrl: string, storage = new MemoryKeyValueStorage()): RemoteBackend {
  return createRemoteBackend(baseUrl, { storage, openSocket: openNodeSocket });
}
