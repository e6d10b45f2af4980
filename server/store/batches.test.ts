// Commits: a batch sent again under the same id lands once, whatever happened in between and even
// after a restart; batches that arrive together land or fail each on its own.
import { afterEach, describe, expect, it } from 'vitest';
import { encodeSteps } from '../../src/platform/engine/codec';
import type { WriteStep } from '../../src/platform/engine/writes';
import { doc } from '../../src/platform/store';
import { openDatabase } from '../database';
import { createAccount, storeFor, type TestAccount } from '../testing/clients';
import { RawClient } from '../testing/raw_client';
import { waitFor } from '../../tests/contract/wait';
import { startTestServer, temporaryDataDir, type TestServer } from '../testing/test_server';
import { openCollectionRoute } from '../testing/open_collection';

/**
 * Cases start their own server and keep it here, with their raw sockets in `clients`, so that
 * `afterEach` can close them even when an expectation fails. A case usually starts a server, signs
 * in, commits under a chosen batch id, then sends the same batch again and looks at both the
 * `replayed` mark and the stored document. The mark tells how the server answered; the document
 * tells whether the steps ran again.
 */
let server: TestServer | null = null;
const clients: RawClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next case does not close
  // them a second time.
  for (const client of clients.splice(0)) client.close();
  await server?.close();
  server = null;
});

/**
 * A second call replaces `server`, so a case that restarts must close the first server itself.
 * Passing the same `dataDir` both times is what carries the stored data over.
 */
async function start(dataDir?: string): Promise<TestServer> {
  server = await startTestServer({ extraRoutes: [openCollectionRoute], dataDir });
  return server;
}

async function signedIn(url: string, account: TestAccount): Promise<RawClient> {
  const client = await RawClient.open(url);
  // The socket is listed before the sign-in is checked, so it is closed even if that check fails.
  clients.push(client);
  expect(await client.request({ op: 'auth', token: account.token })).toMatchObject({ ok: true });
  return client;
}

/**
 * Cases write steps as plain `WriteStep` objects, and the codec turns them into the form sent over
 * the socket. Writes that merely prepare a document can leave out the batch id.
 */
const commit = (client: RawClient, steps: WriteStep[], batchId?: string) =>
  client.request({ op: 'commit', steps: encodeSteps(steps), batchId });

const read = async (client: RawClient, path: string) =>
  (await client.request({ op: 'get', path })).doc;

