// The wire form of values: plain JSON, with tagged objects for what JSON cannot hold.
//
//   Timestamp            {"$ts": [seconds, nanoseconds]}
//   NaN, ±Infinity, -0   {"$num": "NaN" | "Infinity" | "-Infinity" | "-0"}
//   sentinels            {"$sentinel": {"kind": "serverTimestamp"}} (array ones carry "values",
//                        increment its "operand")
//   a map with a key starting with "$"   {"$map": {...its entries...}}
//
// Every other map is written as itself, so a tagged object is never confused with a stored map.
// Used for documents at rest on the server and for the store protocol on both sides.
import { checkKeyName, checkQueryShape, checkWriteStep } from './checks';
import { InvalidArgument } from './errors';
import type { QueryShape } from './query';
import {
  Timestamp,
  arrayRemove,
  arrayUnion,
  increment,
  isPlainMap,
  isSentinel,
  serverTimestamp,
  type DocData,
  type Value,
  type ValueMap,
  type WriteMap,
  type WriteValue,
} from './values';
import type { WriteStep } from './writes';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Inherits the code "invalid-argument" from InvalidArgument, so a caller that tests `code` treats
 * a malformed message like any other refused value.
 */
export class CodecError extends InvalidArgument {}

/** Deeper nesting than this is refused, so that a hostile message cannot exhaust the stack. */
export const maxNestingDepth = 64;

/**
 * The keys must match the texts that encodeNumber writes, since decodeTagged looks them up here to
 * turn a "$num" body back into a number.
 */
const specialNumbers: Record<string, number> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
  '-0': -0,
};

/**
 * JSON.stringify would write NaN and the infinities as null and -0 as 0, so these four travel
 * under a tag while every other number stays plain.
 */
function encodeNumber(value: number): Json {
  if (Number.isNaN(value)) return { $num: 'NaN' };
  if (value === Number.POSITIVE_INFINITY) return { $num: 'Infinity' };
  if (value === Number.NEGATIVE_INFINITY) return { $num: '-Infinity' };
  // Object.is tells -0 from 0; with `===` a plain 0 would match as well and be tagged "-0".
  if (Object.is(value, -0)) return { $num: '-0' };
  return value;
}

/**
 * Recurses through lists, maps and array transforms, adding one to `depth` at each level: depth 64
 * still passes and 65 throws. Numbers at every level go through encodeNumber, so a NaN deep inside
 * a map is tagged just like one at the top.
 */
export function encodeValue(value: WriteValue, depth = 0): Json {
  if (depth > maxNestingDepth) throw new CodecError('A value is nested too deeply.');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return encodeNumber(value);
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (isSentinel(value)) {
    switch (value.sentinel) {
      case 'serverTimestamp':
        return { $sentinel: { kind: 'serverTimestamp' } };
      case 'increment':
        // The operand takes the number path too, so an increment by Infinity is written as
        // {"$num": "Infinity"} and not lost as null.
        return { $sentinel: { kind: 'increment', operand: encodeNumber(value.operand) } };
      default:
        // Both array transforms land here, and their own kind goes on the wire. Their values count
        // as one level deeper, like the items of a list.
        return {
          $sentinel: {
            kind: value.sentinel,
            values: value.values.map((v) => encodeValue(v, depth + 1)),
          },
        };
    }
  }
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, depth + 1));
  if (isPlainMap(value)) {
    const entries: { [key: string]: Json } = {};
    // Known only after every key has been seen, so the entries are gathered first and wrapped at
    // the end. {"$a": 1} becomes {"$map": {"$a": 1}}; unwrapped, the decoder would take "$a" for a
    // tag and refuse it. A nested map decides for itself and does not cause its parent to be
    // wrapped.
    let needsEscape = false;
    for (const [key, v] of Object.entries(value)) {
      checkKeyName(key, 'a map');
      if (key.startsWith('$')) needsEscape = true;
      entries[key] = encodeValue(v as WriteValue, depth + 1);
    }
    return needsEscape ? { $map: entries } : entries;
  }
  // Refuses outright what JSON.stringify might leave out of a map without a word, such as a
  // function.
  throw new CodecError(`Unsupported value of type ${typeof value}.`);
}

/**
 * Null and arrays also have the type "object", so both are ruled out before keys are read.
 */
function isJsonObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Called by decodeAny once it knows that `tag` is the only key. Each branch checks the body before
 * building anything from it, and an unknown tag throws instead of passing through as a map.
 */
