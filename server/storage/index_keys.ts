// The key under which a field value is indexed: two values share a key exactly when the store calls them equal.
import type { UnindexedField } from '../../src/data/unindexed_fields';
import { lastSegment } from '../../src/platform/engine/paths';
import { Timestamp, type Value } from '../../src/platform/engine/values';

/** Longer texts are not indexed; a filter on one reads the whole collection instead. */
const maxIndexedTextLength = 512;

/** The index key of a value, or null when such a value is not indexed (maps, arrays, long texts). */
export function indexKey(value: Value): string | null {
  if (value === null) return 'z';
  if (typeof value === 'boolean') return value ? 'b1' : 'b0';
  // String(-0) is "0", as -0 equals 0; NaN and the infinities equal themselves, as their texts do.
  if (typeof value === 'number') return `n${value}`;
  if (typeof value === 'string') return value.length <= maxIndexedTextLength ? `s${value}` : null;
  if (value instanceof Timestamp) return `t${value.seconds}.${value.nanoseconds}`;
  return null;
}

/** The fields that get index rows: the top-level ones (a dotted name is a nested path), less those left out. */
export class IndexedFields {
  private readonly left: ReadonlySet<string>;

  constructor(unindexed: readonly UnindexedField[]) {
    this.left = new Set(unindexed.map((f) => `${f.collectionGroup}/${f.fieldPath}`));
  }

  has(collectionPath: string, field: string): boolean {
    return !field.includes('.') && !this.left.has(`${lastSegment(collectionPath)}/${field}`);
  }
}