describe('batch ids', () => {
  it('answers a resent batch with its first outcome and does not apply it again', async () => {
    const { url } = await start();
    const account = await createAccount(url);
    const client = await signedIn(url, account);
    const first: WriteStep[] = [{ kind: 'set', path: 'open/a', data: { n: 1 } }];
    expect(await commit(client, first, 'batch-1')).toEqual(expect.objectContaining({ ok: true }));
    // A later batch changes the document; a resend of the first must not undo it.
    await commit(client, [{ kind: 'set', path: 'open/a', data: { n: 2 } }], 'batch-2');
    // Applied again, the first batch would set `n` back to 1. The reply is marked as replayed, and
    // the read below must still find the 2 of the later batch.
    expect(await commit(client, first, 'batch-1')).toMatchObject({ ok: true, replayed: true });
    expect(await read(client, 'open/a')).toEqual({ path: 'open/a', data: { n: 2 } });
  });

  it('answers a resent refused batch with the same refusal, even once it could land', async () => {
    const { url } = await start();
    const client = await signedIn(url, await createAccount(url));
    const steps: WriteStep[] = [{ kind: 'update', path: 'open/late', data: { n: 1 } }];
    const refusal = await commit(client, steps, 'refused-1');
    expect(refusal).toMatchObject({ ok: false, error: { code: 'not-found' } });
    // From here on the refused update could succeed, as its document now exists. The resend must
    // repeat the old `not-found` all the same, and `n` must stay 0 rather than become 1.
    await commit(client, [{ kind: 'set', path: 'open/late', data: { n: 0 } }]);
    expect(await commit(client, steps, 'refused-1')).toMatchObject({
      ok: false,
      error: { code: 'not-found' },
      replayed: true,
    });
    expect(await read(client, 'open/late')).toMatchObject({ data: { n: 0 } });
  });

  it('keeps the ids of two users apart', async () => {
    const { url } = await start();
    const [one, two] = await Promise.all([createAccount(url), createAccount(url)]);
    const [first, second] = await Promise.all([signedIn(url, one), signedIn(url, two)]);
    await commit(first, [{ kind: 'set', path: 'open/one', data: {} }], 'same-id');
    // The two batches differ in content, so an id shared between users would make this a replay or
    // a refusal. The read then shows that the second user's document was really written; a missing
    // one would have null data.
    expect(
      await commit(second, [{ kind: 'set', path: 'open/two', data: {} }], 'same-id'),
    ).not.toHaveProperty('replayed');
    expect(await read(second, 'open/two')).toMatchObject({ data: {} });
  });

  it('applies once a batch sent twice at the same time, on two sockets', async () => {
    const { url } = await start();
    const account = await createAccount(url);
    const [a, b] = await Promise.all([signedIn(url, account), signedIn(url, account)]);
    await commit(a, [{ kind: 'set', path: 'open/twice', data: { n: 0 } }]);
    // Applied a second time, this batch would fail: the first one deleted what it updates.
    const steps: WriteStep[] = [
      { kind: 'update', path: 'open/twice', data: { n: 1 } },
      { kind: 'delete', path: 'open/twice' },
    ];
    // Neither commit waits for the other, and they come over separate sockets, so either may be
    // applied first. That is why the check below counts one replay without saying whose it is.
    const replies = await Promise.all([commit(a, steps, 'twice'), commit(b, steps, 'twice')]);
    expect(replies.map((r) => r.ok)).toEqual([true, true]);
    expect(replies.filter((r) => r.replayed === true)).toHaveLength(1);
  });

  it('remembers an answered batch id across a restart', async () => {
    const dataDir = temporaryDataDir();
    const { url } = await start(dataDir);
    const account = await createAccount(url);
    const steps: WriteStep[] = [{ kind: 'set', path: 'open/kept', data: { n: 1 } }];
    await commit(await signedIn(url, account), steps, 'before-restart');
    // The sockets of the first run are closed and taken off the list here, which leaves
    // `afterEach` with those of the second run.
    for (const client of clients.splice(0)) client.close();
    // The first server has to be closed before `start` overwrites the variable, and before a
    // second one opens the same directory.
    await server!.close();
    const again = await start(dataDir);
    const client = await signedIn(again.url, account);
    // Without this change in between, a batch applied again after the restart would leave the same
    // document and go unnoticed.
    await commit(client, [{ kind: 'set', path: 'open/kept', data: { n: 2 } }]);
    expect(await commit(client, steps, 'before-restart')).toMatchObject({
      ok: true,
      replayed: true,
    });
    expect(await read(client, 'open/kept')).toMatchObject({ data: { n: 2 } });
  });
});

