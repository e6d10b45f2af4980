// What a write changes, field by field, and the shapes of values that rules accept.
import type { QueryShape } from '../../src/platform/engine/query';
import {
  Timestamp,
  isPlainMap,
  valuesEqual,
  type DocData,
  type Value,
} from '../../src/platform/engine/values';

/** A document id: a text that names one document, not a path. */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.includes('/');
}

export function mapOf(value: Value | undefined): DocData {
  return isPlainMap(value) && !(value instanceof Timestamp) ? value : {};
}

export function filtersOn(shape: QueryShape, field: string, value: Value | null): boolean {
  return value !== null && shape.where?.field === field && valuesEqual(shape.where.value, value);
}

/** Whether a field differs between two versions of a document (absent and present differ). */
export function differs(before: DocData, after: DocData, field: string): boolean {
  const a = before[field];
  const b = after[field];
  return a === undefined || b === undefined ? a !== b : !valuesEqual(a, b);
}

/** True when every top-level field that differs between the two versions is one of `allowed`. */
export function changesOnly(before: DocData, after: DocData, allowed: readonly string[]): boolean {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const field of fields)
    if (!allowed.includes(field) && differs(before, after, field)) return false;
  return true;
}
