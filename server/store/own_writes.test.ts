// A phone's own writes leave its local view once a delivery includes them, whatever the server did to
// the same documents since: a lost reply, another phone's later write, a deletion, an undo after a
// reload. Nothing stays on top of what the server holds, and nothing piles up in the queue.
import { afterEach, describe, it } from 'vitest';
import { MemoryLocalCopyStorage } from '../../src/platform/remote/local_copy';
import {
  collection,
  doc,
  type DocSnapshot,
  type QuerySnapshot,
  type Store,
} from '../../src/platform/store';
import { Deliveries, waitFor } from '../../tests/contract/wait';
import { createAccount } from '../testing/clients';
import { Phone } from '../testing/phone';
import { startTestServer, type TestServer } from '../testing/test_server';
import { openCollection, openCollectionRoute } from '../testing/open_collection';

/**
 * Every write in these tests goes to `x` or `list`. Both phones aim at the same document, so what
 * A still has queued for it can clash with what the server holds by then.
 */
const open = openCollection;
const items = collection(open);
const x = items.doc('x');
const list = doc('open/list');

let server: TestServer | null = null;
const phones: Phone[] = [];

// `splice(0)` empties the shared array while handing over its phones, so the next test starts with
// none. Phones close before the server they are connected to, and `server?.` covers a test whose
// server never started.
afterEach(async () => {
  for (const phone of phones.splice(0)) phone.close();
  await server?.close();
  server = null;
});

async function household(count: number) {
  server = await startTestServer({ extraRoutes: [openCollectionRoute] });
  const account = await createAccount(server.url);
  const made: Phone[] = [];
  for (let i = 0; i < count; i++) {
    // One account, but a separate storage per phone: what B shows of A's writes can only have come
    // through the server. Each phone joins the shared list as soon as it is signed in, so a
    // failure on a later one still leaves the earlier ones to be closed.
    const phone = await Phone.signedIn(server.url, account, new MemoryLocalCopyStorage());
    phones.push(phone);
    made.push(phone);
  }
  return { url: server.url, account, phones: made };
}

/** What a live query of the collection shows: each document's fields, and the metadata. */
function follow(store: Store) {
  const seen = new Deliveries<QuerySnapshot>();
  store.onQuerySnapshot(items, seen.push, seen.fail);
  return seen;
}

/**
 * Gives undefined until a first snapshot has come. The id is put before the fields, which matters
 * because the result is compared as JSON text: expected objects must list `id` first, then the
 * fields in their stored order.
 */
const shown = (snapshot: QuerySnapshot | undefined) =>
  snapshot && {
    docs: snapshot.docs.map((d) => ({ id: d.id, ...d.data() })),
    pending: snapshot.metadata.hasPendingWrites,
    fromCache: snapshot.metadata.fromCache,
  };

/** Waits until the phone's live read shows `expected`, up to date and without pending writes. */
async function showsSettled(phone: Phone, seen: Deliveries<QuerySnapshot>, expected: object[]) {
  await waitFor(
    () => {
      // Matching documents are not enough: a write laid over the server's state can look right for
      // a moment, so the queue must be empty too.
      const now = shown(seen.last);
      return (
        now !== undefined &&
        !now.pending &&
        !now.fromCache &&
        JSON.stringify(now.docs) === JSON.stringify(expected) &&
        phone.store._queuedBatches() === 0
      );
    },
    `${JSON.stringify(expected)} shown settled, now ${JSON.stringify(shown(seen.last))} with ${phone.store._queuedBatches()} batches kept`,
  );
}

