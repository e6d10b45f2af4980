// The one SQLite file of the data folder: documents, their field index, accounts, sessions, reset codes.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { upgradeEmailKeys } from './accounts/email_keys_upgrade';
import {
  DataFolderError,
  createPrivateFile,
  damaged,
  prepareDataFolder,
  unwritable,
} from './storage/data_folder';

export type Db = Database.Database;

export const databaseFileName = 'corvello.sqlite';

/**
 * Runs a body in a transaction of `db`, or in a savepoint when one is open already, so that a failure
 * undoes only its part. Made once: making better-sqlite3's transaction function costs more than a
 * small write.
 */
export function transactionRunner(db: Db): <T>(body: () => T) => T {
  const run = db.transaction((body: () => void) => body());
  return <T>(body: () => T): T => {
    let result: { value: T } | null = null;
    run(() => {
      result = { value: body() };
    });
    return result!.value;
  };
}

const schema = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  data TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection);

-- One row per top-level scalar field of each document: equality filters read it instead of the collection.
CREATE TABLE IF NOT EXISTS field_index (
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (collection, field, value, path)
) WITHOUT ROWID;

-- The fields left out of field_index when the storage last opened, so that a change of that list is
-- carried into the index once.
CREATE TABLE IF NOT EXISTS unindexed_fields (
  collection_group TEXT NOT NULL,
  field TEXT NOT NULL,
  PRIMARY KEY (collection_group, field)
) WITHOUT ROWID;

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
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);

CREATE TABLE IF NOT EXISTS reset_codes (
  email_key TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * Opens (creating if needed) the database of a data folder, private to the server's user. Safe to open
 * from a second process. A folder or file that cannot be used fails with a DataFolderError that says
 * which and why.
 */
export function openDatabase(dataDir: string): Db {
  prepareDataFolder(dataDir);
  const file = join(dataDir, databaseFileName);
  try {
    createPrivateFile(file);
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      // FULL: a commit is on disk before the caller hears that it landed, even if the machine loses power.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      // The admin command line writes while the server runs: wait for the other's lock instead of failing.
      db.pragma('busy_timeout = 5000');
      db.exec(schema);
      upgrade(db);
    } catch (error) {
      db.close();
      throw error;
    }
    return db;
  } catch (error) {
    throw explained(error, dataDir, file);
  }
}

/** SQLite's and the system's codes, in words for whoever starts the server. */
function explained(error: unknown, dataDir: string, file: string): unknown {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  if (code === 'SQLITE_NOTADB')
    return new DataFolderError(damaged(file, 'ce n’est pas une base SQLite'));
  if (code.startsWith('SQLITE_CORRUPT')) return new DataFolderError(damaged(file, code));
  if (/^(SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_IOERR|EACCES|EPERM|EROFS)/.test(code))
    return new DataFolderError(unwritable(dataDir, code));
  return error;
}

/** Brings a database made by an earlier version up to the schema above. */
function upgrade(db: Db): void {
  const hasColumn = (table: string, column: string) =>
    db
      .prepare<[string, string], { name: string }>(
        'SELECT name FROM pragma_table_info(?) WHERE name = ?',
      )
      .get(table, column) !== undefined;
  if (!hasColumn('sessions', 'last_used_at'))
    db.exec(`
      ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET last_used_at = created_at;
    `);
  upgradeEmailKeys(db);
  // Index rows are now found from their document: an index by path only cost every write a page.
  db.exec('DROP INDEX IF EXISTS field_index_by_path');
}
