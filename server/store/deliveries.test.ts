// What a live read's client receives on the wire: a query's whole result once, then only the documents
// that changed, each delivery numbered; a live document whole at every change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeSteps } from '../../src/platform/engine/codec';
import type { WriteStep } from '../../src/platform/engine/writes';
import { waitFor } from '../../tests/contract/wait';
import { createAccount } from '../testing/clients';
import { RawClient } from '../testing/raw_client';
import { startTestServer, type TestServer } from '../testing/test_server';
import { openCollectionRoute } from '../testing/open_collection';

// Both clients are sockets of one account on one test server, shared by all the tests. A test
// commits through the writer and looks at what the listening socket received. Each test takes its
// own sub number and its own paths, so deliveries left from an earlier test do not mix with its
// own. The reply to a request and the delivery it causes are separate messages, so the tests wait
// for a delivery even after the request was answered.
describe('live deliveries on the wire', () => {
  let server: TestServer;
  let writer: RawClient;
  let reader: RawClient;
  beforeAll(async () => {
    server = await startTestServer({ extraRoutes: [openCollectionRoute] });
    const account = await createAccount(server.url);
    [writer, reader] = await Promise.all([RawClient.open(server.url), RawClient.open(server.url)]);
    for (const client of [writer, reader])
      await client.request({ op: 'auth', token: account.token });
  });
  afterAll(async () => {
    writer.close();
    reader.close();
    await server.close();
  });

  const commit = (steps: WriteStep[]) =>
    writer.request({ op: 'commit', steps: encodeSteps(steps) });

  it('sends a list of 20 items whole once, then only the item that changed', async () => {
    await commit(
      Array.from({ length: 20 }, (_, i) => ({
        kind: 'set' as const,
        path: `open/list/items/i${String(i).padStart(2, '0')}`,
        data: { name: `article ${i}`, position: i * 1000, checked: false },
      })),
    );
    await reader.request({
      op: 'listen',
      sub: 1,
      target: {
        kind: 'query',
        query: { collection: 'open/list/items', orderBy: { field: 'position', direction: 'asc' } },
      },
    });
    // Deliveries are indexed from 0 and their seq from 1, so the first one carries seq 1.
    const whole = await waitFor(() => reader.deliveries(1)[0], 'the whole result');
    expect(whole).toMatchObject({ seq: 1, result: { kind: 'query' } });
    // Positions run from 0 to 19000 in steps of 1000. Moving i05 from 5000 to 99000 puts it behind
    // i19, so it goes from index 5 to index 19 of the same 20 items.
    await commit([
      { kind: 'update', path: 'open/list/items/i05', data: { checked: true, position: 99_000 } },
    ]);
    const change = await waitFor(() => reader.deliveries(1)[1], 'the change');
    expect(change).toEqual({
      sub: 1,
      seq: 2,
      changes: [
        {
          type: 'modified',
          path: 'open/list/items/i05',
          data: { name: 'article 5', position: 99_000, checked: true },
          oldIndex: 5,
          newIndex: 19,
        },
      ],
    });
    // The lookup is by identity: it needs the very object that was received, whose index also
    // finds its size.
    const size = reader.sizes[reader.received.indexOf(change)];
    // The data of 20 items is well over 250 characters as JSON, so sending the whole list again
    // would break this limit.
    expect(size).toBeLessThan(250);
    // Texts beyond ASCII come through whole, in text frames.
    await commit([{ kind: 'update', path: 'open/list/items/i06', data: { name: 'pâtes 🍝' } }]);
    // With i05 gone to the end, i06 has moved up from index 6 to 5. A new name leaves its position
    // alone, so both indexes are 5.
    const renamed = await waitFor(() => reader.deliveries(1)[2], 'the rename');
    expect(renamed).toMatchObject({
      seq: 3,
      changes: [{ type: 'modified', data: { name: 'pâtes 🍝' }, oldIndex: 5, newIndex: 5 }],
    });
    expect(reader.binaryFrames).toBe(0);
  });

  it('sends a live document whole at each change, numbered in turn', async () => {
    // The document does not exist yet, so the first delivery has null data. The set and the delete
    // then bring seq 2 and 3.
    await reader.request({ op: 'listen', sub: 2, target: { kind: 'doc', path: 'open/profile' } });
    await commit([{ kind: 'set', path: 'open/profile', data: { name: 'Ana' } }]);
    await commit([{ kind: 'delete', path: 'open/profile' }]);
    await waitFor(() => reader.deliveries(2)[2], 'three deliveries');
    expect(reader.deliveries(2)).toEqual([
      { sub: 2, seq: 1, result: { kind: 'doc', doc: { path: 'open/profile', data: null } } },
      {
        sub: 2,
        seq: 2,
        result: { kind: 'doc', doc: { path: 'open/profile', data: { name: 'Ana' } } },
      },
      { sub: 2, seq: 3, result: { kind: 'doc', doc: { path: 'open/profile', data: null } } },
    ]);
  });

  it('answers the writer before telling the live reads, its own included', async () => {
    await writer.request({
      op: 'listen',
      sub: 3,
      target: { kind: 'query', query: { collection: 'open/own/docs' } },
    });
    await waitFor(() => writer.deliveries(3)[0], 'the whole result');
    const reply = await commit([{ kind: 'set', path: 'open/own/docs/a', data: { n: 1 } }]);
    const change = await waitFor(() => writer.deliveries(3)[1], 'the change');
    // Both messages came over the writer's one socket, so their places in its list give the order
    // of arrival.
    expect(writer.received.indexOf(reply)).toBeLessThan(writer.received.indexOf(change));
  });
});
