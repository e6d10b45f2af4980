// Carries a change of the unindexed fields into the field index, once, when the storage opens: a field
// newly left out loses its rows, and a field indexed again gets a row for every document that holds it.
// Without that, a filter on a field indexed again would miss the documents written while it was not.
import type { UnindexedField } from '../../src/data/unindexed_fields';
import { decodeDoc } from '../../src/platform/engine/codec';
import type { Db } from '../database';
import { indexKey } from './index_keys';

/** The collections of a collection group: those whose last segment is `@group`. */
const inGroup = `(collection = @group OR substr(collection, -length(@group) - 1) = '/' || @group)`;

interface Field {
  readonly group: string;
  readonly field: string;
}

export function keepIndexInStep(db: Db, unindexed: readonly UnindexedField[]): void {
  const key = (group: string, field: string) => `${group}\n${field}`;
  const wanted = new Map(unindexed.map((f) => [key(f.collectionGroup, f.fieldPath), f]));
  const applied = db
    .prepare<[], { collection_group: string; field: string }>(
      'SELECT collection_group, field FROM unindexed_fields',
    )
    .all();
  const appliedKeys = new Set(applied.map((row) => key(row.collection_group, row.field)));
  const leftOut = [...wanted].filter(([k]) => !appliedKeys.has(k)).map(([, f]) => f);
  const indexedAgain = applied.filter((row) => !wanted.has(key(row.collection_group, row.field)));
  if (leftOut.length === 0 && indexedAgain.length === 0) return;

  const unindex = db.prepare<[Field]>(
    `DELETE FROM field_index WHERE field = @field AND ${inGroup}`,
  );
  const note = db.prepare<[string, string]>(
    'INSERT OR IGNORE INTO unindexed_fields (collection_group, field) VALUES (?, ?)',
  );
  const documents = db.prepare<
    [Pick<Field, 'group'>],
    { path: string; collection: string; data: string }
  >(`SELECT path, collection, data FROM documents WHERE ${inGroup}`);
  const index = db.prepare<[string, string, string, string]>(
    'INSERT OR IGNORE INTO field_index (collection, field, value, path) VALUES (?, ?, ?, ?)',
  );
  const forget = db.prepare<[string, string]>(
    'DELETE FROM unindexed_fields WHERE collection_group = ? AND field = ?',
  );
  db.transaction(() => {
    for (const { collectionGroup, fieldPath } of leftOut) {
      unindex.run({ group: collectionGroup, field: fieldPath });
      note.run(collectionGroup, fieldPath);
    }
    for (const { collection_group: group, field } of indexedAgain) {
      for (const row of documents.all({ group })) {
        const value = decodeDoc(JSON.parse(row.data))[field];
        const valueKey = value === undefined ? null : indexKey(value);
        if (valueKey !== null) index.run(row.collection, field, valueKey, row.path);
      }
      forget.run(group, field);
    }
  }).immediate();
}
