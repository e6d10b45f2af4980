// A live read that becomes forbidden ends with "permission-denied", without waiting for a resubscribe;
// an allowed one is not judged again at every delivery.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Deliveries, settle } from '../../tests/contract/wait';
import {
  collection,
  doc,
  serverTimestamp,
  type DocSnapshot,
  type QuerySnapshot,
} from '../../src/platform/store';
import { DocumentEngine } from '../../src/platform/engine/engine';
import { MapStorage } from '../../src/platform/engine/storage';
import { Timestamp } from '../../src/platform/engine/values';
import type { WriteStep } from '../../src/platform/engine/writes';
import { createAccessRules, type AccessRules } from '../rules/access_rules';
import { newWorld, openWorldServer, type WorldServer } from '../rules/access_rules_world';
import { GuardedStore } from './guarded_store';
import { LiveReads, type LiveReadOwner } from './live_reads';

// These tests go through a running server and its clients' stores, so deliveries and errors arrive
// some time after the call that causes them: each test waits or polls for them instead of
// asserting at once.
describe('live reads under the access rules', () => {
  // One server serves all the tests here; each test makes its own world on it, so that writes of
  // one don't reach the documents another follows.
  let ws: WorldServer;
  beforeAll(async () => {
    ws = await openWorldServer();
  });
  afterAll(() => ws.close());

  it("ends a member's live query of the members when the owner removes it", async () => {
    const w = await newWorld(ws);
    const seen = new Deliveries<QuerySnapshot>();
    const stop = ws.stores.member.onQuerySnapshot(
      collection(`groups/${w.G}/members`).orderBy('joinedAt'),
      seen.push,
      seen.fail,
    );
    // The removal must wait until the query is live; otherwise the refusal could come at the start
    // of the read and prove nothing about ending a running one.
    await seen.until((s) => s.size === 2, 'both members in the list');
    await ws.sharing.owner.removeMember(w.G, w.uid.member);
    await expect.poll(() => seen.errors.length).toBe(1);
    expect(seen.errors[0]).toMatchObject({ code: 'permission-denied' });
    const count = seen.all.length;
    // This changes a document of the followed collection, so a query still alive would get a
    // delivery; the count staying equal after settling shows that the watch no longer reaches this
    // reader.
    await ws.stores.owner.setDoc(
      doc(`groups/${w.G}/members/${w.uid.owner}`),
      { displayName: 'Olga' },
      { merge: true },
    );
    await settle();
    expect(seen.all.length).toBe(count);
    stop();
  });

  it('ends a live read of a shared list when its creator unshares it, and shows nothing of the change', async () => {
    const w = await newWorld(ws);
    const seen = new Deliveries<DocSnapshot>();
    ws.stores.member.onDocSnapshot(
      doc(`groups/${w.G}/lists/${w.lists.shared}`),
      seen.push,
      seen.fail,
    );
    // The state with sharing on has to arrive first, as the last assertion expects exactly that
    // one delivery.
    await seen.nth(1);
    // The owner is the creator of the shared list in this world.
    await ws.stores.owner.updateDoc(doc(`groups/${w.G}/lists/${w.lists.shared}`), {
      shareEnabled: false,
      updatedAt: serverTimestamp(),
    });
    await expect.poll(() => seen.errors.length).toBe(1);
    expect(seen.errors[0]).toMatchObject({ code: 'permission-denied' });
    // A second entry, false, would mean that the new state was sent before the read was judged
    // again.
    expect(seen.all.map((s) => s.get('shareEnabled'))).toEqual([true]);
  });

  it('keeps an allowed live query going while unrelated documents change', async () => {
    const w = await newWorld(ws);
    const seen = new Deliveries<QuerySnapshot>();
    ws.stores.member.onQuerySnapshot(
      collection(`groups/${w.G}/lists`).where('shareEnabled', '==', true),
      seen.push,
      seen.fail,
    );
    await seen.nth(1);
    await ws.sharing.owner.renewJoinCode(w.G);
    // This write moves a list into the filtered result, so the size of 2 proves that the query
    // still delivers, not merely that it got no error.
    await ws.stores.owner.updateDoc(doc(`groups/${w.G}/lists/${w.lists.ownerPrivate}`), {
      shareEnabled: true,
    });
    await seen.until((s) => s.size === 2, 'the newly shared list');
    expect(seen.errors).toEqual([]);
  });

  it('refuses a forbidden live read at once', async () => {
    const w = await newWorld(ws);
    const seen = new Deliveries<QuerySnapshot>();
    ws.stores.outsider.onQuerySnapshot(collection(`groups/${w.G}/lists`), seen.push, seen.fail);
    await expect.poll(() => seen.errors.length).toBe(1);
    expect(seen.errors[0]).toMatchObject({ code: 'permission-denied' });
    // The read is judged before it joins a watch, so a refused one gets no result, not even an
    // empty one.
    expect(seen.all).toEqual([]);
  });
});