function decodeTagged(
  tag: string,
  body: unknown,
  depth: number,
  allowSentinels: boolean,
): WriteValue {
  switch (tag) {
    case '$ts': {
      // Seconds may be negative, but nanoseconds must lie between 0 and 999,999,999: [5,
      // 999999999] is accepted and [5, 1000000000] is refused.
      if (
        Array.isArray(body) &&
        body.length === 2 &&
        Number.isSafeInteger(body[0]) &&
        Number.isInteger(body[1]) &&
        body[1] >= 0 &&
        body[1] < 1e9
      )
        return new Timestamp(body[0] as number, body[1] as number);
      throw new CodecError('A timestamp must be [seconds, nanoseconds].');
    }
    case '$num':
      // An own-key test, because a plain lookup would also find inherited names such as "toString"
      // and return a function as the number.
      if (typeof body === 'string' && Object.hasOwn(specialNumbers, body))
        return specialNumbers[body];
      throw new CodecError('Unknown special number.');
    case '$map':
      if (!isJsonObject(body)) throw new CodecError('"$map" must hold a map.');
      // Passes `depth` on unchanged: the wrapper adds no level, just as encodeValue counts none
      // for it, so a map at the depth limit can be read back whether or not it was wrapped.
      return decodeEntries(body, depth, allowSentinels);
    case '$sentinel': {
      // Comes before the body is looked at, so a stored value is refused for holding a transform
      // at all, well-formed or not.
      if (!allowSentinels) throw new CodecError('A field transform cannot be stored or read.');
      if (!isJsonObject(body)) throw new CodecError('A field transform must be a map.');
      if (body.kind === 'serverTimestamp') return serverTimestamp();
      if (
        (body.kind === 'arrayUnion' || body.kind === 'arrayRemove') &&
        Array.isArray(body.values)
      ) {
        // Sentinels are switched off for the values even within a client's write, so a transform
        // inside an array transform is refused.
        const values = body.values.map((v) => decodeAny(v, depth + 1, false) as Value);
        return body.kind === 'arrayUnion' ? arrayUnion(...values) : arrayRemove(...values);
      }
      if (body.kind === 'increment') {
        // Goes through decodeAny to accept a tagged number such as {"$num": "-0"}. A missing
        // operand is undefined and is already refused there.
        const operand = decodeAny(body.operand, depth + 1, false);
        if (typeof operand === 'number') return increment(operand);
        throw new CodecError('increment() takes a number.');
      }
      throw new CodecError('Unknown field transform.');
    }
    default:
      throw new CodecError(`Unknown tag "${tag}".`);
  }
}

function decodeEntries(
  body: { [key: string]: unknown },
  depth: number,
  allowSentinels: boolean,
): WriteMap {
  const map: WriteMap = {};
  for (const [key, v] of Object.entries(body)) {
    // Assigning "__proto__" would swap the map's prototype instead of adding a field.
    checkKeyName(key, 'a map');
    map[key] = decodeAny(v, depth + 1, allowSentinels);
  }
  return map;
}

/**
 * The centre of decoding: lists come back here directly, maps through decodeEntries and tagged
 * objects through decodeTagged. `allowSentinels` travels along unchanged except below an array
 * transform, where it turns false.
 */
function decodeAny(json: unknown, depth: number, allowSentinels: boolean): WriteValue {
  if (depth > maxNestingDepth) throw new CodecError('A value is nested too deeply.');
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    // JSON.parse reads an oversized literal such as 1e999 as Infinity, so a parsed message can
    // hold one without its tag.
    if (!Number.isFinite(json)) throw new CodecError('Numbers must be finite in plain form.');
    return json;
  }
  if (Array.isArray(json)) return json.map((v) => decodeAny(v, depth + 1, allowSentinels));
  if (isJsonObject(json)) {
    const keys = Object.keys(json);
    // With no "$" key, the empty object included, it is an ordinary map. With one, it must stand
    // alone: {"$ts": [1, 0], "a": 1} is refused, as encodeValue would have wrapped such a map in
    // "$map".
    const tagged = keys.filter((k) => k.startsWith('$'));
    if (tagged.length === 0) return decodeEntries(json, depth, allowSentinels);
    if (keys.length !== 1) throw new CodecError('A tagged value holds exactly one key.');
    return decodeTagged(keys[0], json[keys[0]], depth, allowSentinels);
  }
  throw new CodecError('Unsupported JSON value.');
}

/** A stored or delivered value: no field transforms. */
export function decodeValue(json: unknown): Value {
  // The cast holds because `false` makes decodeTagged throw on every "$sentinel", however deep it
  // sits.
  return decodeAny(json, 0, false) as Value;
}

/** A value that a client writes: field transforms allowed. */
export function decodeWriteValue(json: unknown): WriteValue {
  return decodeAny(json, 0, true);
}

export function encodeDoc(data: DocData): Json {
  return encodeValue(data);
}

export function decodeDoc(json: unknown): DocData {
  const value = decodeValue(json);
  // A bare text or number is a valid value and passes decodeValue, so the demand for a map is made
  // here. "$map" has been unwrapped by then, and a document with "$" keys passes as well.
  if (!isPlainMap(value)) throw new CodecError('A document must be a map.');
  return value as ValueMap;
}

/**
 * `what` opens the error message. Missing data is undefined, which decodeValue's counterpart for
 * writes refuses first, with its own message.
 */
