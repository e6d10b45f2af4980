// The one SQLite file of the data folder: documents, their field index, accounts, sessions, reset codes.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import {
  DataFolderError,
  createPrivateFile,
  damaged,
  prepareDataFolder,
  unwritable,
} from './storage/data_folder';
import { NewerDatabaseError, migrate } from './storage/migrations';

export type Db = Database.Database;

export const databaseFileName = 'corvello.sqlite';

/**
 * SQLite's page cache, KiB (better-sqlite3's own is 16,000). Pages it no longer holds are read again
 * from the system's file cache, and reading a list costs its decoding far more than its pages: with
 * 2,000 households, 2 MB in place of 16 kept 14 MB less and read lists as fast, cold ones and the
 * few of the households busy at once (`npm run bench server_memory` weighs both).
 */
export const pageCacheKiB = 2048;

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
      db.pragma(`cache_size = -${pageCacheKiB}`);
      migrate(db);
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
  if (error instanceof NewerDatabaseError)
    return new DataFolderError(
      `La base de données ${file} vient d’une version plus récente du serveur (version ${error.version} de la base) : installez cette version, ou restaurez une sauvegarde faite avant elle.`,
    );
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  if (code === 'SQLITE_NOTADB')
    return new DataFolderError(damaged(file, 'ce n’est pas une base SQLite'));
  if (code.startsWith('SQLITE_CORRUPT')) return new DataFolderError(damaged(file, code));
  if (/^(SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_IOERR|EACCES|EPERM|EROFS)/.test(code))
    return new DataFolderError(unwritable(dataDir, code));
  return error;
}
