// A write on the device that keeps a local copy: shown in its own live reads before anything else
// happens, written to the copy and sent in the task that made it, and the server's later changes to a
// long result placed where they belong.
import { afterPaint } from '../../src/platform/after_paint';
import { DocumentEngine } from '../../src/platform/engine';
import { MemoryServerLink } from '../../src/platform/memory/memory_server_link';
import { MemoryStore } from '../../src/platform/memory/memory_store';
import {
  MemoryLocalCopyStorage,
  type LocalCopy,
  type LocalCopyChange,
  type LocalCopyStorage,
} from '../../src/platform/remote/local_copy';
import { LocalFirstStore } from '../../src/platform/remote/local_first_store';
import {
  collection,
  type QuerySnapshot,
  type Store,
  type WriteMap,
} from '../../src/platform/store';
import { Deliveries, waitFor } from '../contract/wait';

const things = collection('groups/g1/lists/l1/items');

/** A copy whose writes of batches land only when the test lets them, or fail. */
class HeldCopyStorage implements LocalCopyStorage {
  readonly writes: LocalCopyChange[] = [];
  private release: () => void = () => {};
  private held = new Promise<void>((resolve) => (this.release = resolve));
  private readonly inner = new MemoryLocalCopyStorage();

  constructor(private readonly outcome: 'lands' | 'fails') {}

  letWritesLand(): void {
    this.release();
  }

  async open(uid: string): Promise<LocalCopy> {
    const inner = await this.inner.open(uid);
    return {
      load: () => inner.load(),
      wipe: () => inner.wipe(),
      write: async (change) => {
        this.writes.push(change);
        if (change.addedBatches.length === 0) return inner.write(change);
        await this.held;
        if (this.outcome === 'fails') throw new Error('quota exceeded');
        await inner.write(change);
      },
    };
  }
}

async function client(storage: LocalCopyStorage | null) {
  const engine = new DocumentEngine();
  const server = new MemoryStore(engine);
  const link = new MemoryServerLink(new MemoryStore(engine));
  const lines: string[] = [];
  const store = new LocalFirstStore(link, storage, { log: { log: (line) => lines.push(line) } });
  await store.useUser('u1');
  return { server, link, store, lines };
}

async function follow(store: LocalFirstStore) {
  const seen = new Deliveries<QuerySnapshot>();
  const stop = store.onQuerySnapshot(things.orderBy('position'), seen.push, seen.fail);
  await seen.nth(1);
  return { seen, stop };
}

describe('a write on a device with a local copy', () => {
  it.each([
    { outcome: 'lands' as const, logged: [] },
    {
      outcome: 'fails' as const,
      logged: ['Store: copie locale non écrite (Error: quota exceeded)'],
    },
  ])(
    'shows at once, and is sent in the task that made it, its copy write started before ($outcome)',
    async ({ outcome, logged }) => {
      const storage = new HeldCopyStorage(outcome);
      const { server, link, store, lines } = await client(storage);
      await server.setDoc(things.doc('a'), { position: 1000, done: false });
      const { seen, stop } = await follow(store);
      await seen.until((s) => s.size === 1, 'the first item');
      const batchWrites = () => storage.writes.filter((w) => w.addedBatches.length > 0).length;
      const batchWritesAtSend: number[] = [];
      const send = link.commitBatch.bind(link);
      vi.spyOn(link, 'commitBatch').mockImplementation((...args) => {
        batchWritesAtSend.push(batchWrites());
        return send(...args);
      });

      const acknowledged = store.updateDoc(things.doc('a'), { done: true });
      // Microtasks only: the batch is out, and the writer's own live read shows it, before any
      // other task runs (after a tap, the browser runs none until its frame is painted).
      for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
      expect(batchWritesAtSend).toEqual([1]);
      expect(seen.last?.docs[0].get('done')).toBe(true);
      expect(seen.last?.metadata.hasPendingWrites).toBe(true);

      // The server has it while the copy's write is still under way.
      await acknowledged;
      expect((await server.getDoc(things.doc('a'))).get('done')).toBe(true);
      storage.letWritesLand();
      await store._writeCopyNow();
      expect(lines).toEqual(logged);
      stop();
    },
  );

  it('leaves the copy once included, even when the server answered before its copy write landed', async () => {
    const storage = new HeldCopyStorage('lands');
    const { server, store } = await client(storage);
    await server.setDoc(things.doc('a'), { position: 1000, done: false });
    const { seen, stop } = await follow(store);
    await store.updateDoc(things.doc('a'), { done: true });
    await seen.until(
      (s) => s.docs[0]?.get('done') === true && !s.metadata.hasPendingWrites,
      'the write included by the server',
    );
    await waitFor(() => store._queuedBatches() === 0, 'the batch out of the queue');
    // The batch's removal is written after its addition, whenever that lands.
    storage.letWritesLand();
    await store._writeCopyNow();
    stop();
    const reopened = new LocalFirstStore(
      new MemoryServerLink(new MemoryStore(new DocumentEngine())),
      storage,
    );
    await reopened.useUser('u1');
    expect(reopened._queuedBatches()).toBe(0);
  });

  it('is sent without waiting for the frame that shows it to be painted', async () => {
    const { server, link, store } = await client(new MemoryLocalCopyStorage());
    await server.setDoc(things.doc('a'), { position: 1000, done: false });
    const { stop } = await follow(store);
    let painted = false;
    const paintedAtSend: boolean[] = [];
    const send = link.commitBatch.bind(link);
    vi.spyOn(link, 'commitBatch').mockImplementation((...args) => {
      paintedAtSend.push(painted);
      return send(...args);
    });
    const acknowledged = store.updateDoc(things.doc('a'), { done: true });
    // Work after the tap's frame: the other phones must not wait for it.
    afterPaint(() => (painted = true));
    await acknowledged;
    expect(paintedAtSend).toEqual([false]);
    expect((await server.getDoc(things.doc('a'))).get('done')).toBe(true);
    stop();
  });

  it('without a copy on this device, is sent at once', async () => {
    const { server, store } = await client(null);
    await server.setDoc(things.doc('a'), { position: 1000 });
    await store.updateDoc(things.doc('a'), { done: true });
    expect((await server.getDoc(things.doc('a'))).get('done')).toBe(true);
  });
});