function decodeWriteMap(json: unknown, what: string): WriteMap {
  const value = decodeWriteValue(json);
  if (!isPlainMap(value)) throw new CodecError(`${what} must be a map.`);
  return value as WriteMap;
}

/** The steps of a batch on the wire; a step that the store would refuse is refused before sending. */
export function encodeSteps(steps: readonly WriteStep[]): Json {
  for (const step of steps) checkWriteStep(step);
  return steps.map((step): Json => {
    switch (step.kind) {
      case 'delete':
        return { kind: 'delete', path: step.path };
      case 'update':
        return { kind: 'update', path: step.path, data: encodeValue(step.data) };
      case 'set':
        // An absent `merge` and a false one are both sent as false, so the receiver always finds a
        // boolean.
        return {
          kind: 'set',
          path: step.path,
          data: encodeValue(step.data),
          merge: step.merge === true,
        };
    }
  });
}

/** The steps of a batch as a client sent them, each refused whole if the store could not take it. */
export function decodeSteps(json: unknown): WriteStep[] {
  // Shapes come first, so that checkWriteStep is handed typed steps with decoded data rather than
  // raw JSON.
  const steps = decodeStepShapes(json);
  for (const step of steps) checkWriteStep(step);
  return steps;
}

function decodeStepShapes(json: unknown): WriteStep[] {
  if (!Array.isArray(json)) throw new CodecError('The steps of a batch must be a list.');
  // `index` counts from zero, so an error in the second step of a batch speaks of "Step 1". Each
  // step is built anew from the fields named here, and other keys of the message are dropped.
  return json.map((raw, index): WriteStep => {
    if (!isJsonObject(raw) || typeof raw.path !== 'string')
      throw new CodecError(`Step ${index} must be a map with a text "path".`);
    switch (raw.kind) {
      case 'delete':
        return { kind: 'delete', path: raw.path };
      case 'update':
        return {
          kind: 'update',
          path: raw.path,
          data: decodeWriteMap(raw.data, `Step ${index}'s data`),
        };
      case 'set':
        // Leaving `merge` out is allowed and means false, but null is refused.
        if (raw.merge !== undefined && typeof raw.merge !== 'boolean')
          throw new CodecError(`Step ${index}'s "merge" must be a boolean.`);
        return {
          kind: 'set',
          path: raw.path,
          data: decodeWriteMap(raw.data, `Step ${index}'s data`),
          merge: raw.merge === true,
        };
      default:
        throw new CodecError(`Step ${index} has an unknown kind.`);
    }
  });
}

export function encodeQueryShape(shape: QueryShape): Json {
  checkQueryShape(shape);
  // Absent parts are left out as keys instead of being sent as null, which decodeQueryShape would
  // refuse. The filter's value is encoded like a stored one, so a filter on a timestamp or NaN
  // keeps its exact value.
  return {
    collection: shape.collection,
    ...(shape.where
      ? { where: { field: shape.where.field, value: encodeValue(shape.where.value) } }
      : {}),
    ...(shape.orderBy
      ? { orderBy: { field: shape.orderBy.field, direction: shape.orderBy.direction } }
      : {}),
    ...(shape.limit === undefined ? {} : { limit: shape.limit }),
  };
}

export function decodeQueryShape(json: unknown): QueryShape {
  if (!isJsonObject(json) || typeof json.collection !== 'string')
    throw new CodecError('A query must be a map with a text "collection".');
  const shape: {
    collection: string;
    where?: { field: string; value: Value };
    orderBy?: { field: string; direction: 'asc' | 'desc' };
    limit?: number;
  } = { collection: json.collection };
  if (json.where !== undefined) {
    const where = json.where;
    if (!isJsonObject(where) || typeof where.field !== 'string' || where.field === '')
      throw new CodecError('A filter must name its field.');
    // A filter without a value throws here, since decodeValue does not accept undefined.
    shape.where = { field: where.field, value: decodeValue(where.value) };
  }
  if (json.orderBy !== undefined) {
    const orderBy = json.orderBy;
    if (
      !isJsonObject(orderBy) ||
      typeof orderBy.field !== 'string' ||
      orderBy.field === '' ||
      (orderBy.direction !== 'asc' && orderBy.direction !== 'desc')
    )
      throw new CodecError('An ordering must name its field and a direction "asc" or "desc".');
    shape.orderBy = { field: orderBy.field, direction: orderBy.direction };
  }
  if (json.limit !== undefined) {
    // Refuses 0, 2.5 and the text "10" alike.
    if (typeof json.limit !== 'number' || !Number.isSafeInteger(json.limit) || json.limit <= 0)
      throw new CodecError('A query limit must be a positive whole number.');
    shape.limit = json.limit;
  }
  // The same check that encodeQueryShape makes before sending, run last because it needs the fully
  // typed shape.
  checkQueryShape(shape);
  return shape;
}
