// The memory store's local view of its own writes: shown at once, and taken back if the write fails.
import { describe, expect, it } from 'vitest';
import { DocumentEngine } from '../engine/engine';
import { collection, doc, type QuerySnapshot } from '../store';
import { Deliveries } from '../../../tests/contract/wait';
import { MemoryStore } from './memory_store';

describe('MemoryStore with latency compensation', () => {
  it('takes back a shown write whose batch fails when it lands', async () => {
    const engine = new DocumentEngine();
    engine.commit([{ kind: 'set', path: 'c/z', data: { n: 0 } }]);
    const store = new MemoryStore(engine, { latencyCompensation: true });
    const seen = new Deliveries<QuerySnapshot>();
    store.onQuerySnapshot(collection('c'), seen.push);
    await seen.nth(1);
    const batch = store.batch().set(doc('c/y'), { n: 1 }).update(doc('c/z'), { n: 2 });
    const landed = batch.commit();
    // Before the batch lands, another writer deletes what it updates: the batch fails whole.
    engine.commit([{ kind: 'delete', path: 'c/z' }]);
    await expect(landed).rejects.toMatchObject({ code: 'not-found' });
    const last = await seen.until((s) => s.size === 0, 'the stored state again');
    expect(last.docs).toEqual([]);
  });
});
