// Whatever a client sends, it gets a clear error of its own, nothing is half-written, and the server
// goes on serving everyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc } from '../../src/platform/store';
import { maxMessageBytes } from '../../src/platform/remote/protocol';
import { waitFor } from '../../tests/contract/wait';
import { maxLiveReadsPerConnection } from './client_connection';
import { createAccount, storeFor, type TestAccount } from '../testing/clients';
import { RawClient } from '../testing/raw_client';
import { startTestServer, type TestServer } from '../testing/test_server';
import { openCollectionRoute } from '../testing/open_collection';

// One server, one account and one signed-in raw socket are set up once and shared by the cases, so
// a bad frame in one case is followed by the frames of the next on the same socket. The table
// sends single frames and checks the reply. The cases after it also read back what the server
// holds, which a reply alone does not show. The last case goes through the app's own store client
// on a connection of its own.
describe('bad input on the store socket', () => {
  let server: TestServer;
  let account: TestAccount;
  let client: RawClient;
  beforeAll(async () => {
    server = await startTestServer({ extraRoutes: [openCollectionRoute] });
    account = await createAccount(server.url);
    client = await RawClient.open(server.url);
    // Signing in comes before the cases because a commit without a session is answered with
    // `permission-denied`, which would hide the `invalid-argument` that the table expects.
    await client.ask(JSON.stringify({ id: 1, op: 'auth', token: account.token }));
  });
  afterAll(async () => {
    client.socket.close();
    await server.close();
  });

  // Commits built here carry id 7, which is why their rows in the table expect 7. The steps are
  // typed `unknown` and go out without the codec, so a row can hold a malformed step and writes
  // tags such as `$ts` by hand.
  const commit = (steps: unknown) => JSON.stringify({ id: 7, op: 'commit', steps });

  // The rows for size limits sit just past them: `m.` plus 1,499 letters is a field path of 1,501
  // bytes, and `open/` plus 6,200 letters is 6,205 bytes against 6,144. The `__proto__` frame is
  // written as text because that key in an object literal would set the prototype, and
  // `JSON.stringify` would then leave it out.
  it.each([
    { title: 'malformed JSON', frame: '{"id": 1, "op": ', code: 'invalid-argument', id: null },
    {
      title: 'a message that is not an object',
      frame: '[1, 2]',
      code: 'invalid-argument',
      id: null,
    },
    {
      title: 'a message without an id',
      frame: '{"op": "get", "path": "open/a"}',
      code: 'invalid-argument',
      id: null,
    },
    {
      title: 'an unknown operation',
      frame: '{"id": 3, "op": "drop-table"}',
      code: 'invalid-argument',
      id: 3,
    },
    {
      title: 'a path with ".."',
      frame: '{"id": 4, "op": "get", "path": "open/../users/x"}',
      code: 'invalid-argument',
      id: 4,
    },
    {
      title: 'a collection path where a document is needed',
      frame: '{"id": 5, "op": "get", "path": "open"}',
      code: 'invalid-argument',
      id: 5,
    },
    {
      title: 'a step of an unknown kind',
      frame: commit([{ kind: 'truncate', path: 'open/a' }]),
      code: 'invalid-argument',
      id: 7,
    },
    {
      title: 'a value with an unknown tag',
      frame: commit([{ kind: 'set', path: 'open/a', data: { x: { $eval: 'x' } } }]),
      code: 'invalid-argument',
      id: 7,
    },
    {
      title: 'a "__proto__" field',
      frame:
        '{"id": 7, "op": "commit", "steps": [{"kind": "set", "path": "open/a", "data": {"__proto__": {"x": 1}}}]}',
      code: 'invalid-argument',
      id: 7,
    },
    ...[
      ['an array in an array', { kind: 'set', path: 'open/a', data: { c: [[]] } }],
      [
        'an array given to array union',
        {
          kind: 'set',
          path: 'open/a',
          data: { c: { $sentinel: { kind: 'arrayUnion', values: [[1]] } } },
          merge: true,
        },
      ],
      ['an empty field name', { kind: 'set', path: 'open/a', data: { m: { '': 1 } } }],
      ['a field name of the form __x__', { kind: 'set', path: 'open/a', data: { __x__: 1 } }],
      ['a "*" in an update path', { kind: 'update', path: 'open/a', data: { 'a*': 1 } }],
      [
        'a timestamp before year 1',
        { kind: 'set', path: 'open/a', data: { t: { $ts: [-62_135_596_801, 0] } } },
      ],
      [
        'maps nested 21 levels deep',
        {
          kind: 'set',
          path: 'open/a',
          // The outermost map is the document; its field holds 21 levels.
          data: JSON.parse('{"a":'.repeat(22) + '1' + '}'.repeat(22)),
        },
      ],
      ['a document id of the form __x__', { kind: 'set', path: 'open/__x__', data: {} }],
      ['update paths that overlap', { kind: 'update', path: 'open/a', data: { 'm.a': 2, m: 5 } }],
      ['a document name past 6 KiB', { kind: 'set', path: `open/${'x'.repeat(6_200)}`, data: {} }],
      [
        'a field path past 1,500 bytes',
        { kind: 'set', path: 'open/a', data: { m: { ['k'.repeat(1_499)]: 1 } } },
      ],
    ].map(([title, step]) => ({
      title: title as string,
      frame: commit([step]),
      code: 'invalid-argument',
      id: 7,
    })),
    {
      title: 'a filter value with an array in an array',
      frame: JSON.stringify({
        id: 8,
        op: 'query',
        query: { collection: 'open', where: { field: 'a', value: [[1]] } },
      }),
      code: 'invalid-argument',
      id: 8,
    },
    {
      title: 'a filter value holding a map with an empty key',
      frame: JSON.stringify({
        id: 8,
        op: 'query',
        query: { collection: 'open', where: { field: 'm', value: { '': 1 } } },
      }),
      code: 'invalid-argument',
      id: 8,
    },
    {
      title: 'an ordering path with a "["',
      frame: JSON.stringify({
        id: 8,
        op: 'query',
        query: { collection: 'open', orderBy: { field: 'a[0]', direction: 'asc' } },
      }),
      code: 'invalid-argument',
      id: 8,
    },
    {
      title: 'a batch id that is no short plain text',
      frame: JSON.stringify({
        id: 7,
        op: 'commit',
        steps: [{ kind: 'set', path: 'open/a', data: {} }],
        batchId: 'a b;DROP',
      }),
      code: 'invalid-argument',
      id: 7,
    },
    {
      title: 'a query with a bad limit',
      frame: JSON.stringify({ id: 8, op: 'query', query: { collection: 'open', limit: -1 } }),
      code: 'invalid-argument',
      id: 8,
    },
    {
      title: 'a live read of a bad target',
      frame: JSON.stringify({
        id: 9,
        op: 'listen',
        sub: 1,
        target: { kind: 'doc', path: 'open//x' },
      }),
      code: 'invalid-argument',
      id: 9,
    },
    {
      title: 'a binary frame',
      frame: Buffer.from('{"id": 10, "op": "get"}'),
      code: 'invalid-argument',
      id: null,
    },
  ])('answers $title with "$code"', async ({ frame, code, id }) => {
    const reply = await client.ask(frame);
    // The id is null where the server has no usable request id to answer to: malformed JSON, an
    // array, a missing id, and the binary frame, although its bytes spell out id 10. Matching is
    // partial, so the wording of the error message is free to change.
    expect(reply).toMatchObject({ id, ok: false, error: { code } });
  });

  it('refuses an oversized message with an error, and keeps the connection', async () => {
    // The text alone is as long as the limit, at one byte a character, so the JSON around it takes
    // the message over. The reply must still carry id 11, or the sender could not tell which
    // request failed.
    const big = JSON.stringify({
      id: 11,
      op: 'commit',
      steps: [{ kind: 'set', path: 'open/big', data: { text: 'x'.repeat(maxMessageBytes) } }],
    });
    expect(await client.ask(big)).toMatchObject({
      id: 11,
      ok: false,
      error: { code: 'invalid-argument' },
    });
    // This read on the same socket shows two things at once: the connection still answers, and
    // `data: null` means that nothing was stored.
    expect(await client.ask(JSON.stringify({ id: 12, op: 'get', path: 'open/big' }))).toMatchObject(
      { id: 12, ok: true, doc: { data: null } },
    );
  });

  it('refuses the update that grows a document past 1 MiB, and tells a stranger nothing of its size', async () => {
    // The field's one-letter name is also the letter of its text, so an update adds 400,000 bytes
    // under a new field. Two of them make about 800,000 bytes, below the 1,048,576 of 1 MiB; a
    // third would make about 1,200,000. No single message is at fault, just the document that
    // would result.
    const update = (id: number, path: string, field: string) =>
      JSON.stringify({
        id,
        op: 'commit',
        steps: [{ kind: 'update', path, data: { [field]: field.repeat(400_000) } }],
      });
    // The document has to exist first, since an update of a missing one fails with `not-found`.
    await client.ask(
      JSON.stringify({
        id: 20,
        op: 'commit',
        steps: [{ kind: 'set', path: 'open/grown', data: {} }],
      }),
    );
    expect(await client.ask(update(21, 'open/grown', 'a'))).toMatchObject({ ok: true });
    expect(await client.ask(update(22, 'open/grown', 'b'))).toMatchObject({ ok: true });
    expect(await client.ask(update(23, 'open/grown', 'c'))).toMatchObject({
      ok: false,
      error: { code: 'invalid-argument' },
    });
    const kept = await client.ask(JSON.stringify({ id: 24, op: 'get', path: 'open/grown' }));
    // Fields `a` and `b` are left and `c` is absent, so the refused update changed nothing. The
    // names are sorted because their order in the reply does not matter here.
    expect(Object.keys((kept.doc as { data: object }).data).sort()).toEqual(['a', 'b']);
    // Without a session the same update is refused alike, whether the document exists or not.
    const stranger = await RawClient.open(server.url);
    // The first path holds a document that this update would take past the limit, the second holds
    // none. If size or existence were looked at before permission, the two answers would differ
    // and give that away.
    const replies = [
      await stranger.ask(update(25, 'open/grown', 'c')),
      await stranger.ask(update(26, 'open/never-written', 'c')),
    ];
    stranger.socket.close();
    expect(replies.map((r) => r.error)).toEqual([
      expect.objectContaining({ code: 'permission-denied' }),
      expect.objectContaining({ code: 'permission-denied' }),
    ]);
  });

  it('writes nothing of a batch whose later step is invalid', async () => {
    // The first step is valid by itself. The second updates a document that does not exist, so the
    // failure comes after a step that could have been applied.
    const reply = await client.ask(
      commit([
        { kind: 'set', path: 'open/half', data: { n: 1 } },
        { kind: 'update', path: 'open/half/sub/x', data: { n: 2 } },
      ]),
    );
    expect(reply).toMatchObject({ ok: false, error: { code: 'not-found' } });
    // Had the first step been kept, this would return `n: 1` instead of null.
    expect(
      await client.ask(JSON.stringify({ id: 13, op: 'get', path: 'open/half' })),
    ).toMatchObject({ doc: { data: null } });
  });

  it('refuses more live reads than one connection may hold, and keeps the ones it has', async () => {
    // The limit counts per connection, so this case fills up a socket of its own and leaves the
    // shared one as it was.
    const other = await RawClient.open(server.url);
    await other.ask(JSON.stringify({ id: 1, op: 'auth', token: account.token }));
    // The listens are sent without waiting for replies and get the ids from 101 up. The request
    // past the limit uses 5000, which keeps its reply apart from theirs.
    for (let sub = 1; sub <= maxLiveReadsPerConnection; sub++)
      other.socket.send(
        JSON.stringify({
          id: 100 + sub,
          op: 'listen',
          sub,
          target: { kind: 'doc', path: `open/d${sub}` },
        }),
      );
    other.socket.send(
      JSON.stringify({
        id: 5000,
        op: 'listen',
        sub: 5000,
        target: { kind: 'doc', path: 'open/x' },
      }),
    );
    // A plain `send` gives back no reply, so the refusal is looked for among the messages
    // received.
    const refusal = await waitFor(() => other.received.find((m) => m.id === 5000), 'the refusal');
    expect(refusal).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    // The lower bound leaves out the reply to the sign-in (id 1), the upper bound the refusal, and
    // the type check messages that carry no numeric id.
    const earlier = other.received.filter(
      (m) => typeof m.id === 'number' && m.id > 100 && m.id < 5000,
    );
    expect(earlier.every((m) => m.ok === true)).toBe(true);
    other.socket.close();
  });

  it('keeps serving the others after all that', async () => {
    // This case must stay last: it stands for another client that connects after the bad frames
    // above, and shows that a write and a read still work.
    const store = storeFor(server.url, account.token);
    await store.setDoc(doc('open/after'), { fine: true });
    expect((await store.getDoc(doc('open/after'))).get('fine')).toBe(true);
    store.close();
  });
});