describe('a phone after the server moved past its own write', () => {
  it.each([
    {
      name: 'a tick undone on another phone',
      other: (store: Store) => store.updateDoc(x, { done: false }),
      expected: [{ id: 'x', name: 'Lait', done: false }],
    },
    {
      name: 'a deletion on another phone',
      other: (store: Store) => store.deleteDoc(x),
      expected: [],
    },
  ])('shows what the server holds after $name', async ({ other, expected }) => {
    const {
      phones: [a, b],
    } = await household(2);
    const seenA = follow(a.store);
    const seenB = follow(b.store);
    await a.store.setDoc(x, { name: 'Lait', done: false });
    // The tick lands, but its reply is lost with the network, which stays down a while.
    a.sockets.loseNextCommitReply({ thenOffline: true });
    // Not awaited, since its reply is dropped and the test has to go on while the write is still
    // unanswered.
    void a.store.updateDoc(x, { done: true });
    // B seeing the tick proves that the server has committed it, though A has not heard so.
    await seenB.until((s) => s.docs[0]?.data().done === true, 'the tick on B');
    // Without this wait, B's write could reach A over the connection that is about to drop, and A
    // would have nothing to catch up on.
    await waitFor(() => !a.sockets.isOnline, 'A offline');
    await other(b.store);
    a.setOnline(true);
    // In the first case A's queue still says `done: true` while the server holds false; the tick
    // staying on top would show true and time out here.
    await showsSettled(a, seenA, expected);
  });

  it('shows the title that the other phone gave a list renamed on both', async () => {
    const {
      phones: [a, b],
    } = await household(2);
    await a.store.setDoc(list, { title: 'Courses' });
    const seenA = new Deliveries<DocSnapshot>();
    a.store.onDocSnapshot(list, seenA.push, seenA.fail);
    const seenB = new Deliveries<DocSnapshot>();
    b.store.onDocSnapshot(list, seenB.push, seenB.fail);
    await seenA.nth(1);
    a.sockets.loseNextCommitReply({ thenOffline: true });
    void a.store.updateDoc(list, { title: 'Courses de la semaine' });
    await seenB.until((s) => s.data()?.title === 'Courses de la semaine', 'the rename on B');
    await waitFor(() => !a.sockets.isOnline, 'A offline');
    await b.store.updateDoc(list, { title: 'Marché' });
    a.setOnline(true);
    await waitFor(
      () =>
        seenA.last?.data()?.title === 'Marché' &&
        !seenA.last.metadata.hasPendingWrites &&
        a.store._queuedBatches() === 0,
      `"Marché" on A, now ${JSON.stringify(seenA.last?.data())}`,
    );
  });
});

describe('one phone alone', () => {
  it('shows an item deleted and restored offline, then reloaded, once back online', async () => {
    const {
      phones: [a],
    } = await household(1);
    let seen = follow(a.store);
    await a.store.setDoc(x, { name: 'Lait', done: false });
    await showsSettled(a, seen, [{ id: 'x', name: 'Lait', done: false }]);
    a.setOnline(false);
    void a.store.deleteDoc(x).catch(() => {});
    // Undo puts the item back as it was.
    void a.store.setDoc(x, { name: 'Lait', done: false }).catch(() => {});
    // The deletion and the restoration are both still queued here, so the reload has to bring back
    // two batches in order.
    await a.reopen();
    // A fresh record is needed: the old one already holds a snapshot with one item, from before
    // the reload.
    seen = follow(a.store);
    await seen.until((s) => s.size === 1, 'the restored item from the copy');
    a.setOnline(true);
    await showsSettled(a, seen, [{ id: 'x', name: 'Lait', done: false }]);
  });

  it('keeps no batch once an item added and deleted offline has reached the server', async () => {
    const {
      phones: [a],
    } = await household(1);
    const seen = follow(a.store);
    await seen.nth(1);
    a.setOnline(false);
    // Awaiting either write here could block before the phone is put back online, so both promises
    // are kept and awaited afterwards.
    const added = a.store.setDoc(x, { name: 'Pain' });
    const deleted = a.store.deleteDoc(x);
    a.setOnline(true);
    await Promise.all([added, deleted]);
    await showsSettled(a, seen, []);
  });
});
