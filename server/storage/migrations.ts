// The schema of the database, as numbered steps. Each step brings a database of the version before it
// to its own, and its number is kept in `PRAGMA user_version` in the same transaction, so a database
// opened by any earlier version is brought up by the steps it lacks, in order, each once. A step is
// never changed once released: a change of schema is a new step at the end.
import type Database from 'better-sqlite3';
import { upgradeEmailKeys } from '../accounts/email_keys_upgrade';

type Db = Database.Database;

export interface Migration {
  /** What the step brings, for whoever reads the list. */
  readonly does: string;
  readonly up: (db: Db) => void;
}

/** The steps, oldest first; step n (from 1) leaves the database at version n. */
export const migrations: readonly Migration[] = [
  {
    does: 'documents, their field index, accounts, sessions and reset codes',
    // IF NOT EXISTS: a file made before versions were numbered may hold part of these already.
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS documents (
          path TEXT PRIMARY KEY,
          collection TEXT NOT NULL,
          data TEXT NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection);

        -- One row per top-level scalar field of each document: equality filters read it instead of
        -- the collection.
        CREATE TABLE IF NOT EXISTS field_index (
          collection TEXT NOT NULL,
          field TEXT NOT NULL,
          value TEXT NOT NULL,
          path TEXT NOT NULL,
          PRIMARY KEY (collection, field, value, path)
        ) WITHOUT ROWID;
        CREATE INDEX IF NOT EXISTS field_index_by_path ON field_index (path);

        CREATE TABLE IF NOT EXISTS accounts (
          uid TEXT PRIMARY KEY,
          email TEXT NOT NULL,
          email_key TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          disabled INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE IF NOT EXISTS sessions (
          token_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);

        CREATE TABLE IF NOT EXISTS reset_codes (
          email_key TEXT PRIMARY KEY,
          code_hash TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          wrong_tries INTEGER NOT NULL DEFAULT 0
        );
      `),
  },
  {
    does: 'the answered batch ids (storage/batch_records.ts)',
    up: (db) => db.exec(answeredBatchesBeforeDigests),
  },
  {
    does: 'sessions record their last use, from their creation for those already open',
    up: (db) =>
      db.exec(`
        ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
        UPDATE sessions SET last_used_at = created_at;
      `),
  },
  {
    does: 'accounts and reset codes keyed by the composed (NFC) address',
    up: upgradeEmailKeys,
  },
  {
    does: 'the documents changed by the admin command line (storage/external_changes.ts)',
    up: (db) =>
      db.exec(`
        CREATE TABLE external_changes (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          path TEXT NOT NULL
        );
      `),
  },
  {
    // Index rows are found from their document: an index by path only cost every write a page.
    does: 'no index of the field index by path',
    up: (db) => db.exec('DROP INDEX IF EXISTS field_index_by_path'),
  },
  {
    does: 'the fields left out of the field index when the storage last opened',
    // So that a change of that list is carried into the index once (storage/unindexed_fields_upkeep.ts).
    up: (db) =>
      db.exec(`
        CREATE TABLE unindexed_fields (
          collection_group TEXT NOT NULL,
          field TEXT NOT NULL,
          PRIMARY KEY (collection_group, field)
        ) WITHOUT ROWID;
      `),
  },
  {
    does: 'answered batches keep a digest of their content, per-user order, refusals as their code',
    // The earlier rows keep no digest; those of batches sent without a session go, and a refusal keeps
    // its code alone (its message could quote the request).
    up: (db) =>
      db.exec(`
        ALTER TABLE answered_batches ADD COLUMN digest TEXT;
        DELETE FROM answered_batches WHERE uid = '';
        UPDATE answered_batches
          SET outcome = json_object('ok', json('false'),
            'error', json_object('code', json_extract(outcome, '$.error.code')))
          WHERE json_type(outcome, '$.error.code') = 'text';
        CREATE INDEX answered_batches_by_user_time ON answered_batches (uid, answered_at);
      `),
  },
  {
    does: 'the last batch of each client that its deliveries include (store/included_batches.ts)',
    up: (db) =>
      db.exec(`
        CREATE TABLE included_batches (
          uid TEXT NOT NULL,
          client TEXT NOT NULL,
          seq INTEGER NOT NULL,
          at INTEGER NOT NULL,
          PRIMARY KEY (uid, client)
        ) WITHOUT ROWID;
        CREATE INDEX included_batches_by_time ON included_batches (at);
      `),
  },
  {
    does: 'answered batches numbered in each user’s order, so that the cap per user is kept by a seek',
    // The earlier rows are numbered by their answer time; the index by user and time goes.
    up: (db) =>
      db.exec(`
        ALTER TABLE answered_batches ADD COLUMN n INTEGER NOT NULL DEFAULT 0;
        UPDATE answered_batches SET n = numbered.n
          FROM (SELECT uid, batch_id,
                  row_number() OVER (PARTITION BY uid ORDER BY answered_at, batch_id) AS n
                FROM answered_batches) AS numbered
          WHERE answered_batches.uid = numbered.uid AND answered_batches.batch_id = numbered.batch_id;
        DROP INDEX answered_batches_by_user_time;
        CREATE INDEX answered_batches_by_user_order ON answered_batches (uid, n);
      `),
  },
];

/** The version that this code leaves a database at. */
export const schemaVersion = migrations.length;

const answeredBatchesBeforeDigests = `
  CREATE TABLE IF NOT EXISTS answered_batches (
    uid TEXT NOT NULL,
    batch_id TEXT NOT NULL,
    outcome TEXT NOT NULL,
    answered_at INTEGER NOT NULL,
    PRIMARY KEY (uid, batch_id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS answered_batches_by_time ON answered_batches (answered_at);
`;

/** A database that a later version of the server has brought past what this code knows. */
export class NewerDatabaseError extends Error {
  constructor(readonly version: number) {
    super(`database version ${version}, newer than ${schemaVersion}`);
  }
}

/**
 * Brings `db` up to `schemaVersion`. Each step is one immediate transaction that reads the version
 * again, so that two processes opening one file at once (the server and the admin command line) run
 * each step once.
 */
export function migrate(db: Db): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  for (;;) {
    const done = db
      .transaction(() => {
        let at = version();
        if (at === 0) at = versionBeforeNumbering(db);
        if (at > schemaVersion) throw new NewerDatabaseError(at);
        if (at === schemaVersion) {
          db.pragma(`user_version = ${at}`);
          return true;
        }
        migrations[at]!.up(db);
        db.pragma(`user_version = ${at + 1}`);
        return false;
      })
      .immediate();
    if (done) return;
  }
}

const hasTable = (db: Db, table: string) =>
  db
    .prepare<[string], { name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name = ?",
    )
    .get(table) !== undefined;

const hasIndex = (db: Db, index: string) =>
  db
    .prepare<[string], { name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'index' AND name = ?",
    )
    .get(index) !== undefined;

const hasColumn = (db: Db, table: string, column: string) =>
  db
    .prepare<[string, string], { name: string }>(
      'SELECT name FROM pragma_table_info(?) WHERE name = ?',
    )
    .get(table, column) !== undefined;

/**
 * The version of a database made before versions were numbered (user_version 0), or 0 for an empty
 * file. Those versions ran all their upgrades at every start, so a file holds every step up to the
 * newest one whose trace it shows; the traces are read here once, and nowhere else.
 */
function versionBeforeNumbering(db: Db): number {
  const traces: readonly [number, () => boolean][] = [
    [9, () => hasTable(db, 'included_batches')],
    [8, () => hasColumn(db, 'answered_batches', 'digest')],
    [7, () => hasTable(db, 'unindexed_fields')],
    [6, () => hasTable(db, 'documents') && !hasIndex(db, 'field_index_by_path')],
    [5, () => hasTable(db, 'external_changes')],
    // Step 4 leaves no trace of its own: a file of step 3 runs it again, which changes nothing there.
    [3, () => hasColumn(db, 'sessions', 'last_used_at')],
    [2, () => hasTable(db, 'answered_batches')],
    [1, () => hasTable(db, 'documents')],
  ];
  const version = traces.find(([, shows]) => shows())?.[0] ?? 0;
  // The batch ids were kept by the server alone: a file that only the admin command line opened
  // lacks them whatever its version. Made here in their first form, step 8 brings them up.
  if (version >= 2 && version < 8) db.exec(answeredBatchesBeforeDigests);
  return version;
}