describe('acknowledged writes over the memory link', () => {
  it.each([
    { name: 'a reply lost with the link', loseReply: true },
    { name: 'an addition deleted offline', loseReply: false },
  ])('leave the queue once a delivery includes them: $name', async ({ loseReply }) => {
    const { server, link, store } = await client(new MemoryLocalCopyStorage());
    const { seen, stop } = await follow(store);
    if (loseReply) link.loseNextAcknowledgement();
    else link.setOnline(false);
    const added = store.setDoc(things.doc('a'), { position: 1000 });
    const deleted = loseReply ? Promise.resolve() : store.deleteDoc(things.doc('a'));
    link.setOnline(true);
    await Promise.all([added, deleted]);
    // Another phone's later write must show, not the acknowledged one kept on top of it.
    if (loseReply) await server.updateDoc(things.doc('a'), { position: 3000 });
    await waitFor(
      () =>
        store._queuedBatches() === 0 &&
        seen.last?.metadata.hasPendingWrites === false &&
        JSON.stringify(seen.last.docs.map((d) => d.data())) ===
          JSON.stringify(loseReply ? [{ position: 3000 }] : []),
      'the server result alone',
    );
    stop();
  });
});

describe('a live read kept open across a sign-out and a sign-in', () => {
  it("goes on with the server's changes and the new user's own writes", async () => {
    const { server, store } = await client(new MemoryLocalCopyStorage());
    const { seen, stop } = await follow(store);
    await store.setDoc(things.doc('a'), { position: 1000 });
    await store.useUser(null);
    await store.useUser('u2');
    await server.setDoc(things.doc('b'), { position: 2000 });
    await store.setDoc(things.doc('c'), { position: 3000 });
    await waitFor(
      () =>
        store._queuedBatches() === 0 &&
        seen.last?.metadata.hasPendingWrites === false &&
        seen.last.docs.map((d) => d.id).join() === 'a,b,c',
      'the three items, confirmed',
    );
    stop();
  });
});

describe("the server's changes to a long live result", () => {
  const count = 200;
  const id = (i: number) => `i${String(i).padStart(3, '0')}`;
  // Items changed in place keep the server's order and are placed again one by one; many moves at
  // once make the result evaluated anew.
  it.each([
    { changed: 1, moves: false, how: 'one item ticked' },
    { changed: 40, moves: false, how: 'many items ticked' },
    { changed: 1, moves: true, how: 'one item moved' },
    { changed: 120, moves: true, how: 'most items moved' },
  ])('are shown in order: $how', async ({ changed, moves }) => {
    const { server, store } = await client(new MemoryLocalCopyStorage());
    const batch = server.batch();
    for (let i = 0; i < count; i += 1) batch.set(things.doc(id(i)), { position: (i + 1) * 1000 });
    await batch.commit();
    const { seen, stop } = await follow(store);
    await seen.until((s) => s.size === count, 'every item');

    // Every `step`-th item is ticked, or goes to the far end in reverse.
    const writes = server.batch();
    const step = Math.floor(count / changed);
    for (let k = 0; k < changed; k += 1)
      writes.update(
        things.doc(id(k * step + 1)),
        moves ? { position: 1_000_000 - k } : { done: true },
      );
    await writes.commit();
    const rows = (snapshot: QuerySnapshot) =>
      snapshot.docs.map((d) => `${d.id} ${d.get('position')} ${d.get('done') ?? false}`);
    const expected = rows(await server.getDocs(things.orderBy('position')));

    // The delivery that holds every change, in whatever order it shows them.
    const shown = await seen.until(
      (s) => rows(s).sort().join() === [...expected].sort().join(),
      'every change',
    );
    expect(rows(shown)).toEqual(expected);
    stop();
  });
});

