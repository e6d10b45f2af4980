// @vitest-environment node
// The write-ahead log is copied into the database file by a thread of its own, never by a commit.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

/** How many notes the database file holds by itself, without its log: what checkpoints copied. */
function notesInFileAlone(file: string): number {
  const dir = mkdtempSync(join(tmpdir(), 'corvello-copy-'));
  try {
    copyFileSync(file, join(dir, 'copy.sqlite'));
    const copy = new Database(join(dir, 'copy.sqlite'));
    try {
      const table = copy
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name = 'notes'")
        .get();
      return table === undefined
        ? 0
        : (copy.prepare('SELECT count(*) AS n FROM notes').get() as { n: number }).n;
    } finally {
      copy.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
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
    expect(notesInFileAlone(file)).toBe(0);
    expect(db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 3000 });
  });

  it('are taken by the thread while the server writes on', async () => {
    const { db, file } = server(10);
    writeNotes(db, 50);
    await until(() => notesInFileAlone(file) === 50);
    writeNotes(db, 50);
    await until(() => notesInFileAlone(file) === 100);
  });
});
