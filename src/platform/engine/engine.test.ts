/*
 * Checks the engine's value and write functions from tables of cases, then a DocumentEngine
 * through its watches. The applyStep cases give a document, one write step and the expected
 * outcome, with the server time fixed so that the outcome can be written out. The ordering cases
 * compare a pair in both directions, and valuesEqual is held to what compareValues says of the
 * same pair. The engine cases record what listeners are told around a commit, which shows who
 * hears of it, how often and in what order.
 */
import { describe, expect, it } from 'vitest';
import { DocumentEngine } from './engine';
import {
  Timestamp,
  arrayRemove,
  arrayUnion,
  PendingServerTime,
  compareStrings,
  compareValues,
  serverTimestamp,
  valuesEqual,
  type Value,
  type WriteMap,
} from './values';
import { applyStep } from './writes';

/**
 * Stands for the server's time throughout: a serverTimestamp() in a step must come out as exactly
 * this value.
 */
const at = Timestamp.fromMillis(1_000);

describe('applyStep', () => {
  // An undefined `before` is a document that does not exist yet. The step's type is taken from
  // applyStep itself, so the table follows its signature.
  it.each<{
    title: string;
    before: WriteMap | undefined;
    step: Parameters<typeof applyStep>[0];
    after: unknown;
  }>([
    {
      title: 'merge with an empty map replaces the field by an empty map',
      before: { m: { a: 1 } },
      step: { kind: 'set', path: 'c/d', data: { m: {} }, merge: true },
      after: { m: {} },
    },
    {
      title: 'merge replaces a field that was no map by the written map',
      before: { m: 'text' },
      step: { kind: 'set', path: 'c/d', data: { m: { a: 1 } }, merge: true },
      after: { m: { a: 1 } },
    },
    {
      title: 'a dotted update creates the maps on its way',
      before: { a: 1 },
      step: { kind: 'update', path: 'c/d', data: { 'x.y.z': true } },
      after: { a: 1, x: { y: { z: true } } },
    },
    {
      title: 'array remove on a field that is no array leaves an empty array',
      before: { tokens: 'abc' },
      step: { kind: 'update', path: 'c/d', data: { tokens: arrayRemove('abc') } },
      after: { tokens: [] },
    },
    {
      title: 'array union compares values deeply',
      before: { l: [{ a: 1 }, { b: [1, 2] }] },
      step: {
        kind: 'update',
        path: 'c/d',
        data: { l: arrayUnion({ a: 1 }, { b: [1, 2] }, { b: [2, 1] }) },
      },
      after: { l: [{ a: 1 }, { b: [1, 2] }, { b: [2, 1] }] },
    },
    {
      title: 'a plain set resolves array union to the given values',
      before: { l: ['old'] },
      step: { kind: 'set', path: 'c/d', data: { l: arrayUnion('x') } },
      after: { l: ['x'] },
    },
    {
      title: 'server time in a nested map',
      before: undefined,
      step: { kind: 'set', path: 'c/d', data: { m: { at: serverTimestamp() } } },
      after: { m: { at } },
    },
  ])('$title', ({ before, step, after }) => {
    expect(applyStep(step, before as never, at)).toEqual(after);
  });

  // The last two rows look like maps to a loose check. Object.prototype has a null prototype, just
  // as a bare map has, and the object made from { isAdmin: true } has no key of its own but would
  // still answer to the inherited one.
  it.each<[string, WriteMap]>([
    ['a sentinel inside an array', { l: [serverTimestamp()] }],
    ['a sentinel inside a map inside an array', { l: [{ at: serverTimestamp() }] }],
    ['undefined', { a: undefined as unknown as Value }],
    ['a class instance', { d: new Date() as unknown as Value }],
    ['Object.prototype as a map', { m: Object.prototype as Value }],
    ['an object whose prototype is a map', { m: Object.create({ isAdmin: true }) as Value }],
  ])('refuses %s with "invalid-argument"', (_title, data) => {
    expect(() => applyStep({ kind: 'set', path: 'c/d', data }, undefined, at)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('takes a map without a prototype as a map', () => {
    // Such an object does not inherit from Object.prototype, so a check that asks for that
    // prototype alone would refuse it.
    const fields: WriteMap = Object.create(null);
    fields.a = 1;
    expect(applyStep({ kind: 'set', path: 'c/d', data: { m: fields } }, undefined, at)).toEqual({
      m: { a: 1 },
    });
  });

  // Each step leaves some of the document alone: `o` in all three, m.n beside the written m.a or
  // m.b, and everything in the merge without fields. Those untouched parts are where a shared
  // reference could slip through.
  it.each<[string, Parameters<typeof applyStep>[0]]>([
    ['an update', { kind: 'update', path: 'c/d', data: { 'm.a': 2, l: arrayUnion(2) } }],
    ['a merge', { kind: 'set', path: 'c/d', data: { m: { b: 2 }, l: arrayUnion(2) }, merge: true }],
    ['a merge that writes no field', { kind: 'set', path: 'c/d', data: {}, merge: true }],
  ])(
    'builds the outcome of %s on copies, sharing no map or array with the stored document',
    (_, step) => {
      // A function and not a constant: the last comparison needs a fresh document that the changes
      // below cannot have reached.
      const stored = () => ({ m: { a: 1, n: { x: 1 } }, l: [1, { k: 1 }], o: { p: [1] } });
      const before = stored();
      const after = applyStep(step, before, at) as ReturnType<typeof stored>;
      // The outcome is changed at three places: inside a map the step may have written to, in the
      // array, and deep in a field it never named. If any of them were shared, `before` would
      // change too.
      after.m.n = { x: 2 };
      after.l.push(2);
      after.o.p.push(2);
      expect(before).toEqual(stored());
    },
  );
});

describe('compareValues', () => {
  // The rows climb through the kinds of value: numbers with NaN lowest, booleans below numbers,
  // then timestamps, strings, arrays and maps. Within a kind, a shorter array sorts before one
  // that continues it, and maps compare a key before its value, so { a: 1 } precedes { b: 0 }
  // although 1 is greater than 0.
  it.each<[Value, Value]>([
    [Number.NaN, Number.NEGATIVE_INFINITY],
    [false, 0],
    [1, Timestamp.fromMillis(0)],
    [Timestamp.fromMillis(999_999_999), ''],
    ['z', []],
    [
      [1, 2],
      [1, 3],
    ],
    [[1], [1, 0]],
    [[9], { a: 1 }],
    [{ a: 1 }, { a: 2 }],
    [{ a: 1 }, { b: 0 }],
    ['Z', 'a'],
  ])('orders %j before %j', (low, high) => {
    // Exactly -1 and 1 are expected, not just a sign, and the swapped call shows that the order is
    // symmetric.
    expect(compareValues(low, high)).toBe(-1);
    expect(compareValues(high, low)).toBe(1);
  });
});

describe('compareStrings', () => {
  // The order of code points, as UTF-8 bytes sort: a character beyond U+FFFF (a surrogate pair in
  // UTF-16) comes after every character of the basic plane, U+FFFD included.
  const byCodePoints = (a: string, b: string) => {
    // Spreading a string walks it by code point, so a surrogate pair becomes one element; indexing
    // would give its two halves.
    const ca = [...a].map((c) => c.codePointAt(0)!);
    const cb = [...b].map((c) => c.codePointAt(0)!);
    for (let i = 0; i < Math.min(ca.length, cb.length); i++)
      if (ca[i] !== cb[i]) return ca[i] < cb[i] ? -1 : 1;
    // With no difference in the shared part, the shorter string comes first. The sign brings the
    // length difference down to -1, 0 or 1, as toBe needs.
    return Math.sign(ca.length - cb.length);
  };
  // The row with U+1F600 and U+E000 tells the two orders apart: in UTF-16 the first begins with
  // D83D, below E000, but as a code point 1F600 is the greater. The rows are not sorted low to
  // high, so the reference function supplies the expected result.
  it.each<[string, string]>([
    ['pain', 'pain'],
    ['pain', 'pains'],
    ['Pâtes', 'Pates'],
    ['a\uFFFD', 'a\u{1F600}'],
    ['\u{1F600}', '\uE000'],
    ['x\u{1F600}', 'x\u{1F601}'],
    ['\u{1F600}a', '\u{1F600}b'],
    ['', 'a'],
  ])('orders %j and %j by code point', (a, b) => {
    expect(compareStrings(a, b)).toBe(byCodePoints(a, b));
    expect(compareStrings(b, a)).toBe(byCodePoints(b, a));
  });

  // A lone surrogate has no code point of its own: it sorts as the supplementary ones whose half it
  // is, after the whole basic plane, as Firestore's client orders it.
  it.each<[string, string]>([
    ['\uE000', '\uD800'],
    ['\uFFFF', '\uDFFF'],
    ['a\uFFFD', 'a\uDC00'],
    ['\uD800', '\u{10000}'],
    ['\uD800', '\uDC00'],
  ])('orders %j before the lone surrogate of %j', (a, b) => {
    // The results are written out here because byCodePoints would disagree: it reads a lone D800
    // as the number D800 and puts it before E000.
    expect(compareStrings(a, b)).toBe(-1);
    expect(compareStrings(b, a)).toBe(1);
  });
});

describe('valuesEqual', () => {
  const t = Timestamp.fromMillis(5);
  // Equal and unequal pairs are mixed without an expected column. They include two timestamps made
  // separately for the same time, the same keys in another order, and a missing key against one
  // that holds null.
  it.each<[Value, Value]>([
    [Number.NaN, Number.NaN],
    [0, -0],
    [1, '1'],
    [null, false],
    [t, Timestamp.fromMillis(5)],
    [t, Timestamp.fromMillis(6)],
    [new PendingServerTime(1), new PendingServerTime(1)],
    ['é', 'e\u0301'],
    [
      [1, [2]],
      [1, [2]],
    ],
    [
      [1, 2],
      [2, 1],
    ],
    [
      { a: 1, b: { c: 'x' } },
      { b: { c: 'x' }, a: 1 },
    ],
    [{ a: 1 }, { a: 1, b: null }],
    [
      { a: 1, b: 2 },
      { a: 1, c: 2 },
    ],
  ])('calls %j and %j equal exactly when they compare as equal', (a, b) => {
    expect(valuesEqual(a, b)).toBe(compareValues(a, b) === 0);
    expect(valuesEqual(b, a)).toBe(compareValues(b, a) === 0);
  });
});

describe('DocumentEngine', () => {
  it('keeps notifying the other watches when one listener throws', () => {
    const engine = new DocumentEngine(undefined, () => at);
    const seen: unknown[] = [];
    // It throws only once there is data, so the first delivery, for a missing document, passes and
    // the failure falls within the commit.
    engine.watch({ kind: 'doc', path: 'c/d' }, (r) => {
      if (r.kind === 'doc' && r.data) throw new Error('listener failure');
    });
    // Begun after the failing watch, so it is told after it and would miss the write if the error
    // ended the round.
    engine.watch({ kind: 'doc', path: 'c/d' }, (r) => seen.push(r.kind === 'doc' ? r.data : null));
    engine.commit([{ kind: 'set', path: 'c/d', data: { a: 1 } }]);
    expect(seen).toEqual([undefined, { a: 1 }]);
  });

  it('does not deliver a write that changes nothing', () => {
    const engine = new DocumentEngine(undefined, () => at);
    engine.commit([{ kind: 'set', path: 'c/d', data: { a: 1 } }]);
    const seen: unknown[] = [];
    engine.watch({ kind: 'query', shape: { collection: 'c' } }, (r) => seen.push(r));
    engine.commit([{ kind: 'set', path: 'c/d', data: { a: 1 } }]);
    // The one delivery is the first result given when the watch began; the second commit writes
    // the same data and adds none.
    expect(seen).toHaveLength(1);
  });

  it('tells a commit to the watches of its documents and collections only, in the order they began', () => {
    const engine = new DocumentEngine(undefined, () => at);
    const heard: string[] = [];
    const follow = (name: string, target: Parameters<DocumentEngine['watch']>[0]) =>
      engine.watch(target, () => heard.push(name));
    follow('query c', { kind: 'query', shape: { collection: 'c' } });
    follow('doc c/d', { kind: 'doc', path: 'c/d' });
    follow('query e', { kind: 'query', shape: { collection: 'e' } });
    follow('doc c/other', { kind: 'doc', path: 'c/other' });
    follow('query c/d/sub', { kind: 'query', shape: { collection: 'c/d/sub' } });
    const stop = follow('doc e/f', { kind: 'doc', path: 'e/f' });
    follow('query e again', { kind: 'query', shape: { collection: 'e' } });
    // Beginning a watch already delivers a first result, so those names are cleared to leave only
    // what the commit causes.
    heard.length = 0;

    engine.commit([
      { kind: 'set', path: 'e/f', data: { a: 1 } },
      { kind: 'set', path: 'c/d', data: { a: 1 } },
    ]);
    // The order is that of the watches, although the commit writes e/f first. Another document of
    // the same collection and a subcollection below c/d stay silent.
    expect(heard).toEqual(['query c', 'doc c/d', 'query e', 'doc e/f', 'query e again']);

    heard.length = 0;
    stop();
    engine.commit([{ kind: 'set', path: 'e/f', data: { a: 2 } }]);
    expect(heard).toEqual(['query e', 'query e again']);
  });

  it('tells the watches left of a document or collection as others come and stop', () => {
    // The write to c/d below touches both targets, so the same course of starts and stops must
    // give the same result for a document and a collection.
    for (const target of [
      { kind: 'doc', path: 'c/d' },
      { kind: 'query', shape: { collection: 'c' } },
    ] as const) {
      const engine = new DocumentEngine(undefined, () => at);
      const heard: string[] = [];
      let n = 0;
      const follow = (name: string) => engine.watch(target, () => heard.push(name));
      const write = () => {
        heard.length = 0;
        // The number grows with each write because a commit that changes nothing is not delivered,
        // and silence would then prove nothing about the watches.
        engine.commit([{ kind: 'set', path: 'c/d', data: { n: ++n } }]);
        return [...heard];
      };
      const stopA = follow('a');
      stopA();
      // Stopping a second time must do no harm, even with no watch left on the target.
      stopA();
      expect(write()).toEqual([]);
      const stopB = follow('b');
      const stopC = follow('c');
      expect(write()).toEqual(['b', 'c']);
      stopB();
      expect(write()).toEqual(['c']);
      // d begins before c stops, so the target is never without a watch here; removing c must
      // leave d in place.
      const stopD = follow('d');
      stopC();
      expect(write()).toEqual(['d']);
      stopD();
      expect(write()).toEqual([]);
      // A target whose last watch has stopped must take a new one as if it were the first.
      follow('e');
      expect(write()).toEqual(['e']);
    }
  });
});
