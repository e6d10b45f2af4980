// The write-ahead log is copied into the database file by a thread of its own, never by a commit.
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { databaseFileName, openDatabase, type Db } from '../database';
import { silentServerLog } from '../log';
import { temporaryDataDir } from '../testing/test_server';
import { checkpointsOffTheLoop, type Checkpoints } from './checkpoints';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function server(everyMs: number): { db: Db; file: string } {
  const dir = temporaryDataDir();
  const db = openDatabase(dir);
  const file = join(dir, databaseFileName);
  const checkpoints: Checkpoints = checkpointsOffTheLoop(db, file, silentServerLog, everyMs);
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => {
    db.close();
  });
  cleanups.push(() => checkpoints.close());
  db.exec('CREATE TABLE notes (n INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  return { db, file };
}

/**
 * How many pages the database file holds: checkpoints write the log's pages into it, while commits
 * only add to the log. (Its size, not its content: a copy taken while a checkpoint writes is torn.)
 */
function pagesInFile(db: Db, file: string): number {
  return statSync(file).size / (db.pragma('page_size', { simple: true }) as number);
}

/** `commits` commits of `rows` notes of a page each. */
function writeNotes(db: Db, commits: number, rows = 1): void {
  const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
  const commit = db.transaction(() => {
    for (let i = 0; i < rows; i++) insert.run('x'.repeat(4000));
  });
  for (let i = 0; i < commits; i++) commit();
}

async function until(probe: () => boolean): Promise<void> {
  while (!probe()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('checkpoints', () => {
  it('are never taken by the commits themselves', () => {
    // A thread that waits an hour: whatever reaches the database file came from a commit.
    const { db, file } = server(60 * 60_000);
    // Three thousand pages: SQLite's own checkpoints would have run in the commits that crossed
    // each thousand.
    writeNotes(db, 10, 300);
    expect(pagesInFile(db, file)).toBeLessThan(100);
    expect(db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 3000 });
  });

  it('are taken by the thread while the server writes on', async () => {
    const { db, file } = server(10);
    writeNotes(db, 200);
    await until(() => pagesInFile(db, file) >= 200);
    writeNotes(db, 200);
    await until(() => pagesInFile(db, file) >= 400);
  });
});
