// The key under which a field value is indexed: two values share a key exactly when the store calls them equal.
import { Timestamp, type Value } from '../../src/platform/engine/values';

/** Longer texts are not indexed; a filter on one reads the whole collection instead. */
const maxIndexedTextLength = 512;

/** The index key of a value, or null when such a value is not indexed (maps, arrays, long texts). */
export function indexKey(value: Value): string | null {
  if (value === null) return 'z';
  if (typeof value === 'boolean') return value ? 'b1' : 'b0';
  if (typeof value === 'number') {
    // 0 and -0 are equal; String() also gives "NaN" and "Infinity", which equal themselves here.
    return `n${Object.is(value, -0) ? 0 : value}`;
  }
  if (typeof value === 'string') return value.length <= maxIndexedTextLength ? `s${value}` : null;
  if (value instanceof Timestamp) return `t${value.seconds}.${value.nanoseconds}`;
  return null;
}

/** Field names that a filter can reach directly: a dotted name means a nested path there. */
export function isIndexedField(field: string): boolean {
  return !field.includes('.');
}
