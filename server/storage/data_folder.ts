// The data folder holds password, session and reset-code hashes and every document: it is the server
// user's alone (folder 0700, files 0600), one server at a time uses it, and a folder that cannot be
// used is named plainly at start rather than failing at the first request.
import Database from 'better-sqlite3';
import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  mkdirSync,
  openSync,
  readdirSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';

/** A data folder that cannot be used, in words for whoever starts the server. */
export class DataFolderError extends Error {}

export const lockFileName = 'server.lock';
const privateFolder = 0o700;
const privateFile = 0o600;

const codeOf = (error: unknown): string =>
  error instanceof Error && 'code' in error ? String(error.code) : String(error);

/**
 * Creates the folder (0700) if needed and makes it and what it holds private again: an older version
 * left them readable by every local user. Fails, naming the folder, when it cannot be written.
 */
export function prepareDataFolder(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: privateFolder });
  } catch (error) {
    throw new DataFolderError(
      `Le dossier de données ${dataDir} ne peut pas être créé (${codeOf(error)}).`,
    );
  }
  try {
    accessSync(dataDir, constants.W_OK | constants.X_OK);
    makePrivate(dataDir);
  } catch (error) {
    throw new DataFolderError(unwritable(dataDir, codeOf(error)));
  }
}

export const unwritable = (dataDir: string, code: string): string =>
  `Le dossier de données ${dataDir} n’est pas accessible en écriture (${code}) : le serveur doit pouvoir y créer et y modifier ses fichiers.`;

function makePrivate(folder: string): void {
  chmodSync(folder, privateFolder);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) makePrivate(path);
    else if (entry.isFile() && (statSync(path).mode & 0o077) !== 0) chmodSync(path, privateFile);
  }
}

/**
 * Creates a file of the folder private before anything writes to it (SQLite gives its WAL the same
 * mode). Never opens a file that exists: closing any descriptor of a file drops every POSIX lock that
 * this process holds on it, SQLite's among them.
 */
export function createPrivateFile(path: string): void {
  try {
    closeSync(openSync(path, 'wx', privateFile));
  } catch (error) {
    if (codeOf(error) !== 'EEXIST') throw error;
  }
}

export interface DataFolderLock {
  release(): void;
}

/**
 * Holds the folder for this server until release or exit: an exclusive SQLite lock on a file of its
 * own, which the system drops when the process ends, so a crash leaves no stale lock behind. The admin
 * command line does not take it and keeps working beside the server.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const path = join(dataDir, lockFileName);
  createPrivateFile(path);
  const lock = new Database(path);
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if (codeOf(error).startsWith('SQLITE_BUSY'))
      throw new DataFolderError(
        `Un autre serveur Corvello utilise déjà le dossier de données ${dataDir}. Arrêtez-le, ou donnez à ce serveur un autre dossier (DATA_DIR).`,
      );
    throw error;
  }
  return { release: () => lock.close() };
}

/** SQLite's quick check of the whole file; a damaged database is named before any request reaches it. */
export function checkDatabase(db: Database.Database, file: string): void {
  let problems: string[];
  try {
    problems = db
      .prepare<[], { quick_check: string }>('PRAGMA quick_check(5)')
      .all()
      .map((row) => row.quick_check)
      .filter((line) => line !== 'ok');
  } catch (error) {
    problems = [codeOf(error) === 'SQLITE_NOTADB' ? 'ce n’est pas une base SQLite' : codeOf(error)];
  }
  if (problems.length > 0) throw new DataFolderError(damaged(file, problems.join(' ; ')));
}

export const damaged = (file: string, detail: string): string =>
  `La base de données ${file} est endommagée (${detail}). Restaurez une sauvegarde du dossier de données, ou mettez ce fichier de côté pour repartir d’une base vide.`;
