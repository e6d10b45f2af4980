// @vitest-environment node
// Accounts over REST and the remote auth client: sessions that survive a reload, what is kept at rest,
// and the rate limits.
import { afterEach, describe, expect, it } from 'vitest';
import { AuthError, type AuthUser } from '../../src/platform/auth';
import { RemoteAuth, sessionStorageKey } from '../../src/platform/remote';
import { Deliveries } from '../../tests/contract/wait';
import { openDatabase } from '../database';
import { MemoryKeyValueStorage, createAccount } from '../testing/clients';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const post = (url: string, path: string, body: unknown) =>
  fetch(new URL(path, url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

async function codeOf(attempt: Promise<unknown>): Promise<string> {
  const error = await attempt.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof AuthError)) throw new Error(`expected an AuthError, got ${String(error)}`);
  return error.code;
}

describe('sessions', () => {
  it('keeps the user signed in across a reload, and not after signing out', async () => {
    server = await startTestServer();
    const storage = new MemoryKeyValueStorage();
    const first = new RemoteAuth(server.url, { storage });
    const user = await first.createUserWithEmailAndPassword('reload@example.fr', 'secret1');

    const reloaded = new RemoteAuth(server.url, { storage });
    const states = new Deliveries<AuthUser | null>();
    reloaded.onAuthStateChanged(states.push);
    expect((await states.nth(1))?.uid).toBe(user?.uid);
    expect(reloaded.currentUser?.email).toBe('reload@example.fr');

    await reloaded.signOut();
    expect(storage.getItem(sessionStorageKey)).toBeNull();
    const afterSignOut = new RemoteAuth(server.url, { storage });
    const later = new Deliveries<AuthUser | null>();
    afterSignOut.onAuthStateChanged(later.push);
    expect(await later.nth(1)).toBeNull();
  });

  it('forgets a stored session that the server has ended', async () => {
    server = await startTestServer();
    const account = await createAccount(server.url);
    const storage = new MemoryKeyValueStorage();
    storage.setItem(
      sessionStorageKey,
      JSON.stringify({ token: account.token, user: { uid: account.uid, email: account.email } }),
    );
    await fetch(new URL('/api/session', server.url), {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${account.token}` },
    });
    const auth = new RemoteAuth(server.url, { storage });
    const states = new Deliveries<AuthUser | null>();
    auth.onAuthStateChanged(states.push);
    expect(await states.nth(1)).toBeNull();
    expect(storage.getItem(sessionStorageKey)).toBeNull();
  });

  it('starts signed out when the stored session cannot be read', async () => {
    server = await startTestServer();
    const unreadable = new MemoryKeyValueStorage();
    unreadable.getItem = () => {
      throw new Error('storage refused');
    };
    const auth = new RemoteAuth(server.url, { storage: unreadable });
    const states = new Deliveries<AuthUser | null>();
    auth.onAuthStateChanged(states.push);
    expect(await states.nth(1)).toBeNull();
  });

  it('keeps no password and no token in the clear, and salts each password on its own', async () => {
    server = await startTestServer();
    const a = await createAccount(server.url, 'a@example.fr');
    const b = await createAccount(server.url, 'b@example.fr');
    const db = openDatabase(server.dataDir);
    const hashes = db
      .prepare<[], { password_hash: string }>('SELECT password_hash FROM accounts')
      .all();
    const sessions = db
      .prepare<[], { token_hash: string }>('SELECT token_hash FROM sessions')
      .all();
    db.close();
    expect(hashes).toHaveLength(2);
    expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash);
    for (const { password_hash } of hashes) expect(password_hash).not.toContain(a.password);
    expect(sessions.map((s) => s.token_hash)).not.toContain(a.token);
    expect(sessions.map((s) => s.token_hash)).not.toContain(b.token);
  });

  it('fails with "network-request-failed" when the server cannot be reached', async () => {
    server = await startTestServer();
    const url = server.url;
    await server.close();
    server = null;
    const auth = new RemoteAuth(url, { storage: new MemoryKeyValueStorage() });
    expect(await codeOf(auth.signInWithEmailAndPassword('a@example.fr', 'secret1'))).toBe(
      'network-request-failed',
    );
  });

  it.each([
    { body: 'not json', type: 'application/json', status: 400 },
    { body: '{"email": "a@b.fr", "password": "secret1"}', type: 'text/plain', status: 415 },
    {
      body: JSON.stringify({ email: 'a@b.fr', password: 'x'.repeat(20_000) }),
      type: 'application/json',
      status: 413,
    },
  ])('answers a bad body ($status) and keeps serving', async ({ body, type, status }) => {
    server = await startTestServer();
    const response = await fetch(new URL('/api/sessions', server.url), {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(response.status).toBe(status);
    expect(
      (await post(server.url, '/api/accounts', { email: 'ok@example.fr', password: 'secret1' }))
        .status,
    ).toBe(200);
  });
});

describe('rate limits', () => {
  it('refuses sign-ins to an address after repeated failures, even with the right password', async () => {
    server = await startTestServer({
      accountLimits: {
        signInFailuresPerAddress: { limit: 3, windowMs: 60_000 },
        attemptsPerClient: { limit: 100, windowMs: 60_000 },
      },
    });
    const auth = new RemoteAuth(server.url, { storage: new MemoryKeyValueStorage() });
    await createAccount(server.url, 'target@example.fr');
    for (let i = 0; i < 3; i++)
      expect(
        await codeOf(auth.signInWithEmailAndPassword('TARGET@example.fr', 'wrong-password')),
      ).toBe('invalid-credential');
    expect(
      await codeOf(auth.signInWithEmailAndPassword('target@example.fr', 'secret-password')),
    ).toBe('too-many-requests');
    // Another address is not held back by this one.
    await createAccount(server.url, 'other@example.fr');
    await expect(
      auth.signInWithEmailAndPassword('other@example.fr', 'secret-password'),
    ).resolves.toBeTruthy();
  });

  it('refuses a client that tries too often, whatever the addresses', async () => {
    server = await startTestServer({
      accountLimits: {
        signInFailuresPerAddress: { limit: 100, windowMs: 60_000 },
        attemptsPerClient: { limit: 4, windowMs: 60_000 },
      },
    });
    const codes: number[] = [];
    for (let i = 0; i < 6; i++)
      codes.push(
        (
          await post(server.url, '/api/sessions', {
            email: `u${i}@example.fr`,
            password: 'secret1',
          })
        ).status,
      );
    expect(codes).toEqual([401, 401, 401, 401, 429, 429]);
    const body: unknown = await (
      await post(server.url, '/api/accounts', { email: 'new@example.fr', password: 'secret1' })
    ).json();
    expect(body).toMatchObject({ error: { code: 'too-many-requests' } });
  });
});
