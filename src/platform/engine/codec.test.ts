// The wire codec: every value comes back as it was sent, and what is not a value is refused.
import { describe, expect, it } from 'vitest';
import {
  CodecError,
  decodeDoc,
  decodeSteps,
  decodeValue,
  decodeWriteValue,
  encodeDoc,
  encodeSteps,
  encodeValue,
} from './codec';
import { InvalidArgument } from './errors';
import type { WriteStep } from './writes';
import {
  Timestamp,
  arrayUnion,
  increment,
  compareValues,
  isSentinel,
  serverTimestamp,
  type DocData,
  type Value,
} from './values';

/**
 * Passing through real JSON text shows what encoding must protect: plain JSON turns NaN and the
 * infinities into null and minus zero into 0.
 */
const throughJson = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('codec', () => {
  // The "$" rows are ordinary data shaped like the codec's own tags. `{ $ts: [1, 2] }` must come
  // back as a map holding an array, not as a timestamp.
  it.each<[string, Value]>([
    ['a timestamp', new Timestamp(1_700_000_000, 123_456_789)],
    ['a timestamp before 1970', new Timestamp(-5, 1)],
    ['NaN', Number.NaN],
    ['infinities', [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
    ['minus zero', -0],
    ['a map whose keys start with "$"', { $ts: 'text', $map: { $num: 1 }, plain: true }],
    ['a map that looks like a tagged value', { $ts: [1, 2] }],
    ['nested arrays and maps', { a: [1, 'x', null, { b: [true, new Timestamp(1, 2)] }] }],
  ])('brings back %s unchanged through JSON', (_, value) => {
    const back = decodeValue(throughJson(encodeValue(value)));
    expect(compareValues(back, value)).toBe(0);
    // `Object.is` tells -0 from 0, so the sign is checked whatever the comparison above makes of
    // it; for the other rows both sides are false.
    expect(Object.is(back, -0)).toBe(Object.is(value, -0));
  });

  it('brings back field transforms of a write, and refuses them where values are stored', () => {
    const encoded = throughJson(
      encodeValue({
        at: serverTimestamp(),
        tags: arrayUnion('a', new Timestamp(1, 0)),
        count: increment(-1),
      }),
    );
    const back = decodeWriteValue(encoded);
    // `Reflect.get` on `Object(back)` reads a field without narrowing the decoded type first;
    // `Object` hands an existing object back unchanged.
    expect(isSentinel(Reflect.get(Object(back), 'at'))).toBe(true);
    expect(Reflect.get(Object(back), 'tags')).toMatchObject({
      sentinel: 'arrayUnion',
      values: ['a', new Timestamp(1, 0)],
    });
    expect(Reflect.get(Object(back), 'count')).toMatchObject({
      sentinel: 'increment',
      operand: -1,
    });
    // The very encoding accepted above as a write is refused as a stored value, so transforms pass
    // only through `decodeWriteValue`. Even there, an operand must be a number: the text '1' is
    // refused.
    expect(() => decodeValue(encoded)).toThrow(CodecError);
    expect(() => decodeWriteValue({ $sentinel: { kind: 'increment', operand: '1' } })).toThrow(
      CodecError,
    );
  });

  it('brings back batch steps', () => {
    const steps: WriteStep[] = [
      { kind: 'set', path: 'a/b', data: { x: 1 }, merge: true },
      { kind: 'update', path: 'a/c', data: { 'm.n': serverTimestamp() } },
      { kind: 'delete', path: 'a/d' },
    ];
    const back = decodeSteps(throughJson(encodeSteps(steps)));
    // Comparing the whole list also fixes the order and number of the steps.
    expect(back.map((s) => [s.kind, s.path])).toEqual(steps.map((s) => [s.kind, s.path]));
    expect(back[0]).toMatchObject({ merge: true, data: { x: 1 } });
  });

  // Nanoseconds end at 999,999,999, so 1e9 is one too many. The "__proto__" row is built with
  // `JSON.parse` because that creates an own key, whereas an object literal would set the
  // prototype instead.
  it.each<[string, unknown]>([
    ['an unknown tag', { $code: 'x' }],
    ['a tag beside other keys', { $ts: [1, 2], other: 1 }],
    ['a malformed timestamp', { $ts: [1, 1e9] }],
    ['an unknown special number', { $num: '1e999' }],
    ['a "__proto__" field', JSON.parse('{"__proto__": {"polluted": true}}')],
    ['nesting deeper than the limit', JSON.parse('['.repeat(200) + ']'.repeat(200))],
  ])('refuses %s', (_, json) => {
    expect(() => decodeValue(json)).toThrow(InvalidArgument);
    // A refusal must also leave no trace: a key written through to `Object.prototype` would show
    // up on ordinary objects everywhere.
    expect(Reflect.get(Object.prototype, 'polluted')).toBeUndefined();
  });

  it('refuses a document that is not a map', () => {
    // An array is a valid value, but a document needs a map of fields at its top.
    expect(() => decodeDoc([1])).toThrow(CodecError);
    const data: DocData = { ok: 1 };
    expect(decodeDoc(throughJson(encodeDoc(data)))).toEqual(data);
  });
});
