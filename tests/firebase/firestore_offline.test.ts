// The store adapter over the real Firestore SDK with its network disabled and a memory cache: no
// emulator of Cloud Firestore runs here, but the SDK applies writes, merges, sentinels, ordering,
// filters and live queries locally, so the store contract runs against that local view.
//
// Offline, no server acknowledges a write, so a write counts as done here once the SDK has taken
// it (its local view shows it to every later read); the adapter itself resolves on acknowledgement.
// Both clients of the contract are the same SDK instance: two offline instances share nothing.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  disableNetwork,
  initializeFirestore,
  memoryLocalCache,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FirestoreStore } from '../../src/platform/firebase';
import {
  StoreError,
  StoreOverCommits,
  Timestamp,
  collection,
  serverTimestamp,
  type Value,
  type DocRef,
  type DocSnapshot,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteStep,
} from '../../src/platform/store';
import { describeStoreContract } from '../contract/store_contract';
import { newId } from '../../src/platform/engine/paths';
import { Deliveries, settle } from '../contract/wait';

/** The adapter, with writes done once taken by the SDK rather than once the server has them. */
class LocallyApplied extends StoreOverCommits {
  /**
   * Reads and live queries pass straight through to `inner`, so there the contract checks the
   * adapter itself. Only the moment at which a write counts as done differs, and that is decided
   * in `commit`.
   */
  constructor(private readonly inner: FirestoreStore) {
    super();
  }
  getDoc(ref: DocRef): Promise<DocSnapshot> {
    return this.inner.getDoc(ref);
  }
  getDocs(query: Query): Promise<QuerySnapshot> {
    return this.inner.getDocs(query);
  }
  getCount(query: Query): Promise<number> {
    return this.inner.getCount(query);
  }
  onDocSnapshot(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.inner.onDocSnapshot(ref, onNext, onError);
  }
  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.inner.onQuerySnapshot(query, onNext, onError);
  }
  /**
   * Replays the steps, in their order, on a batch of the wrapped adapter, so that its own
   * conversions and checks still apply to each write.
   */
  protected commit(steps: WriteStep[]): Promise<void> {
    const batch = this.inner.batch();
    for (const step of steps) {
      // A step carries only a path, so this ref is a bare object with that one field. The cast
      // hides from the compiler that the rest of a DocRef is absent.
      const ref = { path: step.path } as DocRef;
      if (step.kind === 'set') batch.set(ref, step.data, { merge: step.merge });
      else if (step.kind === 'update') batch.update(ref, step.data);
      else batch.delete(ref);
    }
    // Offline this promise stays pending for a batch that the SDK accepts, so awaiting it alone
    // would hang the caller.
    const acknowledged = batch.commit();
    // A refusal by the SDK itself (bad data, too many steps) comes at once; then the write is local.
    acknowledged.catch(() => {});
    // The timer fires only after the promise callbacks already queued have run, so a refusal that
    // needs no more than those wins the race and reaches the caller. A batch still pending by then
    // resolves through the timer; a rejection that came later would be swallowed by the empty
    // catch above.
    return Promise.race([acknowledged, new Promise<void>((resolve) => setTimeout(resolve, 0))]);
  }
}

/**
 * Opens a separate Firestore instance with an empty cache at each call. The caller owns it and has
 * to call `close`.
 */
