// What the store refuses before it writes or queries anything: what Cloud Firestore refuses, so that data
// written here can move there, and the names that would reach into an object's prototype when a path is
// walked or a key assigned.
import { InvalidArgument } from './errors';
import type { QueryShape, WriteStep } from './requests';
import { isReservedName } from './reserved_names';
import {
  PendingServerTime,
  Timestamp,
  checkTimestampParts,
  isPlainMap,
  isSentinel,
  type Value,
  type ValueMap,
  type WriteValue,
} from './values';
import {
  checkDocumentName,
  checkFieldPathSize,
  checkFieldValueSize,
  maxFieldPathBytes,
} from './sizes';

/** Maps and arrays nested deeper than this below a document's fields are refused, as Firestore does. */
export const maxNestingLevels = 20;

/** Names that are no data in a JavaScript object: assigning or walking them reaches its prototype. */
const prototypeNames: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Characters that a field path given as dotted text may not hold. */
const pathReservedCharacters = /[~*/[\]]/;

/** A name that may never be a key of a document's map, whether stored, written or read. */
export function checkKeyName(name: string, where: string): void {
  if (prototypeNames.has(name))
    throw new InvalidArgument(`The field name "${name}" is not allowed (found in ${where}).`);
}

/** A key of a map being written: non-empty, not reserved, not a prototype name. */
export function checkFieldName(name: string, where: string): void {
  checkKeyName(name, where);
  if (name === '') throw new InvalidArgument(`Field names must not be empty (found in ${where}).`);
  if (isReservedName(name))
    throw new InvalidArgument(
      `Field names cannot begin and end with "__": "${name}" (found in ${where}).`,
    );
}

/** A key of a map that a query compares with: Firestore takes no empty one there either. */
function checkReadKeyName(name: string, where: string): void {
  checkKeyName(name, where);
  if (name === '') throw new InvalidArgument(`Field names must not be empty (found in ${where}).`);
}

/**
 * Splits a dotted field path of an update, a filter or an ordering into its names. `forWrite` also
 * refuses the names reserved in writes.
 */
export function splitFieldPath(path: string, forWrite: boolean): string[] {
  if (typeof path !== 'string' || pathReservedCharacters.test(path))
    throw new InvalidArgument(
      `Invalid field path (${String(path)}): paths must not contain "~", "*", "/", "[" or "]".`,
    );
  checkFieldPathSize(path);
  const names = path.split('.');
  if (names.some((name) => name === ''))
    throw new InvalidArgument(
      `Invalid field path (${path}): paths must not be empty, begin or end with "." or contain "..".`,
    );
  for (const name of names) {
    if (forWrite) checkFieldName(name, `the field path ${path}`);
    else checkKeyName(name, `the field path ${path}`);
  }
  return names;
}

/** Firestore keeps microseconds: a timestamp is truncated where it is written and where it is compared. */
export function toStoredPrecision(time: Timestamp): Timestamp {
  const nanoseconds = time.nanoseconds - (time.nanoseconds % 1000);
  return nanoseconds === time.nanoseconds ? time : new Timestamp(time.seconds, nanoseconds);
}

/** A copy of a checked value as the store keeps it: timestamps cut to microseconds. */
export function toStoredValue(value: Value): Value {
  if (value instanceof Timestamp) return toStoredPrecision(value);
  if (Array.isArray(value)) return value.map(toStoredValue);
  if (isPlainMap(value)) {
    const copy: ValueMap = {};
    for (const [k, v] of Object.entries(value)) copy[k] = toStoredValue(v as Value);
    return copy;
  }
  return value;
}

interface ValueContext {
  readonly where: string;
  /** Levels of maps and arrays above the value, below the document's own fields. */
  readonly levels: number;
  /** Whether the value is written (its map keys held to the write rules, field transforms allowed). */
  readonly forWrite: boolean;
  /** Whether the value stands directly in an array, where another array may not. */
  readonly directlyInArray: boolean;
  /** Whether an array holds the value at some level, where no field transform may stand. */
  readonly underArray: boolean;
  /** The dotted field path of the value: its maps' keys, arrays left out. */
  readonly fieldPath: string;
}

function checkNested(levels: number, where: string): void {
  if (levels > maxNestingLevels)
    throw new InvalidArgument(
      `Maps and arrays cannot be nested more than ${maxNestingLevels} levels deep (found in ${where}).`,
    );
}

