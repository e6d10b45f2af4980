// Fields left out of the single-field indexes, on both backends (Firestore reads the same list from
// firestore.indexes.json). No query of the app filters on them, and a tick writes both, so indexing
// them would cost every tick four index rows. A filter on one of them still works on the self-hosted
// server, by reading the whole collection; Firestore would refuse it. `done` is indexed: the lists
// screen counts each list's unticked items by it.

export interface UnindexedField {
  /** The last segment of the collections it applies to, as Firestore's collection groups. */
  readonly collectionGroup: string;
  readonly fieldPath: string;
}

export const unindexedFields: readonly UnindexedField[] = [
  { collectionGroup: 'items', fieldPath: 'checked' },
  { collectionGroup: 'items', fieldPath: 'updatedAt' },
];
