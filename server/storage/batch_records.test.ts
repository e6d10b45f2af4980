import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { openDatabase, type Db } from '../database';
import { earlierDatabase } from '../testing/earlier_schemas';
import { temporaryDataDir } from '../testing/test_server';
import { BatchRecords, batchDigest } from './batch_records';

const opened: { db: Db; dir: string }[] = [];
afterEach(() => {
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
    for (const id of ['b1', 'b2', 'b3', 'b4', 'b5'])
      records.remember('lea', id, digest, { ok: true });
    records.remember('tom', 't1', digest, { ok: true });
    const kept = (uid: string, ids: string[]) =>
      ids.filter((id) => records.remembered(uid, id) !== null);
    expect(kept('lea', ['b1', 'b2', 'b3', 'b4', 'b5'])).toEqual(['b3', 'b4', 'b5']);
    expect(kept('tom', ['t1'])).toEqual(['t1']);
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
