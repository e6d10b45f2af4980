// The sync to disk of the write-ahead log, off the event loop. With `synchronous = FULL` SQLite syncs
// the log inside every COMMIT, on the calling thread: the server's event loop then waits for the disk
// once per group commit, a few milliseconds that no socket is served. The group commits alone run
// with `synchronous = NORMAL` (SQLite writes the log but leaves it in the system's cache; every other
// write of the connection keeps FULL), and this syncs the log file on libuv's threads; the group
// commit answers its writers, tells the live reads, and lets reads of the store go on, only once the
// sync that started after its COMMIT has ended. An acknowledged batch is on disk as before. A sync that fails leaves unknown what reached the disk: the caller stops the server, and
// what the disk holds at the next start is the truth (clients resend what was never answered).
//
// One sync runs at a time: the commits made while it runs share the next one.
import { fdatasync, fstatSync, openSync, closeSync, statSync } from 'node:fs';
import { promisify } from 'node:util';
import type { Db } from '../database';

const syncFile = promisify(fdatasync);

export interface LogSync {
  /** Runs a commit that leaves its sync to `sync()`. */
  unsynced<T>(commit: () => T): T;
  /** Resolves once everything committed before the call is on disk. */
  sync(): Promise<void>;
  /** The sync that a read arriving now waits for, or null when nothing unsynced is pending. */
  pending(): Promise<void> | null;
  /** Once the syncs under way have ended. */
  close(): Promise<void>;
}

/** For a connection that syncs in its commits itself (`synchronous = FULL`): tools and tests. */
export const syncedInCommits: LogSync = {
  unsynced: (commit) => commit(),
  sync: () => Promise.resolve(),
  pending: () => null,
  close: () => Promise.resolve(),
};

interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Syncs the log of the database `file` (its `-wal` file, which the open connection `db` keeps); `db`
 * is left at `synchronous = FULL` outside the commits of `unsynced`.
 */
export function logSyncOf(db: Db, file: string): LogSync {
  const logFile = `${file}-wal`;
  const normal = db.prepare('PRAGMA synchronous = NORMAL');
  const full = db.prepare('PRAGMA synchronous = FULL');
  let fd: number | null = null;
  let running: Deferred | null = null;
  let next: Deferred | null = null;

  /** The log's descriptor, opened again if the file was made anew since. */
  const descriptor = (): number => {
    const now = statSync(logFile);
    if (fd !== null && fstatSync(fd).ino === now.ino) return fd;
    if (fd !== null) closeSync(fd);
    fd = openSync(logFile, 'r+');
    return fd;
  };

  const start = (waiting: Deferred): void => {
    running = waiting;
    let at: number;
    try {
      at = descriptor();
    } catch (error) {
      finish(waiting, error);
      return;
    }
    syncFile(at).then(
      () => finish(waiting, null),
      (error: unknown) => finish(waiting, error),
    );
  };

  const finish = (done: Deferred, error: unknown): void => {
    running = null;
    if (error === null) done.resolve();
    else done.reject(error);
    if (next !== null) {
      const waiting = next;
      next = null;
      start(waiting);
    }
  };

  return {
    unsynced<T>(commit: () => T): T {
      normal.run();
      try {
        return commit();
      } finally {
        full.run();
      }
    },
    sync(): Promise<void> {
      if (running === null) {
        const waiting = deferred();
        start(waiting);
        return waiting.promise;
      }
      // The sync under way may have started before this commit: the next one covers it.
      next ??= deferred();
      return next.promise;
    },
    pending(): Promise<void> | null {
      return next?.promise ?? running?.promise ?? null;
    },
    async close(): Promise<void> {
      // A descriptor closed under a sync would fail it, and a failed sync stops the server.
      for (let under = this.pending(); under !== null; under = this.pending())
        await under.catch(() => {});
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}
