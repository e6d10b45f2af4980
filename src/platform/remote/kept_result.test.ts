// A live query's kept result takes the server's changes, and notices when it has missed one.
import { describe, expect, it } from 'vitest';
import { KeptQueryResult } from './kept_result';
import type { WireChange, WireDelivery } from './protocol';

/**
 * Each id becomes both the path `c/<id>` and the `id` field, so a test can change the field while
 * the path still identifies the document.
 */
const whole = (seq: number, ids: string[]): WireDelivery => ({
  sub: 1,
  seq,
  result: { kind: 'query', docs: ids.map((id) => ({ path: `c/${id}`, data: { id } })) },
});
const changes = (seq: number, list: WireChange[]): WireDelivery => ({ sub: 1, seq, changes: list });
const ids = (kept: KeptQueryResult) => kept.snapshot().docs.map((d) => d.id);

describe('KeptQueryResult', () => {
  it('applies added, modified and removed documents at their places', () => {
    const kept = new KeptQueryResult();
    expect(kept.take(whole(1, ['a', 'b', 'c']))).toBe(true);
    // Each index refers to the list as the earlier changes in the delivery left it, so the order
    // matters: removing b from [a, b, c] gives [a, c], adding d at 0 gives [d, a, c], then a is
    // taken out at 1 and put back at 2, after c.
    expect(
      kept.take(
        changes(2, [
          { type: 'removed', path: 'c/b', oldIndex: 1, newIndex: -1 },
          { type: 'added', path: 'c/d', data: { id: 'd' }, oldIndex: -1, newIndex: 0 },
          { type: 'modified', path: 'c/a', data: { id: 'a2' }, oldIndex: 1, newIndex: 2 },
        ]),
      ),
    ).toBe(true);
    expect(ids(kept)).toEqual(['d', 'c', 'a']);
    expect(kept.snapshot().docs[2].get('id')).toBe('a2');
  });

  it('keeps the snapshot of every document that did not change', () => {
    const kept = new KeptQueryResult();
    kept.take(whole(1, ['a', 'b', 'c']));
    const before = kept.snapshot().docs;
    kept.take(
      changes(2, [{ type: 'modified', path: 'c/b', data: { id: 'b2' }, oldIndex: 1, newIndex: 1 }]),
    );
    const after = kept.snapshot().docs;
    // Compared with `===` because `toEqual` on the snapshots themselves would also accept rebuilt
    // copies with equal contents.
    expect([after[0] === before[0], after[1] === before[1], after[2] === before[2]]).toEqual([
      true,
      false,
      true,
    ]);
  });

  // Every row meets a kept [a, b] with sequence number 1, so only 2 can follow. The rows numbered
  // 2 pass that check and fail in `applyChanges`: removing c/a at 1 finds c/b there, and place 5
  // exceeds the length of 2.
  it.each<{ title: string; delivery: WireDelivery }>([
    {
      title: 'a skipped sequence number',
      delivery: changes(3, [{ type: 'added', path: 'c/x', data: {}, oldIndex: -1, newIndex: 0 }]),
    },
    {
      title: 'a repeated sequence number',
      delivery: changes(1, [{ type: 'added', path: 'c/x', data: {}, oldIndex: -1, newIndex: 0 }]),
    },
    {
      title: 'a removal of a document that is elsewhere',
      delivery: changes(2, [{ type: 'removed', path: 'c/a', oldIndex: 1, newIndex: -1 }]),
    },
    {
      title: 'a modification of a document not kept',
      delivery: changes(2, [
        { type: 'modified', path: 'c/z', data: {}, oldIndex: -1, newIndex: 0 },
      ]),
    },
    {
      title: 'an addition of a document already kept',
      delivery: changes(2, [{ type: 'added', path: 'c/a', data: {}, oldIndex: 0, newIndex: 0 }]),
    },
    {
      title: 'an addition, as new, of a document already kept (a change delivered twice)',
      delivery: changes(2, [{ type: 'added', path: 'c/b', data: {}, oldIndex: -1, newIndex: 0 }]),
    },
    {
      title: 'a place beyond the end',
      delivery: changes(2, [{ type: 'added', path: 'c/x', data: {}, oldIndex: -1, newIndex: 5 }]),
    },
  ])('notices $title, drops what it kept and waits for a whole result', ({ delivery }) => {
    const kept = new KeptQueryResult();
    kept.take(whole(1, ['a', 'b']));
    expect(kept.take(delivery)).toBe(false);
    // The refusal also cleared the kept documents, so the changes numbered 2 below fail for lack
    // of a base, whatever their number.
    expect(kept.isComplete).toBe(false);
    // Changes alone cannot rebuild it; a whole result can.
    expect(
      kept.take(changes(2, [{ type: 'added', path: 'c/y', data: {}, oldIndex: -1, newIndex: 0 }])),
    ).toBe(false);
    // A whole result is taken without comparing its number to the last one, and sets the number
    // that the next changes must follow.
    expect(kept.take(whole(1, ['b']))).toBe(true);
    expect(ids(kept)).toEqual(['b']);
  });
});
