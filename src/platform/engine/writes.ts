// How one write step turns a stored document into its next state.
import { checkWriteStep, toStoredPrecision, toStoredValue } from './checks';
import {
  PendingServerTime,
  Timestamp,
  cloneValue,
  isPlainMap,
  isSentinel,
  ownField,
  valuesEqual,
  type DocData,
  type FieldSentinel,
  type Value,
  type ValueMap,
  type WriteValue,
} from './values';
import type { WriteStep } from './requests';

export type { WriteStep } from './requests';

export class WriteError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'not-found',
    message: string,
  ) {
    super(message);
  }
}

/** The server time of a commit, or a pending one in a view of writes not yet confirmed. */
export type CommitTime = Timestamp | PendingServerTime;

/**
 * Whether array union and remove take two elements for the same: as equality filters do, except that
 * -0 and 0 differ (Firestore keeps the integer 0 and the double -0 apart there).
 */
function sameElement(a: Value, b: Value): boolean {
  if (typeof a === 'number' && typeof b === 'number') return Object.is(a, b);
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => sameElement(x, b[i]));
  if (isPlainMap(a) && isPlainMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((k) => Object.hasOwn(b, k) && sameElement(a[k] as Value, b[k] as Value))
    );
  }
  return valuesEqual(a, b);
}

function resolveSentinel(
  sentinel: FieldSentinel,
  current: Value | undefined,
  time: CommitTime,
): Value {
  switch (sentinel.sentinel) {
    case 'serverTimestamp':
      return time;
    case 'arrayUnion': {
      const result = Array.isArray(current) ? current.map(cloneValue) : [];
      for (const v of sentinel.values.map(toStoredValue))
        if (!result.some((x) => sameElement(x, v))) result.push(v);
      return result;
    }
    case 'arrayRemove': {
      const removed = sentinel.values.map(toStoredValue);
      return Array.isArray(current)
        ? current.filter((x) => !removed.some((v) => sameElement(x, v))).map(cloneValue)
        : [];
    }
    case 'increment':
      // A field that holds no number counts as 0, as on Firestore (so increment(-0) gives 0).
      return (typeof current === 'number' ? current : 0) + sentinel.operand;
  }
}

/**
 * Turns a written value, already checked, into a stored one; `current` is what the field held, for
 * array transforms and merges.
 */
function resolveValue(
  value: WriteValue,
  current: Value | undefined,
  time: CommitTime,
  merge: boolean,
): Value {
  if (isSentinel(value)) return resolveSentinel(value, current, time);
  if (Array.isArray(value)) return value.map((v) => resolveValue(v, undefined, time, false));
  if (isPlainMap(value)) {
    const entries = Object.entries(value);
    // An empty map written with merge still replaces the field, as a value of its own.
    if (merge && entries.length === 0) return {};
    return resolveFields(entries, merge && isPlainMap(current) ? current : undefined, time, merge);
  }
  if (value instanceof Timestamp) return toStoredPrecision(value);
  // Scalars, and a pending server time that a client's own view of its writes carries over.
  return value as Value;
}

/** The written fields over a copy of `base` (a merge), or over nothing. */
function resolveFields(
  entries: [string, WriteValue][],
  base: ValueMap | undefined,
  time: CommitTime,
  merge: boolean,
): ValueMap {
  const result: ValueMap = base === undefined ? {} : cloneValue(base);
  for (const [k, v] of entries) result[k] = resolveValue(v, ownField(result, k), time, merge);
  return result;
}

/** Applies a field path update ("a.b.c") to a copy of the document. */
function applyFieldPath(
  doc: ValueMap,
  fieldPath: string,
  value: WriteValue,
  time: CommitTime,
): void {
  const names = fieldPath.split('.');
  let target = doc;
  for (const name of names.slice(0, -1)) {
    const next = ownField(target, name);
    if (isPlainMap(next)) target = next as ValueMap;
    else target = target[name] = {};
  }
  const last = names[names.length - 1];
  target[last] = resolveValue(value, ownField(target, last), time, false);
}

/**
 * The document after `step`, given what it held before (undefined when missing).
 * Returns undefined for a deletion; throws on an update of a missing document or on a value the store refuses.
 */
export function applyStep(
  step: WriteStep,
  before: DocData | undefined,
  time: CommitTime,
): DocData | undefined {
  switch (step.kind) {
    case 'delete':
      return undefined;
    case 'set':
      checkWriteStep(step);
      // A merge of the whole document is a merge even when it writes no field: it keeps the others.
      return resolveFields(
        Object.entries(step.data),
        step.merge ? before : undefined,
        time,
        step.merge === true,
      );
    case 'update': {
      checkWriteStep(step);
      if (before === undefined)
        throw new WriteError('not-found', `No document to update: ${step.path}`);
      const next = cloneValue(before);
      for (const [fieldPath, value] of Object.entries(step.data))
        applyFieldPath(next, fieldPath, value, time);
      return next;
    }
  }
}