async function offlineFirestore(): Promise<{ db: Firestore; close(): Promise<void> }> {
  // The fresh id in the name keeps a second call from getting the first call's app, and with it
  // that app's cached documents.
  const app: FirebaseApp = initializeApp(
    { apiKey: 'offline', projectId: 'demo-corvello', appId: 'offline' },
    `offline-${newId()}`,
  );
  // The cache is chosen when the instance is created, so this has to come before anything else
  // asks for the app's Firestore.
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  // Awaited before `db` is handed out, so that no read or write of a test starts while the network
  // is still on.
  await disableNetwork(db);
  return {
    db,
    close: async () => {
      // Firestore is shut down while its app still exists; the app goes last.
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/**
 * The reasons kept in constants each serve several entries of the table given to
 * describeStoreContract, which pairs a contract title with why that case cannot hold without a
 * server.
 */
const missingOffline =
  'offline, a one-shot read of a document that the cache does not hold fails with "unavailable": ' +
  'the SDK cannot tell a missing document from one it has not seen';
const existenceOnServer = 'only the server knows whether the document exists';
const serverTime = 'the server sets it; until then the local view shows it as absent (null)';

describeStoreContract(
  'firebase (SDK offline, memory cache)',
  async () => {
    const { db, close } = await offlineFirestore();
    // The wrapper is what lets the contract await its writes here: with the bare adapter, the
    // first accepted write would wait for an acknowledgement that does not come.
    const store = new LocallyApplied(new FirestoreStore(db));
    return { stores: [store, store], root: `contract/${newId()}`, close };
  },
  {
    'gives a fresh 20-character id at once, before anything is written': missingOffline,
    'reads a missing document as absent, without an error': missingOffline,
    'delete removes the document and leaves its sub-collections': missingOffline,
    'answers asynchronously, never within the calling turn': missingOffline,
    'update of a missing document fails and creates nothing': existenceOnServer,
    'writes nothing when one step fails: an update of a missing document': existenceOnServer,
    'keeps value types: null, booleans, numbers, texts, arrays, maps, timestamps':
      'Firestore refuses nested arrays, which the app never writes; the other types are checked below',
    'resolves to the commit time and reads back with toMillis and toDate': serverTime,
    'gives every field of one batch the same time': serverTime,
    'delivers a confirmed server time to other clients': serverTime,
    'puts a new document first in a newest-first live read, pending or confirmed':
      serverTime + '; the pending half is checked below',
    'counts what a query gives, its filter and limit included': 'only the server counts',
    'refuses the update that would grow a document past 1 MiB, and keeps what it held':
      'only the server measures documents; offline, the SDK takes it into its local view',
    ...Object.fromEntries(
      [
        'maps nested 21 levels deep',
        'an update path whose value reaches 21 levels',
        'update paths that overlap',
        'the same update paths in the other order',
        'overlapping paths that are not neighbours in order',
        'a field value past 1 MiB less 89 bytes',
        'a document name past 6 KiB',
        'a field path past 1,500 bytes',
        'an update path past 1,500 bytes',
      ].map((title) => [
        `refuses ${title} with "invalid-argument" and writes nothing`,
        'only the server refuses it; offline, the SDK takes it into its local view',
      ]),
    ),
  },
);

// These tests use two views of one database. `local` makes the writes that a test awaits; `store`,
// the bare adapter, serves reads, listeners and writes that are refused or deliberately left
// pending. Awaiting an accepted write on `store` would run into the test's timeout.
describe('firestore store at the boundary (SDK offline)', () => {
  let close: () => Promise<void>;
  let store: FirestoreStore;
  let local: LocallyApplied;
  let root = '';
  let opened: Awaited<ReturnType<typeof offlineFirestore>>;
  // A function rather than a constant, because `root` is still empty when the suite is defined and
  // changes before each test.
  const things = () => collection(`${root}/things`);

  beforeEach(async () => {
    opened = await offlineFirestore();
    close = opened.close;
    store = new FirestoreStore(opened.db);
    local = new LocallyApplied(store);
    root = `boundary/${newId()}`;
  });
  afterEach(async () => {
    await close();
  });

  it('counts as unsent the writes the cache already held when the store was made', async () => {
    // Lets the new store finish whatever it first holds as unsent; only then does null on the next
    // line mean that nothing is waiting.
    await store.unsentWrites();
    expect(store.unsentWrites()).toBeNull();
    // Not awaited, since offline it stays pending. The empty catch keeps a later rejection from
    // surfacing as unhandled.
    void store.setDoc(things().doc('u'), { n: 2 }).catch(() => {});
    // This store is made after the write and on the same `db`, so it cannot have counted the write
    // itself: a non-null answer has to come from what the SDK's cache holds.
    const another = new FirestoreStore(opened.db);
    expect(another.unsentWrites()).not.toBeNull();
    let sent = false;
    // The promise has to stay open for as long as the write is unsent; `settle` gives a wrongly
    // early resolution time to show.
    void another.unsentWrites()?.then(() => (sent = true));
    await settle();
    expect(sent).toBe(false);
  });

  it("reads back port values: timestamps to the microsecond (Firestore's precision), maps, arrays, texts", async () => {
    const ref = things().doc('t');
    // The nanoseconds are a whole number of microseconds (123,456), so nothing is cut off and the
    // comparison can be exact; 123_456_789 would come back without its last three digits. The
    // timestamp inside a map inside an array checks that conversion reaches nested values.
    const value = {
      n: null,
      t: true,
      i: 3,
      r: -2.5,
      s: 'é "$x"',
      l: [1, 'a', { in: Timestamp.fromMillis(5) }],
      m: { $k: { z: 0 } },
      when: new Timestamp(1_700_000_000, 123_456_000),
    };
    await local.setDoc(ref, value);
    const read = (await store.getDoc(ref)).data()!;
    expect(read).toEqual(value);
    // toEqual does not compare classes, so a plain object with equal fields would pass above.
    // These two checks demand the port's own Timestamp, at the top level and nested.
    expect(read.when).toBeInstanceOf(Timestamp);
    expect(((read.l as Value[])[2] as { in: Value }).in).toBeInstanceOf(Timestamp);
  });

  it('marks a write not yet sent: pending and from the cache, with its server time absent', async () => {
    const ref = things().doc('t');
    const seen = new Deliveries<DocSnapshot>();
    const stop = store.onDocSnapshot(ref, seen.push, seen.fail);
    // The first delivery is awaited before the write; otherwise it might already hold the
    // document, and the empty state from the cache would go unchecked.
    expect((await seen.nth(1)).metadata).toEqual({ hasPendingWrites: false, fromCache: true });
    await local.setDoc(ref, { title: 'Courses', createdAt: serverTimestamp() });
    const pending = await seen.until((s) => s.exists, 'the local write');
    expect(pending.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    expect(pending.data()).toEqual({ title: 'Courses', createdAt: null });

    // This listener opens after the write, so its first snapshot already holds the document. One
    // pending document is enough to mark the whole snapshot as pending.
    const lists = new Deliveries<QuerySnapshot>();
    const stopQuery = store.onQuerySnapshot(things(), lists.push, lists.fail);
    const snapshot = await lists.nth(1);
    expect(snapshot.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    expect(snapshot.docs.map((d) => [d.id, d.metadata.hasPendingWrites])).toEqual([['t', true]]);
    stop();
    stopQuery();
  });

  it('puts a document whose server time is pending first in a newest-first live read', async () => {
    // This write is unsent too, but its time is a fixed value, so only 'new' below has a time
    // still to be set.
    await local.setDoc(things().doc('old'), { createdAt: Timestamp.fromMillis(1_000) });
    const seen = new Deliveries<QuerySnapshot>();
    const stop = store.onQuerySnapshot(things().orderBy('createdAt', 'desc'), seen.push, seen.fail);
    await seen.nth(1);
    await local.setDoc(things().doc('new'), { createdAt: serverTimestamp() });
    const shown = await seen.until((s) => s.size === 2, 'the new document');
    // The order does not follow from the null that is shown: null sorts lowest in Firestore and
    // would come last in a descending query. A pending server time sorts after every set time, so
    // 'new' precedes the 1,000 ms of 'old'.
    expect(shown.docs.map((d) => [d.id, d.get('createdAt')])).toEqual([
      ['new', null],
      ['old', Timestamp.fromMillis(1_000)],
    ]);
    stop();
  });

  it("reports SDK failures as store errors with Firestore's code", async () => {
    // The catch turns the rejection into a value. Had the read succeeded, `unseen` would be a
    // snapshot and fail the class check, so the test cannot pass by accident.
    const unseen = await store.getDoc(things().doc('unseen')).catch((e: unknown) => e);
    expect(unseen).toBeInstanceOf(StoreError);
    expect((unseen as StoreError).code).toBe('unavailable');

    // The bare store can be awaited here because the array within an array is refused before the
    // SDK takes the write, without a server's answer.
    const refused = await store.setDoc(things().doc('t'), { l: [[1]] }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(StoreError);
    expect((refused as StoreError).code).toBe('invalid-argument');
  });

  it('keeps the 500-write cap of a batch, which Firestore itself no longer has', async () => {
    const batch = store.batch();
    // The loop runs from 0 to 500, which makes 501 writes, one more than the cap.
    for (let i = 0; i < 501; i++) batch.set(things().doc(`d${i}`), { i });
    const refused = await batch.commit().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(StoreError);
    expect((refused as StoreError).message).toMatch(/500/);
    // Unlike the read of a single unseen document, a query offline answers from the cache, with an
    // empty result where nothing matches. Empty here shows that not even the first 500 writes were
    // applied locally.
    expect((await store.getDocs(things())).empty).toBe(true);
  });
});