describe('judging live reads', () => {
  const items = 'groups/G/lists/L/items';
  // Everything runs in memory and within the calling turn, so the tests can assert right after
  // each write without waiting.
  function hub() {
    const storage = new MapStorage();
    const engine = new DocumentEngine(storage);
    const rules = createAccessRules();
    let judged = 0;
    // Only judgements of queries are counted; the other rules pass through unchanged.
    const counting: AccessRules = {
      ...rules,
      mayQuery: (shape, db) => {
        judged++;
        return rules.mayQuery(shape, db);
      },
    };
    const store = new GuardedStore(engine, storage, counting);
    const live = new LiveReads(store);
    const land = (uid: string | null, steps: WriteStep[], checked = true) => {
      const time = Timestamp.now();
      // Unchecked steps skip the access rules, which lets a test set up or remove documents
      // whatever the rules would say of the writer.
      const written = checked ? store.prepare(uid, steps, time) : engine.resolve(steps, time);
      engine.write(written);
      const changes = [...written].map(([path, doc]) => ({ path, ...doc }));
      // This comes after the engine's write, because judging again reads the stored documents:
      // called earlier, it would judge the old state.
      live.committed([{ uid, changes }]);
    };
    land(
      null,
      [
        { kind: 'set', path: 'users/u1', data: {} },
        { kind: 'set', path: 'groups/G', data: { ownerId: 'u0' } },
        { kind: 'set', path: 'groups/G/members/u1', data: { role: 'member' } },
        { kind: 'set', path: 'groups/G/lists/L', data: { createdBy: 'u1', shareEnabled: false } },
      ],
      false,
    );
    const sent: Record<string, unknown>[] = [];
    const owner: LiveReadOwner = {
      uid: 'u1',
      includedBatch: null,
      send: (message) => sent.push(message),
      sendText: (text) => sent.push(JSON.parse(text.toString())),
      ended: () => {},
    };
    // The collection is still empty, so this sends an empty result at once, with seq 1.
    live.open(owner, 1, {
      kind: 'query',
      shape: { collection: items, orderBy: { field: 'position', direction: 'asc' } },
    });
    // The count is handed out as a function, since a plain number would stay at its value of this
    // moment.
    return { land, sent, judged: () => judged };
  }

  it('judges a live query once, and again only when a document it consulted changes', () => {
    const { land, sent, judged } = hub();
    for (let i = 0; i < 5; i++)
      land('u1', [{ kind: 'set', path: `${items}/i${i}`, data: { name: `n${i}`, position: i } }]);
    // The empty first result is 1, and the five writes add one delivery each, 2 to 6.
    expect(sent.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(judged()).toBe(1);
    // The judgement consulted the list's document, so this change causes one more; the items
    // written before were not among the consulted paths.
    land('u1', [{ kind: 'update', path: 'groups/G/lists/L', data: { shareEnabled: true } }]);
    expect(judged()).toBe(2);
    expect(sent.every((m) => !('error' in m))).toBe(true);
  });

  it('ends a read that the batch makes forbidden before it hears of the batch', () => {
    const { land, sent } = hub();
    // Both changes land in one batch: the membership's end must close the read before the watch
    // hears of the new item.
    land(
      null,
      [
        { kind: 'delete', path: 'groups/G/members/u1' },
        { kind: 'set', path: `${items}/secret`, data: { name: 'secret', position: 1 } },
      ],
      false,
    );
    // The two messages are the empty first result and the error; a third would be a delivery of
    // the batch.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ sub: 1, error: { code: 'permission-denied' } });
    expect(JSON.stringify(sent)).not.toContain('secret"');
  });
});
