// The engine's storage in SQLite: one row per document, plus an index row per top-level scalar field
// (less the fields that the data model leaves out of the indexes).
// A document's index rows are found from the document itself, so each write touches only the rows of
// the fields whose key changed, by their primary key, and the index needs no second index by path.
import type { Statement } from 'better-sqlite3';
import { decodeDoc, encodeDoc } from '../../src/platform/engine/codec';
import { parentPath } from '../../src/platform/engine/paths';
import type { StoredDocument } from '../../src/platform/engine/query';
import type { DocumentStorage, StoredState } from '../../src/platform/engine/storage';
import type { DocData, Value } from '../../src/platform/engine/values';
import {
  indexedByFirestoreOnly,
  unindexedFields,
  type UnindexedField,
} from '../../src/data/unindexed_fields';
import { transactionRunner, type Db } from '../database';
import { IndexedFields, indexKey } from './index_keys';
import { SharedTexts } from './shared_texts';
import { keepIndexInStep } from './unindexed_fields_upkeep';

/** The reads of a collection, whole or by an equality filter; both go through an index. */
export const listCollectionSql = 'SELECT path, data FROM documents WHERE collection = ?';
export const listByFieldSql = `SELECT d.path, d.data FROM field_index f JOIN documents d ON d.path = f.path
  WHERE f.collection = ? AND f.field = ? AND f.value = ?`;

/** The same reads in parts, by path: a large result is read a part at a time. */
const listCollectionPartSql = `SELECT path, data FROM documents WHERE collection = ? AND path > ?
  ORDER BY path LIMIT ?`;
const listByFieldPartSql = `SELECT d.path, d.data FROM field_index f JOIN documents d ON d.path = f.path
  WHERE f.collection = ? AND f.field = ? AND f.value = ? AND f.path > ? ORDER BY f.path LIMIT ?`;

/** More index rows than this (a document of many fields) are added by several statements. */
const maxIndexRowsPerStatement = 64;

interface DocumentRow {
  readonly path: string;
  readonly data: string;
}

export class SqliteStorage implements DocumentStorage {
  private readonly readOne;
  private readonly listAll;
  private readonly listByField;
  private readonly listAllPart;
  private readonly listByFieldPart;
  private readonly upsert;
  private readonly remove;
  private readonly unindexField;
  /** The statements adding several index rows, by their number of rows. */
  private readonly indexRows = new Map<number, Statement<string[]>>();
  private readonly db: Db;
  private readonly atomically;
  private readonly countAll;
  private readonly indexed: IndexedFields;
  private readonly texts = new SharedTexts();

  constructor(
    db: Db,
    unindexed: readonly UnindexedField[] = [...unindexedFields, ...indexedByFirestoreOnly],
  ) {
    this.indexed = new IndexedFields(unindexed);
    keepIndexInStep(db, unindexed);
    this.atomically = transactionRunner(db);
    this.readOne = db.prepare<[string], { data: string }>(
      'SELECT data FROM documents WHERE path = ?',
    );
    this.listAll = db.prepare<[string], DocumentRow>(listCollectionSql);
    this.countAll = db
      .prepare<[string], number>('SELECT COUNT(*) FROM documents WHERE collection = ?')
      .pluck();
    this.listByField = db.prepare<[string, string, string], DocumentRow>(listByFieldSql);
    this.listAllPart = db.prepare<[string, string, number], DocumentRow>(listCollectionPartSql);
    this.listByFieldPart = db.prepare<[string, string, string, string, number], DocumentRow>(
      listByFieldPartSql,
    );
    this.upsert = db.prepare<[string, string, string]>(
      `INSERT INTO documents (path, collection, data) VALUES (?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data`,
    );
    this.remove = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
    this.unindexField = db.prepare<[string, string, string, string]>(
      'DELETE FROM field_index WHERE collection = ? AND field = ? AND value = ? AND path = ?',
    );
    this.db = db;
  }

  /** The statement that adds `rows` index rows at once: one statement per document written. */
  private indexing(rows: number): Statement<string[]> {
    let statement = this.indexRows.get(rows);
    if (statement === undefined) {
      const values = Array.from({ length: rows }, () => '(?, ?, ?, ?)').join(', ');
      statement = this.db.prepare<string[]>(
        `INSERT OR IGNORE INTO field_index (collection, field, value, path) VALUES ${values}`,
      );
      this.indexRows.set(rows, statement);
    }
    return statement;
  }

  /** A stored document's data, its repeated texts shared with the other documents decoded here. */
  private decoded(text: string): DocData {
    return this.texts.shareIn(decodeDoc(JSON.parse(text)));
  }

  read(path: string): DocData | undefined {
    const row = this.readOne.get(path);
    return row === undefined ? undefined : this.decoded(row.data);
  }

  list(collectionPath: string, equality?: { field: string; value: Value }): StoredDocument[] {
    const key =
      equality && this.indexed.has(collectionPath, equality.field)
        ? indexKey(equality.value)
        : null;
    const rows =
      equality && key !== null
        ? this.listByField.all(collectionPath, equality.field, key)
        : this.listAll.all(collectionPath);
    return rows.map((row) => ({ path: row.path, data: this.decoded(row.data) }));
  }

  listPart(
    collectionPath: string,
    equality: { field: string; value: Value } | undefined,
    after: string | null,
    limit: number,
  ): StoredDocument[] {
    const key =
      equality && this.indexed.has(collectionPath, equality.field)
        ? indexKey(equality.value)
        : null;
    // '' sorts before every path.
    const from = after ?? '';
    const rows =
      equality && key !== null
        ? this.listByFieldPart.all(collectionPath, equality.field, key, from, limit)
        : this.listAllPart.all(collectionPath, from, limit);
    return rows.map((row) => ({ path: row.path, data: this.decoded(row.data) }));
  }

  write(path: string, data: DocData | undefined, stored?: StoredState): void {
    const collection = parentPath(path);
    const old = this.indexKeys(collection, stored ? stored.before : this.read(path));
    const now = this.indexKeys(collection, data);
    for (const [field, key] of old)
      if (now.get(field) !== key) this.unindexField.run(collection, field, key, path);
    if (data === undefined) {
      this.remove.run(path);
      return;
    }
    this.upsert.run(path, collection, JSON.stringify(encodeDoc(data)));
    let added: string[] = [];
    for (const [field, key] of now) {
      if (old.get(field) === key) continue;
      added.push(collection, field, key, path);
      if (added.length === 4 * maxIndexRowsPerStatement) {
        this.indexing(maxIndexRowsPerStatement).run(...added);
        added = [];
      }
    }
    if (added.length > 0) this.indexing(added.length / 4).run(...added);
  }

  transaction<T>(body: () => T): T {
    return this.atomically(body);
  }

  count(collectionPath: string): number {
    return this.countAll.get(collectionPath) ?? 0;
  }

  /** The index key of each indexed field of a document of `collection`. */
  private indexKeys(collection: string, data: DocData | undefined): Map<string, string> {
    const keys = new Map<string, string>();
    for (const [field, value] of Object.entries(data ?? {})) {
      const key = this.indexed.has(collection, field) ? indexKey(value) : null;
      if (key !== null) keys.set(field, key);
    }
    return keys;
  }
}
