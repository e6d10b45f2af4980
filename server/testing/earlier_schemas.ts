// Databases as the server's earlier versions made them, before versions were numbered (user_version
// left at 0): each schema written out as that code created it in a new data folder, not derived from
// today's migrations, so that the tests of the upgrade hold it to what is really on disk.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { databaseFileName } from '../database';

const documents = `
CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
CREATE INDEX documents_by_collection ON documents (collection);
CREATE TABLE field_index (collection TEXT NOT NULL, field TEXT NOT NULL, value TEXT NOT NULL,
  path TEXT NOT NULL, PRIMARY KEY (collection, field, value, path)) WITHOUT ROWID;`;
const fieldIndexByPath = 'CREATE INDEX field_index_by_path ON field_index (path);';
const accounts = `
CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL, disabled INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
CREATE TABLE reset_codes (email_key TEXT PRIMARY KEY, code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL, wrong_tries INTEGER NOT NULL DEFAULT 0);`;
const sessions = (lastUse: boolean) => `
CREATE TABLE sessions (token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE, created_at INTEGER NOT NULL
  ${lastUse ? ', last_used_at INTEGER NOT NULL' : ''});
CREATE INDEX sessions_by_uid ON sessions (uid);`;
const answeredBatches = (digest: boolean) => `
CREATE TABLE answered_batches (uid TEXT NOT NULL, batch_id TEXT NOT NULL, outcome TEXT NOT NULL,
  answered_at INTEGER NOT NULL ${digest ? ', digest TEXT' : ''}, PRIMARY KEY (uid, batch_id)) WITHOUT ROWID;
CREATE INDEX answered_batches_by_time ON answered_batches (answered_at);
${digest ? 'CREATE INDEX answered_batches_by_user_time ON answered_batches (uid, answered_at);' : ''}`;
const externalChanges =
  'CREATE TABLE external_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL);';
const unindexedFields = `CREATE TABLE unindexed_fields (collection_group TEXT NOT NULL,
  field TEXT NOT NULL, PRIMARY KEY (collection_group, field)) WITHOUT ROWID;`;
const includedBatches = `
CREATE TABLE included_batches (uid TEXT NOT NULL, client TEXT NOT NULL, seq INTEGER NOT NULL,
  at INTEGER NOT NULL, PRIMARY KEY (uid, client)) WITHOUT ROWID;
CREATE INDEX included_batches_by_time ON included_batches (at);`;

/** What each earlier version's server made in a new data folder, by the version it now counts as. */
export const earlierSchemas: ReadonlyMap<number, string> = new Map([
  [1, [documents, fieldIndexByPath, accounts, sessions(false)].join('\n')],
  [2, [documents, fieldIndexByPath, accounts, sessions(false), answeredBatches(false)].join('\n')],
  [3, [documents, fieldIndexByPath, accounts, sessions(true), answeredBatches(false)].join('\n')],
  // Version 4 composed the stored addresses: the same tables as version 3.
  [4, [documents, fieldIndexByPath, accounts, sessions(true), answeredBatches(false)].join('\n')],
  [
    5,
    [
      documents,
      fieldIndexByPath,
      accounts,
      sessions(true),
      answeredBatches(false),
      externalChanges,
    ].join('\n'),
  ],
  [6, [documents, accounts, sessions(true), answeredBatches(false), externalChanges].join('\n')],
  [
    7,
    [
      documents,
      accounts,
      sessions(true),
      answeredBatches(false),
      externalChanges,
      unindexedFields,
    ].join('\n'),
  ],
  [
    8,
    [
      documents,
      accounts,
      sessions(true),
      answeredBatches(true),
      externalChanges,
      unindexedFields,
    ].join('\n'),
  ],
  [
    9,
    [
      documents,
      accounts,
      sessions(true),
      answeredBatches(true),
      externalChanges,
      unindexedFields,
      includedBatches,
    ].join('\n'),
  ],
]);

/** Makes the database file of `dataDir` as version `version` made it, and returns it open. */
export function earlierDatabase(dataDir: string, version: number): Database.Database {
  const schema = earlierSchemas.get(version);
  if (schema === undefined) throw new Error(`no earlier schema ${version}`);
  const db = new Database(join(dataDir, databaseFileName));
  db.exec(schema);
  return db;
}
