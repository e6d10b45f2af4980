// Checkpoints off the event loop. SQLite copies its write-ahead log back into the database file every
// thousand pages by default, inside whichever commit crosses that mark: a copy of random pages and a
// sync of the database file, on the event loop, every few seconds under a household load, and the
// worst answers of the server were those commits. The server's connection leaves that to a thread of
// its own (checkpoint_worker.mjs) that copies the log every `everyMs`. Durability is unchanged: each
// commit is still synced to the log before it is answered, and a log not yet copied is read, and
// replayed after a crash, as before.
import { Worker } from 'node:worker_threads';
import type { Db } from '../database';
import type { ServerLog } from '../log';

/** How often the thread copies the log. */
export const checkpointEveryMs = 100;

/** SQLite's own setting, restored if the thread stops. */
const sqliteDefaultAutocheckpoint = 1000;

export interface Checkpoints {
  /** Stops the thread; the closing of the database copies what is left. */
  close(): Promise<void>;
}

export function checkpointsOffTheLoop(
  db: Db,
  file: string,
  log: ServerLog,
  everyMs: number = checkpointEveryMs,
): Checkpoints {
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(new URL('./checkpoint_worker.mjs', import.meta.url), {
    workerData: { file, everyMs },
    // Plain JavaScript: without the server's own flags (tsx's loader), the thread weighs about 12 MB less.
    execArgv: [],
  });
  // A server that fails to start, or forgets to close, is not kept alive by it.
  worker.unref();
  let closing = false;
  let fellBack = false;
  // Without the thread the log would grow for ever: the commits take checkpoints again.
  const fallBack = (why: unknown) => {
    if (closing || fellBack) return;
    fellBack = true;
    log.error('checkpoint thread stopped; commits take checkpoints again', why);
    if (db.open) db.pragma(`wal_autocheckpoint = ${sqliteDefaultAutocheckpoint}`);
  };
  worker.on('error', fallBack);
  worker.on('exit', (code) => fallBack(`exit code ${code}`));
  worker.on('message', (message: { error?: string }) => {
    if (message.error !== undefined) log.error('checkpoint failed', message.error);
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    close: async () => {
      if (closing) return exited;
      closing = true;
      worker.postMessage('stop');
      await exited;
    },
  };
}
