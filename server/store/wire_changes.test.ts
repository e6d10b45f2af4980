// A client that applies the changes of a live query, as they go over the wire, holds exactly the result
// that the query gives afresh, after any sequence of writes: additions, moves, edits, deletions,
// documents entering and leaving a filter or a limit, several in one batch.
import { describe, expect, it } from 'vitest';
import { encodeDoc } from '../../src/platform/engine/codec';
import { DocumentEngine, type WatchResult } from '../../src/platform/engine/engine';
import type { QueryShape } from '../../src/platform/engine/query';
import type { WriteStep } from '../../src/platform/engine/writes';
import { applyChanges } from '../../src/platform/remote/kept_result';
import type { QueryDocSnapshot } from '../../src/platform/store';
import { wireChanges, wireDocs } from './wire';

/** A small deterministic generator, so that a failing sequence can be replayed. */
function generator(seed: number) {
  let state = seed;
  return (n: number) => {
    // The product can pass 2^53 and be rounded, but the rounding is the same on every run, so a
    // seed still gives one sequence. From seed 1 the first state is 1103527590, and next(3) gives
    // 0.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
}

/**
 * One to three steps over twelve paths, so batches keep hitting documents that exist, at times the
 * same one twice. The order of the `next` calls is part of the sequence: moving or adding one
 * changes what every seed produces.
 */
function randomBatch(next: (n: number) => number): WriteStep[] {
  const steps: WriteStep[] = [];
  for (let i = 1 + next(3); i > 0; i--) {
    const path = `lists/l1/items/i${next(12)}`;
    switch (next(5)) {
      case 0:
        steps.push({ kind: 'delete', path });
        break;
      case 1:
        // No position: out of every ordered query.
        steps.push({ kind: 'set', path, data: { checked: next(2) === 0 } });
        break;
      default:
        // Three draws of five land here. Twelve documents share six positions, so ties are common.
        steps.push({
          kind: 'set',
          path,
          data: { position: next(6) * 1000, checked: next(2) === 0, n: next(100) },
          merge: next(2) === 0,
        });
    }
  }
  return steps;
}

/**
 * The limit of 4 is well below the twelve possible documents, so one that leaves the result can
 * let in another that was not written at all.
 */
const shapes: { title: string; shape: QueryShape }[] = [
  { title: 'a whole collection', shape: { collection: 'lists/l1/items' } },
  {
    title: 'an ordering with ties',
    shape: { collection: 'lists/l1/items', orderBy: { field: 'position', direction: 'asc' } },
  },
  {
    title: 'a descending ordering',
    shape: { collection: 'lists/l1/items', orderBy: { field: 'position', direction: 'desc' } },
  },
  {
    title: 'an equality filter',
    shape: { collection: 'lists/l1/items', where: { field: 'checked', value: true } },
  },
  {
    title: 'an ordering with a limit',
    shape: {
      collection: 'lists/l1/items',
      orderBy: { field: 'position', direction: 'asc' },
      limit: 4,
    },
  },
];

describe('live query changes on the wire', () => {
  it.each(shapes)('keep a client in step with $title', ({ shape }) => {
    for (const seed of [1, 7, 42]) {
      const next = generator(seed);
      const engine = new DocumentEngine();
      // Lies in a sibling collection and has a position, so it would show up in the result if the
      // query looked beyond its own collection.
      engine.commit([{ kind: 'set', path: 'lists/l1/other/x', data: { position: 1 } }]);
      let kept: QueryDocSnapshot[] | null = null;
      let deliveries = 0;
      engine.watch({ kind: 'query', shape }, (result: WatchResult) => {
        if (result.kind !== 'query') return;
        deliveries++;
        // What the client receives: the whole result first, then the changes, through JSON.
        if (kept === null) {
          const whole = JSON.parse(JSON.stringify(wireDocs(result.docs)));
          // The first result is recast as additions to an empty list, each at its own index, so
          // that it takes the same path through applyChanges as the later changes.
          kept = applyChanges(
            [],
            whole.map((d: { path: string; data: never }, i: number) => ({
              type: 'added',
              path: d.path,
              data: d.data,
              oldIndex: -1,
              newIndex: i,
            })),
          );
        } else {
          kept = applyChanges(kept, JSON.parse(JSON.stringify(wireChanges(result.changes))));
        }
        // `kept` being null also means that nothing has come yet, so a null from applyChanges
        // would make the next delivery pass for the first one.
        expect(kept, `seed ${seed}, delivery ${deliveries}`).not.toBeNull();
      });
      for (let batch = 0; batch < 60; batch++) {
        engine.commit(randomBatch(next));
        const fresh = engine.runQuery(shape);
        // Both sides are encoded so that documents compare in their wire form; as arrays, they
        // must agree in order too.
        expect(
          kept!.map((d) => [d.ref.path, encodeDoc(d.data())]),
          `seed ${seed}, batch ${batch}`,
        ).toEqual(fresh.map((d) => [d.path, encodeDoc(d.data)]));
      }
      // Guards against a sequence that hardly changes the result, which would leave the change
      // path almost untried.
      expect(deliveries).toBeGreaterThan(10);
    }
  });

  it('sends nothing for a write that leaves the result as it was', () => {
    const engine = new DocumentEngine();
    const shape: QueryShape = { collection: 'c', orderBy: { field: 'p', direction: 'asc' } };
    engine.commit([{ kind: 'set', path: 'c/a', data: { p: 1 } }]);
    const seen: WatchResult[] = [];
    engine.watch({ kind: 'query', shape }, (r) => seen.push(r));
    // Three writes that must stay silent: the same data again, a document without the ordering
    // field `p`, and one in another collection.
    engine.commit([{ kind: 'set', path: 'c/a', data: { p: 1 } }]);
    engine.commit([{ kind: 'set', path: 'c/b', data: { q: 1 } }]);
    engine.commit([{ kind: 'set', path: 'd/a', data: { p: 0 } }]);
    // The single entry is the starting result.
    expect(seen).toHaveLength(1);
  });

  it('tells a moved document by its old and new places, and only it', () => {
    const engine = new DocumentEngine();
    const shape: QueryShape = { collection: 'c', orderBy: { field: 'p', direction: 'asc' } };
    engine.commit(
      ['a', 'b', 'c', 'd'].map((id, i) => ({ kind: 'set', path: `c/${id}`, data: { p: i } })),
    );
    const seen: WatchResult[] = [];
    engine.watch({ kind: 'query', shape }, (r) => seen.push(r));
    // With p going from 0 to 10, a passes d at 3 and the order becomes b, c, d, a. The other three
    // each shift one place down, but that follows from the move and is not reported.
    engine.commit([{ kind: 'update', path: 'c/a', data: { p: 10 } }]);
    const last = seen[seen.length - 1];
    // The kind check narrows the type; for another kind the value would be false and the
    // comparison would fail.
    expect(last.kind === 'query' && wireChanges(last.changes)).toEqual([
      { type: 'modified', path: 'c/a', data: { p: 10 }, oldIndex: 0, newIndex: 3 },
    ]);
  });
});
