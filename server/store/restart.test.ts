// The real server process: data kept across a hard stop, clients that reconnect and resubscribe by
// themselves, and the admin command line working while the server runs.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryLocalCopyStorage } from '../../src/platform/remote/local_copy';
import { LocalFirstStore } from '../../src/platform/remote/local_first_store';
import { openNodeSocket } from '../../src/platform/remote/node_sockets';
import { RemoteStore } from '../../src/platform/remote/remote_store';
import {
  Timestamp,
  collection,
  doc,
  serverTimestamp,
  type QuerySnapshot,
} from '../../src/platform/store';
import type { AuthUser } from '../../src/platform/auth';
import { Deliveries } from '../../tests/contract/wait';
import { backendFor, createAccount, storeFor } from '../testing/clients';
import { openCollectionMain, spawnServer, type ServerProcess } from '../testing/server_process';
import { temporaryDataDir } from '../testing/test_server';

/**
 * One directory serves all the tests of the file, so documents outlive each test. The tests stay
 * apart by writing under different paths, `open/r/items` and `open/q/items`.
 */
const dataDir = temporaryDataDir();
const started: ServerProcess[] = [];
// Servers that a test has already stopped are still in the list and are stopped again here. The
// directory goes last, once no process is using it.
afterAll(async () => {
  for (const server of started) await server.stop('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port. A restart passes the first server's port instead,
 * because clients keep the URL they were given and could not find the server on another one.
 */
async function serve(port = 0): Promise<ServerProcess> {
  const server = await spawnServer(
    ['--data-dir', dataDir, '--port', String(port)],
    {},
    { main: openCollectionMain },
  );
  started.push(server);
  return server;
}

const portOf = (server: ServerProcess) => Number(new URL(server.url).port);

/**
 * Runs the command line as a process of its own on the same data directory, next to the running
 * server. A non-zero exit code resolves like any other, so tests can check it; standard output and
 * errors are gathered into one text.
 */
function runAdmin(...args: string[]): Promise<{ code: number | null; output: string }> {
  const cli = fileURLToPath(new URL('../admin/admin_cli.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args, '--data-dir', dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

// Processes start slowly on a busy machine: generous limits, no timing asserted.
describe('the server process', { timeout: 60_000 }, () => {
  it('keeps every acknowledged write through a hard stop, and its clients come back by themselves', async () => {
    const first = await serve();
    const account = await createAccount(first.url);
    const writer = storeFor(first.url, account.token);
    const watcher = storeFor(first.url, account.token);
    const seen = new Deliveries<QuerySnapshot>();
    watcher.onQuerySnapshot(collection('open/r/items').orderBy('n'), seen.push, seen.fail);
    await seen.nth(1);

    const batch = writer.batch();
    // The twenty documents go in one batch, so a single acknowledgement covers them all.
    for (let n = 1; n <= 20; n++) batch.set(doc(`open/r/items/i${n}`), { n });
    await batch.commit();
    // The writer hears back before the watchers are told: the stop may come before that delivery.
    await first.stop('SIGKILL');
    // Marks where the deliveries made before the stop end. If an empty snapshot and one of twenty
    // had come, this is 2, and only snapshots from index 2 on count as delivered after the
    // restart.
    const deliveredBefore = seen.all.length;

    // Turns a rejection into a value. Had the write succeeded, `failure` would be null and the
    // check on its text would fail. The refused write is not kept for later: the counts of 20 and
    // 21 below leave no room for it.
    const failure = await writer.setDoc(doc('open/r/items/late'), { n: 99 }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(String(failure)).toContain('network-request-failed');

    const second = await serve(portOf(first));
    // The same session, the same live query: delivered again, with all twenty items.
    const again = await seen.until(
      (s) => s.size === 20 && seen.all.indexOf(s) >= deliveredBefore,
      'the items after the restart',
    );
    expect(again.docs.map((d) => d.get('n'))).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // The writer has its own connection, which may come back later than the watcher's, so the
    // write is tried until it passes. Repeating it is harmless: it sets the same document to the
    // same value.
    await expect
      .poll(async () =>
        writer.setDoc(doc('open/r/items/i21'), { n: 21 }).then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
    await seen.until((s) => s.size === 21, 'a write after the restart');
    // The live query went through the restart without its error callback being called once.
    expect(seen.errors).toEqual([]);
    writer.close();
    watcher.close();
    await second.stop();
  });

  it('lands the writes a client queued while it was down, in order and once, when it is back', async () => {
    const first = await serve();
    const account = await createAccount(first.url);
    const remote = new RemoteStore(first.url, { openSocket: openNodeSocket });
    remote.setSessionToken(account.token);
    const client = new LocalFirstStore(remote, new MemoryLocalCopyStorage());
    await client.useUser(account.uid);
    const items = collection('open/q/items');
    await client.setDoc(items.doc('a'), { n: 1, done: false });
    const own = new Deliveries<QuerySnapshot>();
    client.onQuerySnapshot(items.orderBy('n'), own.push, own.fail);
    await own.until((s) => s.size === 1 && !s.metadata.fromCache, 'the item from the server');

    await first.stop('SIGKILL');
    await own.until((s) => s.metadata.fromCache, 'the live read on the copy');
    // Three batches are queued without being awaited, as there is no server to answer them. The
    // third builds on the second: "b" must exist before it can be updated, so sending them out of
    // order would fail.
    const queued = [
      client.updateDoc(items.doc('a'), { done: true }),
      client.setDoc(items.doc('b'), { n: 2, at: serverTimestamp() }),
      client.batch().update(items.doc('b'), { n: 3 }).set(items.doc('c'), { n: 4 }).commit(),
    ];
    // Shown from the client alone, before any server is back: "b" already reads 3, the set to 2
    // with the update applied over it.
    const shown = await own.until((s) => s.size === 3, 'the queued writes here');
    expect(shown.docs.map((d) => [d.id, d.get('n')])).toEqual([
      ['a', 1],
      ['b', 3],
      ['c', 4],
    ]);
    expect(shown.metadata.hasPendingWrites).toBe(true);

    const second = await serve(portOf(first));
    await Promise.all(queued);
    // A second client with no part in the queue, so what it reads is what the server stored.
    const watcher = storeFor(second.url, account.token);
    const landed = await watcher.getDocs(items.orderBy('n'));
    // `done` was only ever written on "a"; for the other two the missing field is read as null.
    expect(landed.docs.map((d) => [d.id, d.get('n'), d.get('done') ?? null])).toEqual([
      ['a', 1, true],
      ['b', 3, null],
      ['c', 4, null],
    ]);
    // Ordered by `n`, index 1 is "b". The update to 3 touched only `n`, so the time given by the
    // set is still there.
    const at = landed.docs[1].get('at');
    expect(at).toBeInstanceOf(Timestamp);
    // The second read of the time comes after the client has nothing left pending, when a repeated
    // batch would already have left its mark.
    await own.until((s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache, 'confirmed');
    // Sent again, the second batch would have given "b" a later time.
    expect(((await watcher.getDoc(items.doc('b'))).get('at') as Timestamp).toMillis()).toBe(
      (at as Timestamp).toMillis(),
    );
    expect(own.errors).toEqual([]);
    remote.close();
    watcher.close();
    await second.stop();
  });

  it('takes admin rights and bans from the command line while it runs', async () => {
    const server = await serve();
    const account = await createAccount(server.url, 'chef@example.fr');
    const backend = backendFor(server.url);
    await backend.auth.signInWithEmailAndPassword('chef@example.fr', account.password);
    const users = () => backend.store.getDocs(collection('users'));
    // The refusal before the grant gives the later success its meaning: the same session reads the
    // same collection, with no new sign-in between.
    await expect(users()).rejects.toMatchObject({ code: 'permission-denied' });

    // The account was created in lower case; the capitals check that the command finds it all the
    // same.
    expect(await runAdmin('grant-admin', 'CHEF@example.fr')).toMatchObject({ code: 0 });
    await expect(users()).resolves.toBeTruthy();

    const states = new Deliveries<AuthUser | null>();
    backend.auth.onAuthStateChanged(states.push);
    // Waits for the first state before the ban, so that the null awaited next comes from the ban.
    await states.nth(1);
    expect(await runAdmin('ban', 'chef@example.fr')).toMatchObject({ code: 0 });
    await states.until((user) => user === null, 'the sign-out after the ban');
    // The password is the right one, so the refusal comes from the ban; after `unban` the same
    // call succeeds.
    await expect(
      backend.auth.signInWithEmailAndPassword('chef@example.fr', account.password),
    ).rejects.toMatchObject({ code: 'user-disabled' });

    expect(await runAdmin('unban', 'chef@example.fr')).toMatchObject({ code: 0 });
    await expect(
      backend.auth.signInWithEmailAndPassword('chef@example.fr', account.password),
    ).resolves.toBeTruthy();
    // The exit codes differ: 1 for a known command whose account does not exist, 2 for a command
    // that does not exist.
    expect(await runAdmin('grant-admin', 'inconnu@example.fr')).toMatchObject({
      code: 1,
      output: expect.stringContaining('Aucun compte'),
    });
    expect(await runAdmin('promote', 'chef@example.fr')).toMatchObject({ code: 2 });
    backend.remote.close();
    await server.stop();
  });
});
