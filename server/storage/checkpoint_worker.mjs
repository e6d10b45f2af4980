// The thread that copies the write-ahead log into the database file (SQLite's checkpoint), on a
// connection of its own, so that neither the copy nor its sync to disk runs on the server's event
// loop. A passive checkpoint never waits for the writer and never makes it wait.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const { file, everyMs } = workerData;
const db = new Database(file);
// As the server's connection: what a checkpoint copies is synced before the log may be reused.
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');

const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
}, everyMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
