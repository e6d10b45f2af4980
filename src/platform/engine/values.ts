// The values a document can hold, the write sentinels, and the order in which the store compares values.
import { InvalidArgument } from './errors';

const minSeconds = -62_135_596_800; // 0001-01-01T00:00:00Z
const maxSeconds = 253_402_300_799; // 9999-12-31T23:59:59Z

/** Whole seconds from year 1 to year 9999, and whole nanoseconds below one second, as Firestore takes. */
export function checkTimestampParts(seconds: number, nanoseconds: number): void {
  if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9)
    throw new InvalidArgument(`Timestamp nanoseconds out of range: ${nanoseconds}.`);
  if (!Number.isInteger(seconds) || seconds < minSeconds || seconds > maxSeconds)
    throw new InvalidArgument(`Timestamp seconds out of range: ${seconds}.`);
}

/**
 * A point in time: seconds and nanoseconds since the epoch. The store keeps microseconds and truncates
 * the rest where a timestamp is written or compared.
 */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    checkTimestampParts(seconds, nanoseconds);
    // Documents and their copies share timestamps: none may change one for the others.
    Object.freeze(this);
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.floor((millis - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/**
 * A server time that the store has not confirmed yet, in a client's own view of its writes. It sorts
 * after every confirmed time (newest first puts a new document on top), pending ones by when they were
 * written here; it is never stored or sent, and snapshots show it as null.
 */
export class PendingServerTime {
  constructor(readonly localMillis: number) {}
}

/** A placeholder that the store replaces when the write lands. */
export type FieldSentinel =
  | { readonly sentinel: 'serverTimestamp' }
  | { readonly sentinel: 'arrayUnion'; readonly values: readonly Value[] }
  | { readonly sentinel: 'arrayRemove'; readonly values: readonly Value[] }
  | { readonly sentinel: 'increment'; readonly operand: number };

export type Value =
  null | boolean | number | string | Timestamp | PendingServerTime | Value[] | ValueMap;
export interface ValueMap {
  [field: string]: Value;
}

/** What a caller may write: values, with sentinels anywhere a map field stands. */
export type WriteValue = Value | FieldSentinel | WriteMap | WriteValue[];
export interface WriteMap {
  [field: string]: WriteValue;
}

export type DocData = ValueMap;

const sentinelTag = Symbol('fieldSentinel');

function makeSentinel<T extends FieldSentinel>(sentinel: T): T {
  return Object.freeze(Object.assign(sentinel, { [sentinelTag]: true }));
}

export function serverTimestamp(): FieldSentinel {
  return makeSentinel({ sentinel: 'serverTimestamp' });
}

export function arrayUnion(...values: Value[]): FieldSentinel {
  return makeSentinel({ sentinel: 'arrayUnion', values });
}

export function arrayRemove(...values: Value[]): FieldSentinel {
  return makeSentinel({ sentinel: 'arrayRemove', values });
}

/** Adds `operand` to a number field; a field that holds no number counts as 0. */
export function increment(operand: number): FieldSentinel {
  return makeSentinel({ sentinel: 'increment', operand });
}

export function isSentinel(value: unknown): value is FieldSentinel {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, sentinelTag);
}

/**
 * A map of fields: an object made by a literal, JSON or `Object.create(null)`. Object.prototype itself
 * (whose own prototype is null) and instances of classes are not maps.
 */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (value === Object.prototype) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && !isSentinel(value);
}

/** The value of a map's own field; never one inherited from its prototype. */
export function ownField<T>(map: Readonly<Record<string, T>>, name: string): T | undefined {
  return Object.hasOwn(map, name) ? map[name] : undefined;
}

export function cloneValue<T extends Value>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  if (isPlainMap(value)) {
    const copy: ValueMap = {};
    for (const [k, v] of Object.entries(value)) {
      // Assigning it would replace the copy's prototype; the store refuses such names on entry.
      if (k === '__proto__')
        throw new InvalidArgument('The field name "__proto__" is not allowed.');
      copy[k] = cloneValue(v as Value);
    }
    return copy as T;
  }
  return value;
}

// Cross-type order of the store: null, booleans, numbers, timestamps, pending server times, strings,
// arrays, maps.
function typeRank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (value instanceof PendingServerTime) return 3.5;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 8;
  return 9;
}

/**
 * Strings order as their UTF-8 bytes do, that is by code point. Compared unit by unit, UTF-16 orders
 * the same except at surrogates, which only code points above U+FFFF use: a surrogate sorts after
 * every other unit. A lone surrogate (no text a keyboard makes, but a JavaScript string may hold one)
 * sorts by that same rule, after U+E000–U+FFFF, as Firestore's client orders it.
 */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const ua = a.charCodeAt(i);
    const ub = b.charCodeAt(i);
    if (ua === ub) continue;
    const sa = isSurrogate(ua);
    if (sa === isSurrogate(ub)) return ua < ub ? -1 : 1;
    return sa ? 1 : -1;
  }
  return a.length < b.length ? -1 : 1;
}

function isSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdfff;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: Value, b: Value): number {
  if (a === b) return 0;
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return (
        compareNumbers(ta.seconds, tb.seconds) || compareNumbers(ta.nanoseconds, tb.nanoseconds)
      );
    }
    case 3.5:
      return compareNumbers(
        (a as PendingServerTime).localMillis,
        (b as PendingServerTime).localMillis,
      );
    case 4:
      return compareStrings(a as string, b as string);
    case 8: {
      const xa = a as Value[];
      const xb = b as Value[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return compareNumbers(xa.length, xb.length);
    }
    default: {
      const ma = a as ValueMap;
      const mb = b as ValueMap;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const c = compareStrings(ka[i], kb[i]) || compareValues(ma[ka[i]], mb[kb[i]]);
        if (c !== 0) return c;
      }
      return compareNumbers(ka.length, kb.length);
    }
  }
}

/** Whether the store calls the two values equal: compareValues(a, b) === 0, without ordering maps' keys. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  const rank = typeRank(a);
  if (rank !== typeRank(b)) return false;
  switch (rank) {
    case 2:
      return Number.isNaN(a) && Number.isNaN(b);
    case 4:
      return false;
    case 8: {
      const xa = a as Value[];
      const xb = b as Value[];
      return xa.length === xb.length && xa.every((v, i) => valuesEqual(v, xb[i]));
    }
    case 9: {
      const ma = a as ValueMap;
      const mb = b as ValueMap;
      const keys = Object.keys(ma);
      if (keys.length !== Object.keys(mb).length) return false;
      return keys.every((k) => Object.hasOwn(mb, k) && valuesEqual(ma[k], mb[k]));
    }
    default:
      return compareValues(a, b) === 0;
  }
}

/** Whether two versions of a document hold the same fields; a missing one (null, undefined) only itself. */
export function sameData(a: DocData | null | undefined, b: DocData | null | undefined): boolean {
  if (!a || !b) return a === b;
  return valuesEqual(a, b);
}
