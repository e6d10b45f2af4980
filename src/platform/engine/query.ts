// Queries: one collection, at most one equality filter, at most one ordering, an optional limit.
import { checkQueryShape, toStoredValue } from './checks';
import { lastSegment } from './paths';
import type { QueryShape } from './requests';
import {
  compareStrings,
  compareValues,
  isPlainMap,
  valuesEqual,
  type DocData,
  type Value,
} from './values';

export type { QueryShape } from './requests';

export interface StoredDocument {
  readonly path: string;
  readonly data: DocData;
}

/** Reads a dotted field path; undefined when any step is missing. */
export function readField(data: DocData, fieldPath: string): Value | undefined {
  // Most paths name a top-level field: no need to split them.
  if (!fieldPath.includes('.'))
    return isPlainMap(data) && Object.hasOwn(data, fieldPath) ? data[fieldPath] : undefined;
  let current: Value | undefined = data;
  for (const part of fieldPath.split('.')) {
    // Own fields only: a name such as "constructor" must not reach into the prototype.
    if (!isPlainMap(current) || !Object.hasOwn(current, part)) return undefined;
    current = (current as Record<string, Value>)[part];
  }
  return current;
}

export function matchesFilter(shape: QueryShape, data: DocData): boolean {
  if (shape.where) {
    const value = readField(data, shape.where.field);
    if (value === undefined || !valuesEqual(value, shape.where.value)) return false;
  }
  // An ordered query leaves out the documents that lack the ordering field.
  return !shape.orderBy || readField(data, shape.orderBy.field) !== undefined;
}

/**
 * Filters, orders and cuts candidates of the query's collection. Equal values fall back to the document
 * id, in the direction of the ordering; an unordered query is in id order.
 */
/** The query checked, its filter value as the store keeps values (timestamps in microseconds). */
export function storedQueryShape(shape: QueryShape): QueryShape {
  checkQueryShape(shape);
  return shape.where
    ? { ...shape, where: { field: shape.where.field, value: toStoredValue(shape.where.value) } }
    : shape;
}

export function evaluateQuery(
  shape: QueryShape,
  candidates: Iterable<StoredDocument>,
): StoredDocument[] {
  const matching = [...candidates].filter((doc) => matchesFilter(shape, doc.data));
  const field = shape.orderBy?.field;
  const sign = shape.orderBy?.direction === 'desc' ? -1 : 1;
  // Each document's ordering value and id read once, rather than at each of the sort's comparisons.
  const keyed = matching.map((doc) => ({
    doc,
    value: field === undefined ? null : readField(doc.data, field)!,
    id: lastSegment(doc.path),
  }));
  keyed.sort((a, b) => sign * (compareValues(a.value, b.value) || compareStrings(a.id, b.id)));
  const ordered = keyed.map((k) => k.doc);
  return shape.limit === undefined ? ordered : ordered.slice(0, shape.limit);
}

/** The order of the query's results, for documents that match it. */
export function queryOrder(shape: QueryShape): (a: StoredDocument, b: StoredDocument) => number {
  const sign = shape.orderBy?.direction === 'desc' ? -1 : 1;
  const field = shape.orderBy?.field;
  return (a, b) => {
    const byField =
      field === undefined ? 0 : compareValues(readField(a.data, field)!, readField(b.data, field)!);
    return sign * (byField || compareStrings(lastSegment(a.path), lastSegment(b.path)));
  };
}

/** The first place in `docs`, which are in `order`, whose document does not come before `doc`. */
export function placeInOrder(
  docs: readonly StoredDocument[],
  doc: StoredDocument,
  order: (a: StoredDocument, b: StoredDocument) => number,
): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (order(docs[middle], doc) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