describe('what is remembered of a batch', () => {
  // Opens its own connection to the database of the running server, to look at what is stored
  // rather than at what is answered. The `finally` closes it even if the query throws.
  const rows = (dataDir: string) => {
    const db = openDatabase(dataDir);
    try {
      return db.prepare('SELECT uid, batch_id, outcome FROM answered_batches').all();
    } finally {
      db.close();
    }
  };

  it('is nothing for a batch sent without a session', async () => {
    const { url, dataDir } = await start();
    // `signedIn` would authenticate, so the socket is opened and listed by hand.
    const client = await RawClient.open(url);
    clients.push(client);
    const steps: WriteStep[] = [{ kind: 'set', path: `open/${'x'.repeat(2000)}`, data: {} }];
    const first = await commit(client, steps, 'anonymous-1');
    expect(first).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    // The second answer is worked out anew, not replayed, and the table must be wholly empty. So a
    // sender without a session cannot fill it, however long the paths it sends.
    expect(await commit(client, steps, 'anonymous-1')).not.toHaveProperty('replayed');
    expect(rows(dataDir)).toEqual([]);
  });

  it('is the code of a refusal, never the text of the request', async () => {
    const { url, dataDir } = await start();
    const client = await signedIn(url, await createAccount(url));
    // The marker is 512 characters long and part of the document's path, so a refusal that quoted
    // the path would contain it.
    const marker = 'secret-path-' + 'y'.repeat(500);
    const steps: WriteStep[] = [{ kind: 'update', path: `open/${marker}`, data: { n: 1 } }];
    expect(await commit(client, steps, 'refused-2')).toMatchObject({
      ok: false,
      error: { code: 'not-found' },
    });
    const replay = await commit(client, steps, 'refused-2');
    expect(replay).toMatchObject({ ok: false, error: { code: 'not-found' }, replayed: true });
    // A replay is answered from what was remembered, so the path must be missing both here and in
    // the rows. The rows are searched as JSON text, which covers the three columns read, whichever
    // might hold it.
    expect(JSON.stringify(replay)).not.toContain(marker);
    expect(JSON.stringify(rows(dataDir))).not.toContain(marker);
  });

  it('refuses a batch id resent with other content, and still replays the same content', async () => {
    const { url } = await start();
    const client = await signedIn(url, await createAccount(url));
    const first: WriteStep[] = [{ kind: 'set', path: 'open/digest', data: { a: 1, b: 2 } }];
    await commit(client, first, 'digest-1');
    const other: WriteStep[] = [{ kind: 'set', path: 'open/digest', data: { a: 1, b: 3 } }];
    // Just one value differs, `b: 3` for `b: 2`. Answering with a replay would tell the sender
    // that content had landed which was never applied.
    expect(await commit(client, other, 'digest-1')).toMatchObject({
      ok: false,
      error: { code: 'invalid-argument' },
    });
    // The same steps with the keys of a map in another order are the same content.
    const reordered: WriteStep[] = [{ kind: 'set', path: 'open/digest', data: { b: 2, a: 1 } }];
    expect(await commit(client, reordered, 'digest-1')).toMatchObject({ ok: true, replayed: true });
    expect(await read(client, 'open/digest')).toMatchObject({ data: { a: 1, b: 2 } });
  });

  it('refuses other content under a batch id still on its way', async () => {
    const { url } = await start();
    const client = await signedIn(url, await createAccount(url));
    // Both go out on one socket before either is answered. Requests of a socket are handled in the
    // order sent, so here the places are fixed: the first lands and the second is refused.
    const replies = await Promise.all([
      commit(client, [{ kind: 'set', path: 'open/racing', data: { n: 1 } }], 'racing'),
      commit(client, [{ kind: 'set', path: 'open/racing', data: { n: 2 } }], 'racing'),
    ]);
    expect(replies.map((r) => r.ok)).toEqual([true, false]);
    expect(replies[1]).toMatchObject({ error: { code: 'invalid-argument' } });
    expect(await read(client, 'open/racing')).toMatchObject({ data: { n: 1 } });
  });
});