describe("this device's writes to a long live result", () => {
  const count = 200;
  const id = (i: number) => `i${String(i).padStart(3, '0')}`;
  type Write =
    | { readonly kind: 'update' | 'set'; readonly at: number; readonly fields: WriteMap }
    | {
        readonly kind: 'delete';
        readonly at: number;
      };
  // Writes that leave each item in its place replace only those items; the others are placed anew.
  it.each<{ how: string; writes: readonly Write[]; limit?: number }>([
    { how: 'one item ticked', writes: [{ kind: 'update', at: 7, fields: { done: true } }] },
    {
      how: 'two neighbours ticked',
      writes: [
        { kind: 'update', at: 7, fields: { done: true } },
        { kind: 'update', at: 8, fields: { done: true } },
      ],
    },
    {
      // Each still between the other's old place and its far neighbour, yet swapped.
      how: 'two neighbours swapped',
      writes: [
        { kind: 'update', at: 7, fields: { position: 8900 } },
        { kind: 'update', at: 8, fields: { position: 8100 } },
      ],
    },
    {
      how: 'an item moved to the end',
      writes: [{ kind: 'update', at: 3, fields: { position: 1e6 } }],
    },
    {
      how: 'an item moved between its neighbours',
      writes: [{ kind: 'update', at: 3, fields: { position: 4200 } }],
    },
    {
      how: "an item given its neighbour's position",
      writes: [{ kind: 'update', at: 3, fields: { position: 5000 } }],
    },
    { how: 'an item deleted', writes: [{ kind: 'delete', at: 50 }] },
    { how: 'an item added', writes: [{ kind: 'set', at: count, fields: { position: 50_500 } }] },
    {
      how: 'an item ticked within a limit',
      limit: 50,
      writes: [{ kind: 'update', at: 10, fields: { done: true } }],
    },
    {
      how: 'an item ticked beyond a limit',
      limit: 50,
      writes: [{ kind: 'update', at: 120, fields: { done: true } }],
    },
    {
      // Written whole: an update of an item this device never received waits for the server.
      how: 'an item written into a limit',
      limit: 50,
      writes: [{ kind: 'set', at: 120, fields: { position: 500 } }],
    },
  ])('shows the result the server will hold: $how', async ({ writes, limit }) => {
    // The copy never lands the batch: the writes stay on this device, pending.
    const { server, store } = await client(new HeldCopyStorage('lands'));
    const reference = new MemoryStore(new DocumentEngine());
    for (const target of [server, reference]) {
      const batch = target.batch();
      for (let i = 0; i < count; i += 1) batch.set(things.doc(id(i)), { position: (i + 1) * 1000 });
      await batch.commit();
    }
    const query =
      limit === undefined ? things.orderBy('position') : things.orderBy('position').limit(limit);
    const seen = new Deliveries<QuerySnapshot>();
    const stop = store.onQuerySnapshot(query, seen.push, seen.fail);
    await seen.until((s) => s.size === (limit ?? count), 'every item');

    const batchOf = (target: Store) => {
      const batch = target.batch();
      for (const write of writes) {
        const ref = things.doc(id(write.at));
        if (write.kind === 'delete') batch.delete(ref);
        else if (write.kind === 'set') batch.set(ref, write.fields);
        else batch.update(ref, write.fields);
      }
      return batch;
    };
    await batchOf(reference).commit();
    const expected = (await reference.getDocs(query)).docs;
    void batchOf(store).commit();
    const written = new Set(writes.map((write) => id(write.at)));
    const rows = (docs: QuerySnapshot['docs']) =>
      docs.map((d) => `${d.id} ${d.get('position')} ${d.get('done') ?? false}`);
    // Shown in the writer's live read before any other task runs, or not at all beyond the limit.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    const shown = seen.last!;
    expect(rows(shown.docs)).toEqual(rows(expected));
    expect(shown.docs.filter((d) => d.metadata.hasPendingWrites).map((d) => d.id)).toEqual(
      expected.filter((d) => written.has(d.id)).map((d) => d.id),
    );
    expect(shown.metadata.hasPendingWrites).toBe(expected.some((d) => written.has(d.id)));
    stop();
  });
});
