// @vitest-environment jsdom
// The local copy kept in IndexedDB: what a client saw and wrote survives a reload, per user, and a
// sign-out leaves nothing of that user on the device.
import 'fake-indexeddb/auto';
import { DocumentEngine } from '../../src/platform/engine';
import { MemoryServerLink } from '../../src/platform/memory/memory_server_link';
import { MemoryStore } from '../../src/platform/memory/memory_store';
import { IndexedDbLocalCopyStorage } from '../../src/platform/remote/indexeddb_local_copy';
import { LocalFirstStore } from '../../src/platform/remote/local_first_store';
import {
  Timestamp,
  collection,
  serverTimestamp,
  type QuerySnapshot,
} from '../../src/platform/store';
import { Deliveries } from '../contract/wait';

const items = collection('groups/g1/lists/l1/items');

/** One start of the app on this device, signed in as `uid`, its link to the server given. */
async function start(link: MemoryServerLink, uid = 'u1') {
  // Each call builds its own store and its own storage object, so what a second start shows while
  // offline can come only from the IndexedDB database they share.
  const store = new LocalFirstStore(link, new IndexedDbLocalCopyStorage());
  await store.useUser(uid);
  return store;
}

/**
 * Returns the first snapshot of a live read and stops listening, so later deliveries are not seen.
 * The snapshot may come from the device, which is why callers also look at `metadata.fromCache`.
 */
async function firstDelivery(store: LocalFirstStore): Promise<QuerySnapshot> {
  const seen = new Deliveries<QuerySnapshot>();
  const stop = store.onQuerySnapshot(items.orderBy('position'), seen.push, seen.fail);
  const first = await seen.nth(1);
  stop();
  return first;
}

describe('local copy in IndexedDB', () => {
  let engine: DocumentEngine;
  let link: MemoryServerLink;

  beforeEach(() => {
    // The engine plays the server: each `MemoryStore` built on it sees the same documents, so
    // writes made through `server` reach the client's link. This hook renews the engine and the
    // link, not IndexedDB.
    engine = new DocumentEngine();
    link = new MemoryServerLink(new MemoryStore(engine));
  });

  it('keeps the results, the documents and the queued batches through a reload offline', async () => {
    const server = new MemoryStore(engine);
    await server.setDoc(items.doc('a'), {
      position: 1000,
      name: 'Lait',
      at: Timestamp.fromMillis(5),
    });
    const before = await start(link);
    expect((await firstDelivery(before)).size).toBe(1);

    link.setOnline(false);
    // Not awaited, because no acknowledgement can arrive while the link is offline and the test
    // would hang here.
    void before.setDoc(items.doc('b'), { position: 2000, name: 'Pain', at: serverTimestamp() });
    void before.updateDoc(items.doc('a'), { done: true });
    // Written to IndexedDB on the turn after the write.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const offlineLink = new MemoryServerLink(new MemoryStore(engine));
    offlineLink.setOnline(false);
    const reloaded = await start(offlineLink);
    const shown = await firstDelivery(reloaded);
    // The queued update is laid over the stored 'a', so its name stays and `done` turns true. 'b'
    // exists only in the queue and has no `done`, hence the fallback to false.
    expect(shown.docs.map((d) => [d.id, d.get('name'), d.get('done') ?? false])).toEqual([
      ['a', 'Lait', true],
      ['b', 'Pain', false],
    ]);
    expect(shown.docs[0].get('at')).toEqual(Timestamp.fromMillis(5));
    expect(shown.metadata).toEqual({ hasPendingWrites: true, fromCache: true });

    // The first link stays offline, so the two writes can reach the engine only from the queue
    // that the reloaded store read back.
    offlineLink.setOnline(true);
    const sent = new Deliveries<QuerySnapshot>();
    const stop = server.onQuerySnapshot(items.orderBy('position'), sent.push, sent.fail);
    const landed = await sent.until((s) => s.size === 2 && s.docs[0].get('done') === true, 'sent');
    // `docs[1]` is 'b' (2000 sorts after 1000). Its server timestamp was queued as a placeholder
    // and must land as a real value.
    expect(landed.docs[1].get('at')).toBeInstanceOf(Timestamp);
    stop();
  });

  it('keeps each user apart, and forgets a user at sign-out', async () => {
    const server = new MemoryStore(engine);
    await server.setDoc(items.doc('a'), { position: 1000 });
    const first = await start(link, 'u1');
    await firstDelivery(first);
    await first.useUser(null);

    link.setOnline(false);
    // 'u1' had a copy until the sign-out and 'u2' never had one. Both must get an empty result
    // marked as cached, although the engine still holds 'a'.
    for (const uid of ['u1', 'u2']) {
      const offline = new MemoryServerLink(new MemoryStore(engine));
      offline.setOnline(false);
      const store = await start(offline, uid);
      const shown = await firstDelivery(store);
      expect(shown.empty).toBe(true);
      expect(shown.metadata.fromCache).toBe(true);
    }
  });
});