describe('a query and the requests after it', () => {
  it('answers a large query before a commit sent after it, and shows none of it', async () => {
    const { url } = await start();
    const client = await signedIn(url, await createAccount(url));
    // Four rounds of 500 documents make `q0` to `q1999`. Inside the loop `start` is the counter
    // and hides the helper of that name.
    for (let start = 0; start < 2_000; start += 500)
      await commit(
        client,
        Array.from({ length: 500 }, (_, k) => ({
          kind: 'set' as const,
          path: `open/q${start + k}`,
          data: { n: start + k },
        })),
      );
    const query = { op: 'query', query: { collection: 'open' } };
    // The three messages are sent raw, without waiting, and with ids picked by hand, so the order
    // of the replies can be read off from `received`.
    client.socket.send(JSON.stringify({ id: 601, ...query }));
    client.socket.send(
      JSON.stringify({
        id: 602,
        op: 'commit',
        steps: encodeSteps([{ kind: 'set', path: 'open/later', data: { n: -1 } }]),
      }),
    );
    client.socket.send(JSON.stringify({ id: 603, ...query }));
    const last = await waitFor(() => client.received.find((m) => m.id === 603), 'the second query');
    // The range keeps the replies to the sign-in and to the preparing commits out of the
    // comparison.
    const order = client.received
      .map((m) => m.id)
      .filter((id) => Number(id) > 600 && Number(id) < 700);
    expect(order).toEqual([601, 602, 603]);
    const first = client.received.find((m) => m.id === 601)!;
    // The first query must not contain `open/later`, although that commit was already sent behind
    // it. The second query, sent after the commit, must: 2,000 and then 2,001 documents.
    expect((first.docs as unknown[]).length).toBe(2_000);
    expect((last.docs as unknown[]).length).toBe(2_001);
  });
});

describe('batches sent together', () => {
  it('lands each good batch whole and each bad one not at all, and answers every writer', async () => {
    const { url } = await start();
    const account = await createAccount(url);
    // Eight sockets of one account send a batch each at the same time. Those of writers 0, 3 and 6
    // fail, the other five land.
    const writers = await Promise.all(Array.from({ length: 8 }, () => signedIn(url, account)));
    const replies = await Promise.all(
      writers.map((writer, i) =>
        commit(writer, [
          { kind: 'set', path: `open/w${i}`, data: { i } },
          // Every third batch fails at its last step, after a good first one.
          i % 3 === 0
            ? { kind: 'update', path: `open/missing${i}`, data: { i } }
            : { kind: 'set', path: `open/w${i}b`, data: { i } },
        ]),
      ),
    );
    expect(replies.map((r) => r.ok)).toEqual(writers.map((_, i) => i % 3 !== 0));
    const store = storeFor(url, account.token);
    try {
      for (const [i] of writers.entries()) {
        const landed = (await store.getDoc(doc(`open/w${i}`))).exists;
        const second = (await store.getDoc(doc(`open/w${i}b`))).exists;
        // For a failing writer, `landed: false` shows that its good first step was undone. The
        // index is part of the compared object so that a failure names the writer.
        expect({ i, landed, second }).toEqual({ i, landed: i % 3 !== 0, second: i % 3 !== 0 });
      }
    } finally {
      store.close();
    }
  });

  it('answers requests on one socket in the order sent, a read after a commit seeing it', async () => {
    const { url } = await start();
    const client = await signedIn(url, await createAccount(url));
    const sent = [1, 2, 3].map((n) => ({
      id: 500 + n,
      op: 'commit',
      steps: encodeSteps([{ kind: 'set', path: 'open/order', data: { n } }]),
    }));
    for (const message of sent) client.socket.send(JSON.stringify(message));
    client.socket.send(JSON.stringify({ id: 504, op: 'get', path: 'open/order' }));
    // This request is sent last, so once it is answered the replies to the four before it are in
    // `received` too.
    const reply = await client.request({ op: 'get', path: 'open/order' });
    expect(reply.doc).toMatchObject({ data: { n: 3 } });
    const order = client.received
      .map((m) => m.id)
      .filter((id) => Number(id) > 500 && Number(id) < 600);
    expect(order).toEqual([501, 502, 503, 504]);
    // The read with id 504 was sent before any commit was answered and must still see the last of
    // the three values, not 1 or 2.
    expect(client.received.find((m) => m.id === 504)).toMatchObject({ doc: { data: { n: 3 } } });
  });
});

