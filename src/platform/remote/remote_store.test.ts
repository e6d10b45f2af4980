// The store client's live queries over a socket that the test plays the server of: the client keeps
// each result from the changes it is sent, and opens a read afresh when it has missed a delivery.
import { describe, expect, it } from 'vitest';
import { collection, type QuerySnapshot } from '../store';
import { waitFor } from '../../../tests/contract/wait';
import { RemoteStore } from './remote_store';
import type { ClientSocket, OpenSocket, SocketEvents } from './sockets';

/** One socket whose server side is the test: it sees what the client sends and answers by hand. */
function playedServer() {
  const sent: Record<string, unknown>[] = [];
  let events: SocketEvents | null = null;
  const openSocket: OpenSocket = (_url, socketEvents) => {
    events = socketEvents;
    setTimeout(() => socketEvents.open(), 0);
    const socket: ClientSocket = {
      send: (text) => {
        const message = JSON.parse(text);
        sent.push(message);
        // Every request is answered at once, as the server does.
        if (typeof message.id === 'number')
          setTimeout(() => socketEvents.message(JSON.stringify({ id: message.id, ok: true })), 0);
      },
      close: () => {},
    };
    return socket;
  };
  return {
    openSocket,
    sent,
    push: (message: unknown) => events?.message(JSON.stringify(message)),
    listens: () => sent.filter((m) => m.op === 'listen'),
  };
}

const docs = (ids: string[]) => ids.map((id) => ({ path: `c/${id}`, data: { id } }));
const ids = (snapshot: QuerySnapshot | undefined) => snapshot?.docs.map((d) => d.id);

describe('RemoteStore live queries', () => {
  it('applies the changes it is sent, and opens the read afresh after a missed one', async () => {
    const server = playedServer();
    const store = new RemoteStore('http://server.test', { openSocket: server.openSocket });
    const seen: QuerySnapshot[] = [];
    const stop = store.onQuerySnapshot(collection('c'), (s) => seen.push(s));
    const first = await waitFor(() => server.listens()[0], 'the listen request');
    const sub = Number(first.sub);
    server.push({ sub, seq: 1, result: { kind: 'query', docs: docs(['a', 'b']) } });
    server.push({
      sub,
      seq: 2,
      changes: [{ type: 'added', path: 'c/c', data: { id: 'c' }, oldIndex: -1, newIndex: 2 }],
    });
    expect(seen.map(ids)).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]);
    // Delivery 3 is lost: the client cannot trust its copy any more.
    server.push({
      sub,
      seq: 4,
      changes: [{ type: 'removed', path: 'c/a', oldIndex: 0, newIndex: -1 }],
    });
    const again = await waitFor(() => server.listens()[1], 'a fresh listen');
    expect(server.sent).toContainEqual(expect.objectContaining({ op: 'unlisten', sub }));
    expect(again.sub).not.toBe(sub);
    expect(seen).toHaveLength(2);
    // Late deliveries of the old read are ignored; the fresh read starts from a whole result.
    server.push({ sub, seq: 5, changes: [] });
    server.push({ sub: again.sub, seq: 1, result: { kind: 'query', docs: docs(['b', 'c']) } });
    expect(seen.map(ids)).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c'],
      ['b', 'c'],
    ]);
    stop();
    expect(server.sent).toContainEqual(expect.objectContaining({ op: 'unlisten', sub: again.sub }));
    store.close();
  });
});

describe('RemoteStore when the device loses its network', () => {
  it('is offline at once, without waiting for a closing handshake that cannot end', async () => {
    // A socket that opens, answers nothing, and whose close never completes: a network gone.
    const sent: Record<string, unknown>[] = [];
    const openSocket: OpenSocket = (_url, events) => {
      setTimeout(() => events.open(), 0);
      return { send: (text) => sent.push(JSON.parse(text)), close: () => {} };
    };
    const store = new RemoteStore('http://server.test', { openSocket });
    const states: boolean[] = [];
    store.onConnectionChange((connected) => states.push(connected));
    const read = store.getDocs(collection('c'));
    await waitFor(() => states.includes(true) && sent.some((m) => m.op === 'query'), 'the query');
    store.setNetworkAvailable(false);
    expect(states).toEqual([true, false]);
    await expect(read).rejects.toMatchObject({ code: 'unavailable' });
    // Nothing more goes into the closing socket: later requests fail at once.
    const before = sent.length;
    await expect(store.getDocs(collection('c'))).rejects.toMatchObject({ code: 'unavailable' });
    expect(sent).toHaveLength(before);
    store.close();
  });
});