function checkAnyValue(value: unknown, context: ValueContext): void {
  const { where } = context;
  if (value === undefined)
    throw new InvalidArgument(`Unsupported field value: undefined (found in field ${where}).`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  // A client's own view of its writes may carry a pending server time; the codec never sends one.
  if (typeof value === 'number' || value instanceof PendingServerTime) return;
  // The constructor checks the range; this catches one made without it.
  if (value instanceof Timestamp) {
    checkTimestampParts(value.seconds, value.nanoseconds);
    return;
  }
  if (isSentinel(value)) {
    if (!context.forWrite)
      throw new InvalidArgument(
        `${value.sentinel}() can only be used in a write (found in ${where}).`,
      );
    if (context.underArray)
      throw new InvalidArgument(
        `${value.sentinel}() cannot be used inside an array (found in field ${where}).`,
      );
    if (value.sentinel === 'increment') {
      if (typeof value.operand !== 'number')
        throw new InvalidArgument(`increment() takes a number (found in field ${where}).`);
    } else if (value.sentinel !== 'serverTimestamp')
      value.values.forEach((element, i) =>
        // The given values are stored as elements of the array field.
        checkAnyValue(element, {
          where: `${where} (${value.sentinel}() value ${i})`,
          levels: context.levels + 1,
          forWrite: true,
          directlyInArray: true,
          underArray: true,
          fieldPath: context.fieldPath,
        }),
      );
    return;
  }
  if (Array.isArray(value)) {
    if (context.directlyInArray)
      throw new InvalidArgument(`Nested arrays are not supported (found in field ${where}).`);
    checkNested(context.levels + 1, where);
    value.forEach((element: unknown, i) =>
      checkAnyValue(element, {
        ...context,
        where: `${where}[${i}]`,
        levels: context.levels + 1,
        directlyInArray: true,
        underArray: true,
      }),
    );
    return;
  }
  if (isPlainMap(value)) {
    checkNested(context.levels + 1, where);
    checkMapEntries(value, { ...context, levels: context.levels + 1 });
    return;
  }
  throw new InvalidArgument(`Unsupported field value in field ${where}.`);
}

function checkMapEntries(map: Record<string, unknown>, context: ValueContext): void {
  const prefix = context.where === '' ? '' : `${context.where}.`;
  const pathPrefix = context.fieldPath === '' ? '' : `${context.fieldPath}.`;
  for (const key of Object.keys(map)) {
    const where = `${prefix}${key}`;
    const fieldPath = `${pathPrefix}${key}`;
    if (context.forWrite) checkFieldName(key, `field ${where}`);
    else checkReadKeyName(key, `field ${where}`);
    // Three bytes at most per UTF-16 unit: most paths are measured without being encoded.
    if (fieldPath.length * 3 > maxFieldPathBytes) checkFieldPathSize(fieldPath);
    checkAnyValue(map[key], { ...context, where, fieldPath, directlyInArray: false });
  }
}

function checkWrittenMap(data: unknown, path: string): asserts data is Record<string, WriteValue> {
  if (!isPlainMap(data))
    throw new InvalidArgument(`The data written to ${path} must be a plain map.`);
}

/** Refuses an update whose field paths overlap (`{'m.a': 2, m: 5}`): its outcome would hang on key order. */
function checkNoOverlap(paths: readonly string[][]): void {
  const sorted = [...paths].sort((a, b) => {
    for (let i = 0; i < Math.min(a.length, b.length); i++)
      if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
    return a.length - b.length;
  });
  // A path that is a prefix of another sorts directly before it or before paths that share it.
  for (let i = 1; i < sorted.length; i++) {
    const [shorter, longer] = [sorted[i - 1], sorted[i]];
    if (shorter.every((name, j) => longer[j] === name))
      throw new InvalidArgument(
        `The field paths ${shorter.join('.')} and ${longer.join('.')} of one update overlap.`,
      );
  }
}

const writtenField: ValueContext = {
  where: '',
  levels: 0,
  forWrite: true,
  directlyInArray: false,
  underArray: false,
  fieldPath: '',
};

/** Everything the store refuses in one write step, before anything is applied. */
export function checkWriteStep(step: WriteStep): void {
  checkDocumentName(step.path);
  if (step.kind === 'delete') return;
  checkWrittenMap(step.data, step.path);
  if (step.kind === 'set') {
    checkMapEntries(step.data, { ...writtenField, where: '' });
    for (const [field, value] of Object.entries(step.data)) checkFieldValueSize(value, field);
    return;
  }
  const paths: string[][] = [];
  for (const fieldPath of Object.keys(step.data)) {
    const names = splitFieldPath(fieldPath, true);
    paths.push(names);
    // The maps that the path walks through count as levels as well.
    checkAnyValue(step.data[fieldPath], {
      ...writtenField,
      where: fieldPath,
      fieldPath,
      levels: names.length - 1,
    });
    checkFieldValueSize(step.data[fieldPath], fieldPath);
  }
  checkNoOverlap(paths);
}

/** A filter value: a stored value, with no field transforms. */
export function checkFilterValue(value: unknown, field: string): asserts value is Value {
  checkAnyValue(value, {
    where: `the filter on ${field}`,
    levels: 0,
    forWrite: false,
    directlyInArray: false,
    underArray: false,
    fieldPath: field,
  });
}

/** Refuses a query whose field paths or filter value the store cannot take. */
export function checkQueryShape(shape: QueryShape): void {
  if (shape.where) {
    splitFieldPath(shape.where.field, false);
    checkFilterValue(shape.where.value, shape.where.field);
  }
  if (shape.orderBy) splitFieldPath(shape.orderBy.field, false);
}