describe('the last batch of a client that deliveries include', () => {
  // Signs in under a client name as well. Two names on one account stand for two devices, whose
  // batch numbers are kept apart.
  const signedInAs = async (url: string, account: TestAccount, client: string) => {
    const raw = await RawClient.open(url);
    clients.push(raw);
    expect(await raw.request({ op: 'auth', token: account.token, client })).toMatchObject({
      ok: true,
    });
    return raw;
  };
  // The batch id is made from the number, so sending the same number again with the same data is a
  // resend of the same batch, even from another client name.
  const numbered = (raw: RawClient, seq: number, data: Record<string, number>) =>
    raw.request({
      op: 'commit',
      steps: encodeSteps([{ kind: 'set', path: 'open/m', data }]),
      batchId: `b${seq}`,
      seq,
    });
  // Collects the numbers from messages that have an `included` field. These are separate from the
  // `batch` number that a delivery itself carries.
  const marks = (raw: RawClient) =>
    raw.received.filter((m) => 'included' in m).map((m) => m.included);

  it('marks each delivery, and tells the writer once the deliveries of its batch are out', async () => {
    const dataDir = temporaryDataDir();
    const { url } = await start(dataDir);
    const account = await createAccount(url);
    const writer = await signedInAs(url, account, 'phone-a');
    const other = await signedInAs(url, account, 'phone-b');
    // Both clients listen before anything is written, so their first delivery is the empty state
    // with number 0, and the write brings a second one.
    await writer.request({ op: 'listen', sub: 1, target: { kind: 'doc', path: 'open/m' } });
    await other.request({ op: 'listen', sub: 1, target: { kind: 'doc', path: 'open/m' } });
    await numbered(writer, 7, { n: 1 });
    await waitFor(() => marks(writer).includes(7), 'the mark of batch 7');
    // Each delivery carries its own client's number: the other phone wrote nothing.
    expect(writer.deliveries(1).map((d) => d.batch)).toEqual([0, 7]);
    // The change reaches the other phone on its own socket, in no fixed order with the writer's
    // mark, so it is waited for separately.
    await waitFor(() => other.deliveries(1).length === 2, 'the change on the other phone');
    expect(other.deliveries(1).map((d) => d.batch)).toEqual([0, 0]);
    expect(marks(other)).toEqual([]);
    // A batch that changes nothing brings no delivery: the mark alone says it is included.
    await numbered(writer, 8, { n: 1 });
    await waitFor(() => marks(writer).includes(8), 'the mark of batch 8');
    expect(writer.deliveries(1)).toHaveLength(2);

    // After a hard stop the number is still known, and a resend under a new run of the app counts.
    for (const client of clients.splice(0)) client.close();
    await server!.close();
    const again = await start(dataDir);
    const back = await signedInAs(again.url, account, 'phone-a');
    await back.request({ op: 'listen', sub: 2, target: { kind: 'doc', path: 'open/m' } });
    await waitFor(() => back.deliveries(2)[0], 'the first result');
    // The first result after the restart already carries 8, though this socket has sent no batch:
    // the number was stored under the client's name.
    expect(back.deliveries(2)[0]).toMatchObject({ batch: 8 });
    const reopened = await signedInAs(again.url, account, 'phone-a-reopened');
    // Batch `b8` was answered under another client name, so it is replayed and not applied again.
    // The new name must still get its mark, although it never had a number before.
    expect(await numbered(reopened, 8, { n: 1 })).toMatchObject({ ok: true, replayed: true });
    await waitFor(() => marks(reopened).includes(8), 'the mark of the resent batch');
  });

  it('refuses a client name or a number that is not of the protocol', async () => {
    const { url } = await start();
    const account = await createAccount(url);
    const raw = await RawClient.open(url);
    clients.push(raw);
    expect(await raw.request({ op: 'auth', token: account.token, client: 'a b' })).toMatchObject({
      ok: false,
      error: { code: 'invalid-argument' },
    });
    // A valid sign-in follows on the same socket, so the refusals below are due to the number and
    // not to a missing session.
    await raw.request({ op: 'auth', token: account.token, client: 'ok' });
    // Zero is what deliveries show before any batch, so it cannot number one. The other two are a
    // fraction and a number sent as text.
    for (const seq of [0, 1.5, '3'])
      expect(
        await raw.request({ op: 'commit', steps: encodeSteps([]), batchId: 'x', seq }),
      ).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
  });
});
