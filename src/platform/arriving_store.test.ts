// A store fetched when first used: what is asked before it arrives waits for it, and nothing is lost
// or started twice.
import { DocumentEngine } from './engine';
import { ArrivingStore } from './arriving_store';
import { MemoryStore } from './memory/memory_store';
import { doc, type DocSnapshot, type Store } from './store';

/** A store whose fetch the test lets through (or fails) when it chooses. */
function heldBack() {
  // One engine stands behind both stores, so `direct` reads what went through the arriving store,
  // and writes past it, without ever waiting for a fetch.
  const engine = new DocumentEngine();
  const fetches: Array<{ arrive: () => void; fail: () => void }> = [];
  const store = new ArrivingStore(
    () =>
      new Promise<Store>((resolve, reject) => {
        // Each call of the load function adds one entry, so the length counts the fetches and the
        // index picks the attempt to settle.
        fetches.push({
          arrive: () => resolve(new MemoryStore(engine)),
          fail: () => reject(new Error('chunk not fetched')),
        });
      }),
    { serverKeptCollections: ['joinCodes'] },
  );
  return { store, fetches, direct: new MemoryStore(engine) };
}

const thing = (id: string) => doc(`things/${id}`);

describe('a store fetched when first used', () => {
  it('fetches nothing until used, then once for every operation asked meanwhile', async () => {
    const { store, fetches, direct } = heldBack();
    expect(fetches).toHaveLength(0);
    const seen: DocSnapshot[] = [];
    store.onDocSnapshot(thing('a'), (snapshot) => seen.push(snapshot));
    const write = store.setDoc(thing('a'), { n: 1 });
    const batch = store.batch();
    // No store exists yet, so this answer can only come from the batch options handed to the
    // constructor.
    expect(batch.keptByServer('joinCodes')).toBe(true);
    const batchWrite = batch.set(thing('b'), { n: 2 }).update(thing('a'), { m: 3 }).commit();
    expect(store.unsentWrites()).not.toBeNull();
    expect(fetches).toHaveLength(1);
    fetches[0].arrive();
    await Promise.all([write, batchWrite]);
    // Both writes wait on the same promise, whose callbacks run in the order they were added: the
    // set gives { n: 1 }, then the batch adds m. The other way round, the plain set would drop m.
    expect((await direct.getDoc(thing('a'))).data()).toEqual({ n: 1, m: 3 });
    expect((await direct.getDoc(thing('b'))).data()).toEqual({ n: 2 });
    await vi.waitFor(() => expect(seen.at(-1)?.data()).toEqual({ n: 1, m: 3 }));
    await store.unsentWrites();
    expect(store.unsentWrites()).toBeNull();
  });

  it('never starts a live read stopped before the store arrived', async () => {
    const { store, fetches, direct } = heldBack();
    const seen: DocSnapshot[] = [];
    const stop = store.onDocSnapshot(thing('a'), (snapshot) => seen.push(snapshot));
    stop();
    fetches[0].arrive();
    // The stopped read was waiting on this same promise first, so its turn has passed once this
    // resolves.
    await store.ready();
    await direct.setDoc(thing('a'), { n: 1 });
    // A read started now is delivered; the stopped one never was.
    const later: DocSnapshot[] = [];
    store.onDocSnapshot(thing('a'), (snapshot) => later.push(snapshot));
    await vi.waitFor(() => expect(later.at(-1)?.exists).toBe(true));
    expect(seen).toEqual([]);
  });

  it('tells a failed fetch to what waited for it, and fetches again at the next use', async () => {
    const { store, fetches } = heldBack();
    const errors: Error[] = [];
    store.onDocSnapshot(
      thing('a'),
      () => {},
      (error) => errors.push(error),
    );
    const write = store.setDoc(thing('a'), { n: 1 });
    fetches[0].fail();
    await expect(write).rejects.toThrow('chunk not fetched');
    await vi.waitFor(() => expect(errors.map((e) => e.message)).toEqual(['chunk not fetched']));
    // The failure cleared the kept promise, so this call already starts the second fetch. The read
    // below joins it, which is why two fetches are counted and not three.
    expect(store.unsentWrites()).not.toBeNull();
    const retried = store.getDoc(thing('a'));
    expect(fetches).toHaveLength(2);
    fetches[1].arrive();
    // The rejected write is not repeated by the second fetch, so the document is still missing.
    expect((await retried).exists).toBe(false);
  });
});
