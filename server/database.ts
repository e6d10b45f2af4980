// The one SQLite file of the data folder: documents, their field index, accounts, sessions, reset codes.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { upgradeEmailKeys } from './accounts/email_keys_upgrade';

export type Db = Database.Database;

export const databaseFileName = 'corvello.sqlite';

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

/** Opens (creating if needed) the database of a data folder. Safe to open from a second process. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, databaseFileName));
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the caller hears that it landed, even if the machine loses power.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The admin command line writes while the server runs: wait for the other's lock instead of failing.
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  upgrade(db);
  return db;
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
}
