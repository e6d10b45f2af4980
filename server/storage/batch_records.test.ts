/*
 * Runs BatchRecords against real SQLite files in temporary folders, checking the cap per user and
 * what upgrades make of older rows. The upgrade tests write rows under an earlier schema, close
 * that connection and reopen the folder with `openDatabase`, so the records are read back after
 * migration. Each test leaves its open database in `opened`, which the hook after it closes and
 * deletes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { databaseFileName, openDatabase, type Db } from '../database';
import { earlierDatabase } from '../testing/earlier_schemas';
import { temporaryDataDir } from '../testing/test_server';
import { BatchRecords, batchDigest } from './batch_records';
import { migrations } from './migrations';

const opened: { db: Db; dir: string }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test's cleanup does not close
  // the same database again.
  for (const { db, dir } of opened.splice(0)) {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

function database(): Db {
  const dir = temporaryDataDir();
  const db = openDatabase(dir);
  opened.push({ db, dir });
  return db;
}

const digest = batchDigest([{ kind: 'delete', path: 'open/a' }]);

describe('remembered batches', () => {
  it('keeps the newest of each user up to the cap, and the other users’ apart', () => {
    let now = 1_000;
    const records = new BatchRecords(database(), () => now++, 3);
    // With a cap of 3, b4 is numbered 4 and deletes n <= 1 (b1), then b5 is numbered 5 and deletes
    // n <= 2 (b2).
    for (const id of ['b1', 'b2', 'b3', 'b4', 'b5'])
      records.remember('lea', id, digest, { ok: true });
    // Numbering restarts for each uid: t1 gets n = 1, which is under the cap, so nothing is
    // pruned.
    records.remember('tom', 't1', digest, { ok: true });
    const kept = (uid: string, ids: string[]) =>
      ids.filter((id) => records.remembered(uid, id) !== null);
    expect(kept('lea', ['b1', 'b2', 'b3', 'b4', 'b5'])).toEqual(['b3', 'b4', 'b5']);
    expect(kept('tom', ['t1'])).toEqual(['t1']);
  });

  it('keeps the cap on the records of a database made before they were numbered, oldest answer first', () => {
    const dir = temporaryDataDir();
    const old = new Database(join(dir, databaseFileName));
    // The step is found by the wording of its `does`, which must keep this phrase: without a match
    // `findIndex` gives -1, and the slice below would run all the steps but the last.
    const before = migrations.findIndex((m) => m.does.includes('numbered in each user’s order'));
    for (const step of migrations.slice(0, before)) step.up(old);
    // Records how many steps have run, so that opening the folder resumes at the numbering step.
    old.pragma(`user_version = ${before}`);
    // Answered in the order b1 (the oldest), b3, b2; another user's record in between.
    for (const [uid, id, at] of [
      ['lea', 'b3', 20],
      ['lea', 'b1', 10],
      ['tom', 't1', 15],
      ['lea', 'b2', 30],
    ] as const)
      old
        .prepare('INSERT INTO answered_batches VALUES (?, ?, ?, ?, ?)')
        .run(uid, id, '{"ok":true}', at, digest);
    old.close();
    const db = openDatabase(dir);
    opened.push({ db, dir });
    let now = 1_000;
    const records = new BatchRecords(db, () => now++, 3);
    // The upgrade numbers lea's rows by answer time: b1 = 1, b3 = 2, b2 = 3. So b4 gets 4 and
    // pushes out b1; numbering by insertion would have lost b3 instead.
    records.remember('lea', 'b4', digest, { ok: true });
    const kept = ['b1', 'b2', 'b3', 'b4'].filter((id) => records.remembered('lea', id) !== null);
    expect(kept).toEqual(['b2', 'b3', 'b4']);
    // Numbered 5, it deletes n <= 2, which now means b3; tom's row has its own numbering and
    // stays.
    records.remember('lea', 'b5', digest, { ok: true });
    expect(records.remembered('lea', 'b3')).toBeNull();
    expect(records.remembered('tom', 't1')).not.toBeNull();
  });

  it('upgrades the records of a database made before digests, and keeps digests from then on', () => {
    const dir = temporaryDataDir();
    const old = earlierDatabase(dir, 7);
    old.exec(`
      INSERT INTO answered_batches VALUES ('lea', 'old', '{"ok":false,"error":{"code":"not-found","message":"No document to update: open/x"}}', ${Date.now()});
      INSERT INTO answered_batches VALUES ('lea', 'fine', '{"ok":true}', ${Date.now()});
      INSERT INTO answered_batches VALUES ('', 'anonymous', '{"ok":false,"error":{"code":"permission-denied","message":"write open/xxxx"}}', ${Date.now()});
    `);
    old.close();
    const db = openDatabase(dir);
    opened.push({ db, dir });
    const records = new BatchRecords(db);
    // What the disk keeps of the earlier records: no request's text, nothing without a session.
    expect(
      db.prepare('SELECT uid, batch_id, outcome FROM answered_batches ORDER BY batch_id').all(),
    ).toEqual([
      { uid: 'lea', batch_id: 'fine', outcome: '{"ok":true}' },
      { uid: 'lea', batch_id: 'old', outcome: '{"ok":false,"error":{"code":"not-found"}}' },
    ]);
    expect(records.remembered('lea', 'fine')).toEqual({ outcome: { ok: true }, digest: null });
    // The message is rebuilt from the code alone when read, so the path in the old text cannot
    // come back.
    expect(records.remembered('lea', 'old')).toEqual({
      outcome: {
        ok: false,
        error: { code: 'not-found', message: expect.not.stringContaining('open/x') },
      },
      digest: null,
    });
    records.remember('lea', 'new', digest, { ok: true });
    expect(records.remembered('lea', 'new')).toEqual({ outcome: { ok: true }, digest });
  });
});
