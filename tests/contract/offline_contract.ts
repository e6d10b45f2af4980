// What the app relies on from a store client that keeps a local copy, while its link to the server
// comes and goes: checked against every such client (the memory twin and the self-hosted server's).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Timestamp,
  collection,
  serverTimestamp,
  type DocSnapshot,
  type QuerySnapshot,
  type Store,
} from '../../src/platform/store';
import { Deliveries, settle } from './wait';

export interface OfflineStoreFixture {
  /** The client under test, which keeps a local copy, and another device's client. */
  readonly stores: readonly [Store, Store];
  /** A document path, fresh for each test, under which both may read and write. */
  readonly root: string;
  /** Cuts the first client's link to the server (settling once it has noticed), or brings it back. */
  setOnline(online: boolean): Promise<void>;
  /** The first client's next commit lands on the server, but the answer is lost with the link. */
  loseNextAcknowledgement(): void;
  /** Closes the first client and opens it again on the same device, its link as it was. */
  restart(): Promise<Store>;
  /** Debug log lines of the first client. */
  readonly logLines: () => readonly string[];
  close(): Promise<void>;
}

/**
 * Keeps the order of the result, so comparing these ids checks the sorting as well as which
 * documents are in it.
 */
const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

/**
 * Registers the suite under the given name. `open` runs before each test and not at registration,
 * so no client exists while the tests are being collected.
 */
