// Accounts over REST and the remote auth client: sessions that survive a reload, what is kept at rest,
// and the rate limits.
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthError, type AuthUser } from '../../src/platform/auth';
import { RemoteAuth, sessionStorageKey } from '../../src/platform/remote';
import { Deliveries } from '../../tests/contract/wait';
import { openDatabase } from '../database';
import { MemoryKeyValueStorage, createAccount } from '../testing/clients';
import { startTestServer, type TestServer } from '../testing/test_server';

/**
 * Runs the accounts API end to end: each test starts a server of its own, then talks to it through
 * RemoteAuth, fetch or a raw Node request. The running server sits in one shared variable, so that
 * the hook below can close it even when a test fails halfway. The session tests build several
 * clients over one storage, or read the database directly, to see what outlasts a single client.
 * The rate-limit tests pass small limits to the server, so that a handful of requests reaches
 * them.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Hands back the response whatever its status, so callers can check refusals as well as successes.
 */
const post = (url: string, path: string, body: unknown) =>
  fetch(new URL(path, url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * A fulfilled attempt becomes null here and so fails the instanceof check: a call that wrongly
 * succeeds throws instead of passing unnoticed.
 */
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

    // A second client plays the reloaded page: it shares nothing with the first but the storage,
    // so the user can only come from there.
    const reloaded = new RemoteAuth(server.url, { storage });
    const states = new Deliveries<AuthUser | null>();
    reloaded.onAuthStateChanged(states.push);
    expect((await states.nth(1))?.uid).toBe(user?.uid);
    expect(reloaded.currentUser?.email).toBe('reload@example.fr');

    await reloaded.signOut();
    // The entry itself must be gone, not just the user in memory, or the next client would try to
    // restore it.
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
    // Seeds the entry by hand, in the shape RemoteAuth restores from, so that the client starts
    // with a session it believes in.
    storage.setItem(
      sessionStorageKey,
      JSON.stringify({ token: account.token, user: { uid: account.uid, email: account.email } }),
    );
    // Ends the session behind the client's back: signing out through a RemoteAuth would clear its
    // storage too, and leave nothing stale to test.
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
    // Replaces the method on this one instance, so that reading throws. Neither the constructor
    // nor the subscription may let that error out.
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
    // A second connection on the running server's data folder, to read the rows as stored rather
    // than as the API presents them.
    const db = openDatabase(server.dataDir);
    const hashes = db
      .prepare<[], { password_hash: string }>('SELECT password_hash FROM accounts')
      .all();
    const sessions = db
      .prepare<[], { token_hash: string }>('SELECT token_hash FROM sessions')
      .all();
    db.close();
    expect(hashes).toHaveLength(2);
    // Both accounts get the same default password from createAccount, so only a separate salt can
    // make the hashes differ. That is also why checking both rows against a.password is enough.
    expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash);
    for (const { password_hash } of hashes) expect(password_hash).not.toContain(a.password);
    expect(sessions.map((s) => s.token_hash)).not.toContain(a.token);
    expect(sessions.map((s) => s.token_hash)).not.toContain(b.token);
  });

  it('fails with "network-request-failed" when the server cannot be reached', async () => {
    server = await startTestServer();
    // The address is kept first, because the test needs it after the server is closed.
    const url = server.url;
    await server.close();
    // Cleared so that the hook after the test does not close the same server a second time.
    server = null;
    const auth = new RemoteAuth(url, { storage: new MemoryKeyValueStorage() });
    expect(await codeOf(auth.signInWithEmailAndPassword('a@example.fr', 'secret1'))).toBe(
      'network-request-failed',
    );
  });

  // Each row breaks one thing. The second body is valid JSON, so only its content type can earn
  // the 415; the third is well formed and rightly typed, so its length of over 20,000 characters
  // earns the 413.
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
    // A proper sign-up on the same server must still succeed after the refusal.
    expect(
      (await post(server.url, '/api/accounts', { email: 'ok@example.fr', password: 'secret1' }))
        .status,
    ).toBe(200);
  });
});

