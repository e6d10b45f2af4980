// @vitest-environment node
// A live read that becomes forbidden ends with "permission-denied", without waiting for a resubscribe.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Deliveries, settle } from '../../tests/contract/wait';
import {
  collection,
  doc,
  serverTimestamp,
  type DocSnapshot,
  type QuerySnapshot,
} from '../../src/platform/store';
import { newWorld, openWorldServer, type WorldServer } from '../rules/access_rules_world';

describe('live reads under the access rules', () => {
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
    await seen.until((s) => s.size === 2, 'both members in the list');
    await ws.stores.owner.deleteDoc(doc(`groups/${w.G}/members/${w.uid.member}`));
    await expect.poll(() => seen.errors.length).toBe(1);
    expect(seen.errors[0]).toMatchObject({ code: 'permission-denied' });
    const count = seen.all.length;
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
    await seen.nth(1);
    // The owner is the creator of the shared list in this world.
    await ws.stores.owner.updateDoc(doc(`groups/${w.G}/lists/${w.lists.shared}`), {
      shareEnabled: false,
      updatedAt: serverTimestamp(),
    });
    await expect.poll(() => seen.errors.length).toBe(1);
    expect(seen.errors[0]).toMatchObject({ code: 'permission-denied' });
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
    await ws.stores.owner.setDoc(
      doc(`groups/${w.G}`),
      { joinCode: 'ZZZ222', joinCodeLower: 'zzz222' },
      { merge: true },
    );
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
    expect(seen.all).toEqual([]);
  });
});