export function describeOfflineStoreContract(
  name: string,
  open: () => Promise<OfflineStoreFixture>,
): void {
  describe(`offline store contract: ${name}`, () => {
    let fixture: OfflineStoreFixture;
    let store: Store;
    let other: Store;
    // A function and not a constant, because `fixture.root` exists only once beforeEach has run,
    // and differs from test to test.
    const things = () => collection(`${fixture.root}/things`);
    const thing = (id: string) => things().doc(id);

    beforeEach(async () => {
      fixture = await open();
      // The tests cut the link of `store`; `other` shows what has reached the server. After a
      // restart `store` still names the closed client, so those tests go on with the client that
      // `restart` returns.
      [store, other] = fixture.stores;
    });
    afterEach(async () => {
      // Runs after a failed test too, so the fixture has to close whatever state the test left:
      // link cut, client restarted or writes still queued.
      await fixture.close();
    });

    /** Follows `things` ordered by position on `client`, once its first delivery is in. */
    async function follow(client: Store) {
      const seen = new Deliveries<QuerySnapshot>();
      const stop = client.onQuerySnapshot(things().orderBy('position'), seen.push, seen.fail);
      // The first delivery may come from the local copy. A test that needs the server's answer
      // therefore waits again for a result whose `fromCache` is false.
      await seen.nth(1);
      return { seen, stop };
    }

    it('offline, shows a write at once as pending with its server time absent, and sends it when the link returns', async () => {
      await store.setDoc(thing('a'), { position: 1000 });
      const own = await follow(store);
      const theirs = await follow(other);
      // The server's own result has to be in before the cut. Otherwise `fromCache: true` further
      // down could stem from a first delivery out of the copy and would say nothing about the lost
      // link.
      await own.seen.until((s) => ids(s).includes('a') && !s.metadata.fromCache, 'the server');

      await fixture.setOnline(false);
      let acknowledged = false;
      // Not awaited here: the promise resolves when the server has acknowledged the write, so
      // waiting for it with the link cut would block the test. The flag records when that happens.
      const write = store
        .setDoc(thing('b'), { position: 2000, createdAt: serverTimestamp() })
        .then(() => (acknowledged = true));
      const shown = await own.seen.until((s) => ids(s).includes('b'), 'the local write');
      expect(ids(shown)).toEqual(['a', 'b']);
      expect(shown.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
      expect(shown.docs[1].metadata.hasPendingWrites).toBe(true);
      expect(shown.docs[0].metadata.hasPendingWrites).toBe(false);
      // Null and not undefined: the field is there, but its time is not yet set by the server.
      expect(shown.docs[1].get('createdAt')).toBeNull();
      // Leaves time for a premature acknowledgement or a stray delivery to arrive. Without this
      // pause the two negative checks below would pass simply because nothing had had time to
      // happen.
      await settle();
      expect(acknowledged).toBe(false);
      expect(theirs.seen.all.some((s) => ids(s).includes('b'))).toBe(false);

      await fixture.setOnline(true);
      await write;
      // 'b' has been showing since the local write, so its presence alone proves nothing. The two
      // metadata conditions single out the result that the server has confirmed.
      const confirmed = await own.seen.until(
        (s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache && ids(s).includes('b'),
        'the confirmed write',
      );
      expect(confirmed.docs[1].get('createdAt')).toBeInstanceOf(Timestamp);
      await theirs.seen.until((s) => ids(s).includes('b'), 'the write on the other device');
      own.stop();
      theirs.stop();
    });

    it('offline, answers reads and live reads from what the server delivered before, marked as from the copy', async () => {
      // Written by the other client, so `store` can know the document only through what the server
      // delivered and not through a write of its own.
      await other.setDoc(thing('a'), { position: 1000, name: 'Lait' });
      // This read and the query after it are what fills the local copy. The offline reads below
      // rely on both having been answered while the link was up.
      expect((await store.getDoc(thing('a'))).get('name')).toBe('Lait');
      expect(ids(await store.getDocs(things().orderBy('position')))).toEqual(['a']);

      await fixture.setOnline(false);
      const read = await store.getDoc(thing('a'));
      expect(read.get('name')).toBe('Lait');
      expect(read.metadata.fromCache).toBe(true);
      const query = await store.getDocs(things().orderBy('position'));
      expect(ids(query)).toEqual(['a']);
      expect(query.metadata.fromCache).toBe(true);
      const live = new Deliveries<QuerySnapshot>();
      const stop = store.onQuerySnapshot(things().orderBy('position'), live.push, live.fail);
      // No live read ran before the cut: the copy made by the one-time reads has to be enough to
      // answer a new live read.
      expect(ids(await live.nth(1))).toEqual(['a']);
      expect(live.all[0].metadata.fromCache).toBe(true);
      // A document that was never read is unknown, which is not the same as absent. Answering
      // `exists: false` would be a guess, so the read has to fail instead.
      await expect(store.getDoc(thing('never-read'))).rejects.toMatchObject({
        code: 'unavailable',
      });
      stop();
    });

    it('replays queued batches in order, each once, and resolves them in that order', async () => {
      const theirs = new Deliveries<DocSnapshot>();
      const stop = other.onDocSnapshot(thing('a'), theirs.push, theirs.fail);
      // The first delivery shows the missing document. Having it in before the link is cut means
      // that the steps replayed later arrive as deliveries of their own.
      await theirs.nth(1);

      await fixture.setOnline(false);
      // Each write adds its number, counted from 1, at the moment it resolves, so the array ends
      // up holding the order of the acknowledgements.
      const order: number[] = [];
      const writes = [
        store.setDoc(thing('a'), { step: 1, list: ['x'] }),
        store.updateDoc(thing('a'), { step: 2 }),
        store.batch().update(thing('a'), { step: 3 }).set(thing('b'), { step: 3 }).commit(),
      ].map((write, i) => write.then(() => order.push(i + 1)));
      // The local view already has the three queued writes laid over each other: the set gives
      // step 1 and the list, the updates raise step to 2 and then 3, and the list stays because an
      // update leaves other fields alone.
      expect((await store.getDoc(thing('a'))).data()).toEqual({ step: 3, list: ['x'] });

      await fixture.setOnline(true);
      await Promise.all(writes);
      expect(order).toEqual([1, 2, 3]);
      const last = await theirs.until((s) => s.get('step') === 3, 'the last step');
      expect(last.data()).toEqual({ step: 3, list: ['x'] });
      // Each step shows at most once, never an earlier one after a later one.
      const steps = theirs.all.filter((s) => s.exists).map((s) => s.get('step'));
      // Compared with a sorted copy, so skipped steps are allowed but reversals are not: 1, 3
      // passes and 1, 3, 2 fails. The default sort compares as text, which is enough for single
      // digits.
      expect(steps).toEqual([...steps].sort());
      // A repeated step makes the set smaller than the list: 1, 2, 2, 3 gives 3 against 4.
      expect(new Set(steps).size).toBe(steps.length);
      expect((await other.getDoc(thing('b'))).data()).toEqual({ step: 3 });
      stop();
    });

    it('does not apply a batch twice when its acknowledgement was lost and it is sent again', async () => {
      const theirs = new Deliveries<DocSnapshot>();
      const stop = other.onDocSnapshot(thing('a'), theirs.push, theirs.fail);
      await theirs.nth(1);

      // Has to be armed before the write, since it applies to the next commit.
      fixture.loseNextAcknowledgement();
      // The first answer is lost, so this await can end only through a later one: the client has
      // to send the batch again by itself once its link is back.
      await store.setDoc(thing('a'), { at: serverTimestamp() });
      const landed = await theirs.until((s) => s.exists, 'the write');
      await settle(500);
      // A second landing would have given the document a second server time.
      expect(theirs.all.filter((s) => s.exists)).toHaveLength(1);
      // The writer must end up with the time of the landing that the other client saw, which shows
      // that the second sending was answered from the first and got no new time.
      const atOwn = (await store.getDoc(thing('a'))).get('at');
      expect(atOwn).toBeInstanceOf(Timestamp);
      expect((atOwn as Timestamp).toMillis()).toBe((landed.get('at') as Timestamp).toMillis());
      stop();
    });

    it('rolls back a queued batch that the server refuses, logs it, and shows the server’s state again', async () => {
      await store.setDoc(thing('a'), { position: 1000, n: 1 });
      const own = await follow(store);
      await own.seen.until((s) => ids(s).includes('a') && !s.metadata.fromCache, 'the server');

      await fixture.setOnline(false);
      // Deleted by the other client while `store` is cut off. Its copy still holds the document,
      // so the update below applies locally, yet the server will have nothing to update.
      await other.deleteDoc(thing('a'));
      const refused = store.updateDoc(thing('a'), { n: 2 });
      const shown = await own.seen.until((s) => s.docs[0]?.get('n') === 2, 'the local update');
      expect(shown.metadata.hasPendingWrites).toBe(true);

      await fixture.setOnline(true);
      await expect(refused).rejects.toMatchObject({ code: 'not-found' });
      // The result must be empty, not the document with `n: 1` again: undoing the local update is
      // not enough, the deletion made in the meantime has to come through as well.
      await own.seen.until(
        (s) => s.empty && !s.metadata.hasPendingWrites && !s.metadata.fromCache,
        'the server’s state',
      );
      expect(fixture.logLines().some((line) => /refusée/.test(line))).toBe(true);
      // The refusal is logged without the document's content: neither the field name in quotes nor
      // its value may appear in the log.
      expect(fixture.logLines().join('\n')).not.toMatch(/"n"|\bn: 2/);
      own.stop();
    });

    it('after a restart offline shows the last-known results and the queued writes, and sends them once online', async () => {
      await other.setDoc(thing('a'), { position: 1000 });
      const before = await follow(store);
      await before.seen.until((s) => ids(s).includes('a') && !s.metadata.fromCache, 'the server');
      // Stopped before the cut, so the result shown after the restart has to come from what was
      // kept and not from a live read that is still open.
      before.stop();

      await fixture.setOnline(false);
      // The restart closes this client with the write unanswered, so nobody awaits the promise.
      // The catch keeps a possible rejection from failing the run as an unhandled one.
      void store
        .setDoc(thing('b'), { position: 2000, done: false, at: serverTimestamp() })
        .catch(() => {});
      void store.updateDoc(thing('a'), { done: true }).catch(() => {});
      // Gives the client time to keep both writes on the device before the restart closes it.
      await settle();
      const reopened = await fixture.restart();

      const after = new Deliveries<QuerySnapshot>();
      const stop = reopened.onQuerySnapshot(things().orderBy('position'), after.push, after.fail);
      // Takes the very first delivery instead of waiting for a fitting one, so an empty or partial
      // result shown in passing fails the test.
      const shown = await after.nth(1);
      expect(ids(shown)).toEqual(['a', 'b']);
      expect(shown.docs.map((d) => d.get('done'))).toEqual([true, false]);
      expect(shown.metadata).toEqual({ hasPendingWrites: true, fromCache: true });

      // Followed before the link returns, so the other device sees the first landing of 'b' and
      // could see a second one.
      const theirs = await follow(other);
      await fixture.setOnline(true);
      await theirs.seen.until(
        (s) => ids(s).join() === 'a,b' && s.docs[0].get('done') === true,
        'the writes on the other device',
      );
      await after.until((s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache, 'synced');
      await settle(300);
      // Sent twice, the new item would have shown a second server time.
      const times = theirs.seen.all
        .filter((s) => ids(s).includes('b'))
        .map((s) => (s.docs[1].get('at') as Timestamp).toMillis());
      // Size 1 says two things: 'b' was delivered at least once, and each delivery carried the
      // same server time.
      expect(new Set(times).size).toBe(1);
      stop();
      theirs.stop();
    });

    it('tells whether writes are still unsent, those kept from before a restart included, until the server has them', async () => {
      await store.setDoc(thing('a'), { position: 1000 });
      // Null means that nothing is waiting. Otherwise the call gives a promise that resolves once
      // the server has the writes.
      expect(store.unsentWrites()).toBeNull();

      await fixture.setOnline(false);
      void store.updateDoc(thing('a'), { done: true }).catch(() => {});
      let sent = false;
      void store.unsentWrites()?.then(() => (sent = true));
      await settle();
      expect(sent).toBe(false);

      const reopened = await fixture.restart();
      // The reopened client has written nothing itself and is asked straight away, so a non-null
      // answer has to take in the write kept from before the restart.
      const stillUnsent = reopened.unsentWrites();
      expect(stillUnsent).not.toBeNull();
      await fixture.setOnline(true);
      await stillUnsent;
      expect(reopened.unsentWrites()).toBeNull();
      expect((await other.getDoc(thing('a'))).get('done')).toBe(true);
    });

    it('after a restart offline shows the result the server last sent: moves, edits and additions alike', async () => {
      await other.setDoc(thing('a'), { position: 1000, name: 'lait' });
      await other.setDoc(thing('b'), { position: 2000, name: 'pain' });
      const live = await follow(store);
      // Waits until order and names both fit, so each change is seen as delivered before the next
      // one is made. The kept result thus goes through an edit, a move, an edit after the move and
      // an addition.
      const shows = (order: string, names: string) =>
        live.seen.until(
          (s) => ids(s).join() === order && s.docs.map((d) => d.get('name')).join() === names,
          `${order} named ${names}`,
        );
      await other.updateDoc(thing('a'), { name: 'lait entier' });
      await shows('a,b', 'lait entier,pain');
      await other.updateDoc(thing('a'), { position: 3000 });
      await shows('b,a', 'pain,lait entier');
      await other.updateDoc(thing('b'), { name: 'pain complet' });
      await shows('b,a', 'pain complet,lait entier');
      await other.setDoc(thing('c'), { position: 4000, name: 'thé' });
      await shows('b,a,c', 'pain complet,lait entier,thé');
      live.stop();

      await fixture.setOnline(false);
      const reopened = await fixture.restart();
      const after = new Deliveries<QuerySnapshot>();
      const stop = reopened.onQuerySnapshot(things().orderBy('position'), after.push, after.fail);
      const shown = await after.nth(1);
      // Nothing is queued here, so the first offline result has to equal the last one shown
      // online, in its order and in its contents.
      expect(ids(shown)).toEqual(['b', 'a', 'c']);
      expect(shown.docs.map((d) => d.get('name'))).toEqual(['pain complet', 'lait entier', 'thé']);
      stop();
    });

    it('offline, places each queued write in an ordered, limited live read where it now belongs', async () => {
      for (const [id, position] of [
        ['a', 1000],
        ['b', 2000],
        ['c', 3000],
      ] as const)
        await store.setDoc(thing(id), { position });
      const own = new Deliveries<QuerySnapshot>();
      // With a limit of 2 the server's result is a and b; c at 3000 stays outside it.
      const stop = store.onQuerySnapshot(things().orderBy('position').limit(2), own.push, own.fail);
      await own.until((s) => ids(s).join() === 'a,b' && !s.metadata.fromCache, 'the server');
      await fixture.setOnline(false);
      // The positions are now b 500, a 1000 and c 3000, so b moves ahead of a.
      void store.updateDoc(thing('b'), { position: 500 }).catch(() => {});
      const moved = await own.until((s) => ids(s).join() === 'b,a', 'b moved first');
      // Pending is told per document: b carries the queued update, a is only pushed down by it.
      expect(moved.docs.map((d) => d.metadata.hasPendingWrites)).toEqual([true, false]);
      // d at 700 falls between b at 500 and a at 1000, and the limit of 2 then cuts a off.
      void store.setDoc(thing('d'), { position: 700 }).catch(() => {});
      await own.until((s) => ids(s).join() === 'b,d', 'd between b and a, a cut by the limit');
      // Without b, the first two are d at 700 and a at 1000. The client has to bring a back from
      // its copy, although it had dropped out of the result.
      void store.deleteDoc(thing('b')).catch(() => {});
      await own.until((s) => ids(s).join() === 'd,a', 'b gone, a back');
      stop();
    });

    it('offline, puts a new document first in a newest-first live read', async () => {
      await store.setDoc(thing('old'), { createdAt: Timestamp.fromMillis(1_000) });
      const own = new Deliveries<QuerySnapshot>();
      const stop = store.onQuerySnapshot(things().orderBy('createdAt', 'desc'), own.push, own.fail);
      await own.until((s) => ids(s).includes('old'), 'the old document');
      await fixture.setOnline(false);
      // The pending time reads as null, and null sorts before timestamps, which would put the
      // document last in a descending order. The client has to place it as newer than the known
      // times.
      void store.setDoc(thing('new'), { createdAt: serverTimestamp() }).catch(() => {});
      expect(ids(await own.until((s) => s.size === 2, 'the new document'))).toEqual(['new', 'old']);
      stop();
    });
  });
}