/** A sign-in sent from one loopback address of this machine: each plays one client. */
function signInFrom(client: string, email: string, password: string): Promise<number> {
  const url = new URL('/api/sessions', server!.url);
  return new Promise((resolve, reject) => {
    // Node's own request is used because fetch has no option for the local address to send from.
    // The machine must let a program bind the extra loopback addresses, as Linux does by default.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: client,
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        // The body is not needed but must be drained: without a reader the response would not
        // reach its end, and the promise would never settle.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email, password }));
  });
}

describe('rate limits', () => {
  it('holds back one client guessing an address, not the owner on another device, until failures pile up from many', async () => {
    // The limit per client is set at 100, out of reach of these 13 requests, so that a 429 can
    // only come from one of the two failure counters.
    server = await startTestServer({
      accountLimits: {
        signInFailuresPerAddressAndClient: { limit: 3, windowMs: 60_000 },
        signInFailuresPerAddress: { limit: 8, windowMs: 60_000 },
        attemptsPerClient: { limit: 100, windowMs: 60_000 },
      },
    });
    await createAccount(server.url, 'owner@example.fr');
    const right = 'secret-password';
    // Order matters, since each status depends on the failures before it. Failures for the address
    // add up to 3 guesses, 2 typos, 2 more typos and 1 last guess, which makes 8. The refused
    // fourth request adds none, as it is turned away before the password is checked, and a success
    // clears only the counter for that address and client together. So the last client, with no
    // failures of its own, still gets 429.
    const attempts: [client: string, password: string, status: number][] = [
      // A guesser on one client is held back after three failures, even with the right password.
      ['127.0.0.2', 'guess-1', 401],
      ['127.0.0.2', 'guess-2', 401],
      ['127.0.0.2', 'guess-3', 401],
      ['127.0.0.2', right, 429],
      // The owner's phone is not.
      ['127.0.0.3', right, 200],
      // The owner's typos on the phone are forgotten once the right password comes.
      ['127.0.0.3', 'typo-1', 401],
      ['127.0.0.3', 'typo-2', 401],
      ['127.0.0.3', right, 200],
      ['127.0.0.3', 'typo-3', 401],
      ['127.0.0.3', 'typo-4', 401],
      ['127.0.0.3', right, 200],
      // Guessing spread over clients reaches the address's own, far higher limit: 8 failures in all.
      ['127.0.0.4', 'guess-4', 401],
      ['127.0.0.5', right, 429],
    ];
    const statuses: number[] = [];
    // Sent one after the other: in parallel, the counters would fill in an unpredictable order.
    for (const [client, password] of attempts)
      statuses.push(await signInFrom(client, 'owner@example.fr', password));
    expect(statuses).toEqual(attempts.map(([, , status]) => status));
  });

  it('refuses sign-ins to an address after repeated failures from one client, even with the right password', async () => {
    // With 30 failures allowed per address, only the limit of 3 per address and client can refuse
    // here.
    server = await startTestServer({
      accountLimits: {
        signInFailuresPerAddressAndClient: { limit: 3, windowMs: 60_000 },
        signInFailuresPerAddress: { limit: 30, windowMs: 60_000 },
        attemptsPerClient: { limit: 100, windowMs: 60_000 },
      },
    });
    const auth = new RemoteAuth(server.url, { storage: new MemoryKeyValueStorage() });
    await createAccount(server.url, 'target@example.fr');
    // The failures are made in capitals and the next sign-in in lower case. Both are counted under
    // the same emailKey, so changing the case does not earn fresh tries.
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
    // Both failure limits are out of reach, which leaves the 4 attempts per client as the only
    // possible cause of a 429.
    server = await startTestServer({
      accountLimits: {
        signInFailuresPerAddressAndClient: { limit: 100, windowMs: 60_000 },
        signInFailuresPerAddress: { limit: 100, windowMs: 60_000 },
        attemptsPerClient: { limit: 4, windowMs: 60_000 },
      },
    });
    const codes: number[] = [];
    // A new address each time, so no address gathers more than one failure. None has an account,
    // hence the 401 while attempts remain.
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
    // Sign-ups draw on the same counter as sign-ins, so this one is refused too, although its
    // address and password are acceptable.
    const body: unknown = await (
      await post(server.url, '/api/accounts', { email: 'new@example.fr', password: 'secret1' })
    ).json();
    expect(body).toMatchObject({ error: { code: 'too-many-requests' } });
  });
});
