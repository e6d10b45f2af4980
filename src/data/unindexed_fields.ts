// Fields left out of the single-field indexes, on both backends (Firestore reads the same list from
// firestore.indexes.json). No query of the app or of the functions filters or orders on them, and an
// index row per field is most of what writing an item costs: a new item keeps the four of `done` (the
// lists screen counts each list's unticked items by it), `position` and `createdAt` (the two orders of
// a list) and `createdBy` (the functions count an author's batch by it and `createdAt`). A tick writes
// `checked` and `updatedAt`, so indexing them would cost every tick four index rows. A filter on a
// field left out still works on the self-hosted server, by reading the whole collection; Firestore
// would refuse it. The self-hosted server leaves out a few more (indexedByFirestoreOnly below).

export interface UnindexedField {
  /** The last segment of the collections it applies to, as Firestore's collection groups. */
  readonly collectionGroup: string;
  readonly fieldPath: string;
}

export const unindexedFields: readonly UnindexedField[] = [
  'checked',
  'updatedAt',
  'name',
  'canonicalName',
  'aisle',
  'quantity',
  'isFallbackAisle',
  'createdByName',
  'listName',
].map((fieldPath) => ({ collectionGroup: 'items', fieldPath }));

/**
 * Fields that Firestore keeps in its indexes, for the app's two orders of a list (`position`,
 * `createdAt`) and the functions' count of an author's batch (`createdBy`), and that the self-hosted
 * server leaves out of its own field index as well: it orders a query's results in memory, and none of
 * the queries it runs filters on them. A new item then writes one index row, for `done`.
 */
export const indexedByFirestoreOnly: readonly UnindexedField[] = [
  'position',
  'createdAt',
  'createdBy',
].map((fieldPath) => ({ collectionGroup: 'items', fieldPath }));
