// How one write step turns a stored document into its next state.
import {
  PendingServerTime,
  Timestamp,
  cloneValue,
  isPlainMap,
  isSentinel,
  valuesEqual,
  type DocData,
  type FieldSentinel,
  type Value,
  type ValueMap,
  type WriteMap,
  type WriteValue,
} from './values';

export type WriteStep =
  | {
      readonly kind: 'set';
      readonly path: string;
      readonly data: WriteMap;
      readonly merge?: boolean;
    }
  | { readonly kind: 'update'; readonly path: string; readonly data: WriteMap }
  | { readonly kind: 'delete'; readonly path: string };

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
      for (const v of sentinel.values)
        if (!result.some((x) => valuesEqual(x, v))) result.push(cloneValue(v));
      return result;
    }
    case 'arrayRemove':
      return Array.isArray(current)
        ? current.filter((x) => !sentinel.values.some((v) => valuesEqual(x, v))).map(cloneValue)
        : [];
  }
}

/** Turns a written value into a stored one; `current` is what the field held, for array transforms. */
function resolveValue(
  value: WriteValue,
  current: Value | undefined,
  time: CommitTime,
  where: string,
  merge: boolean,
): Value {
  if (value === undefined)
    throw new WriteError(
      'invalid-argument',
      `Unsupported field value: undefined (found in field ${where}).`,
    );
  if (isSentinel(value)) {
    if (where.includes('['))
      throw new WriteError(
        'invalid-argument',
        `${value.sentinel}() cannot be used inside an array (found in field ${where}).`,
      );
    return resolveSentinel(value, current, time);
  }
  if (Array.isArray(value))
    return value.map((v, i) => resolveValue(v, undefined, time, `${where}[${i}]`, false));
  if (isPlainMap(value)) {
    const base: ValueMap = merge && isPlainMap(current) ? (cloneValue(current) as ValueMap) : {};
    const entries = Object.entries(value);
    // An empty map written with merge still replaces the field, as a value of its own.
    if (merge && entries.length === 0) return {};
    for (const [k, v] of entries)
      base[k] = resolveValue(v as WriteValue, base[k], time, where ? `${where}.${k}` : k, merge);
    return base;
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Timestamp || value instanceof PendingServerTime) return value;
  throw new WriteError('invalid-argument', `Unsupported field value in field ${where}.`);
}

function checkMap(data: unknown, path: string): asserts data is WriteMap {
  if (!isPlainMap(data))
    throw new WriteError('invalid-argument', `The data written to ${path} must be a plain map.`);
}

/** Applies a field path update ("a.b.c") to a copy of the document. */
function applyFieldPath(
  doc: ValueMap,
  fieldPath: string,
  value: WriteValue,
  time: CommitTime,
): void {
  const parts = fieldPath.split('.');
  if (parts.some((p) => p === ''))
    throw new WriteError('invalid-argument', `Invalid field path "${fieldPath}".`);
  let target = doc;
  for (const part of parts.slice(0, -1)) {
    if (!isPlainMap(target[part])) target[part] = {};
    target = target[part] as ValueMap;
  }
  const last = parts[parts.length - 1];
  target[last] = resolveValue(value, target[last], time, fieldPath, false);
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
      checkMap(step.data, step.path);
      return resolveValue(
        step.data,
        step.merge ? before : undefined,
        time,
        '',
        step.merge === true,
      ) as DocData;
    case 'update': {
      checkMap(step.data, step.path);
      if (before === undefined)
        throw new WriteError('not-found', `No document to update: ${step.path}`);
      const next = cloneValue(before);
      for (const [fieldPath, value] of Object.entries(step.data))
        applyFieldPath(next, fieldPath, value, time);
      return next;
    }
  }
}
