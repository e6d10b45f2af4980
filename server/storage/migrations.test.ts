/*
 * Builds database files as earlier servers would have left them, opens each with openDatabase, and
 * checks that it ends at the current version with the tables, columns and indexes of a brand new
 * file. Files without a version number are recognised by their traces, while numbered ones are
 * made by running the first steps by hand. Seeded rows show that data survives the steps that
 * rewrite it. The folders and connections that the helpers open are recorded in two shared lists,
 * emptied after each test.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFileName, openDatabase, type Db } from '../database';
import { earlierDatabase, earlierSchemas } from '../testing/earlier_schemas';
import { temporaryDataDir } from '../testing/test_server';
import { DataFolderError } from './data_folder';
import { migrations, schemaVersion } from './migrations';

const folders: string[] = [];
const opened: Db[] = [];
afterEach(() => {
  // Connections close before their folders are deleted, and splice(0) empties each list so that
  // the next test starts with nothing recorded.
  for (const db of opened.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = temporaryDataDir();
  folders.push(dir);
  return dir;
}

function open(dir: string): Db {
  const db = openDatabase(dir);
  opened.push(db);
  return db;
}

const version = (db: Db) => db.pragma('user_version', { simple: true });

/** The tables with their columns and the indexes, as queries see them (not the text that made them). */
function shape(db: Db) {
  const entries = db
    .prepare<[], { name: string; type: string }>(
      "SELECT name, type FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
  return entries.map(({ name, type }) => ({
    name,
    type,
    columns:
      type === 'table'
        ? db
            .prepare('SELECT name, type, "notnull", pk FROM pragma_table_info(?) ORDER BY cid')
            .all(name)
        : undefined,
  }));
}

/**
 * The expected shape comes from bringing an empty file up, so a new step needs no change here.
 */
function freshShape(): ReturnType<typeof shape> {
  return shape(open(folder()));
}

/**
 * The same address in two forms: e followed by a combining accent, and the single composed letter
 * that accounts are keyed by from step 4 on.
 */
const decomposedKey = 'le\u0301o@example.fr';
const composedKey = 'l\u00e9o@example.fr';
const refusal =
  '{"ok":false,"error":{"code":"not-found","message":"No document to update: open/x"}}';

/** What a server of `v` may have written: an account, a session, a document and an answered batch. */
function seed(db: Database.Database, v: number): void {
  // The inserts name no columns, so the number of values must match the table as it stood at
  // version v.
  db.prepare('INSERT INTO accounts VALUES (?, ?, ?, ?, 0, ?)').run(
    'u1',
    'Le\u0301o@example.fr',
    v >= 4 ? composedKey : decomposedKey,
    'x',
    1,
  );
  if (v >= 3) db.prepare('INSERT INTO sessions VALUES (?, ?, ?, ?)').run('t1', 'u1', 1000, 5000);
  else db.prepare('INSERT INTO sessions VALUES (?, ?, ?)').run('t1', 'u1', 1000);
  db.prepare('INSERT INTO documents VALUES (?, ?, ?)').run('groups/g1', 'groups', '{"name":"A"}');
  // From version 8 a row has a digest and its refusal is already cut down to the code; before that
  // it holds the whole message, which step 8 must strip.
  if (v >= 8)
    db.prepare('INSERT INTO answered_batches VALUES (?, ?, ?, ?, ?)').run(
      'u1',
      'b1',
      '{"ok":false,"error":{"code":"not-found"}}',
      7,
      'digest',
    );
  else if (v >= 2)
    db.prepare('INSERT INTO answered_batches VALUES (?, ?, ?, ?)').run('u1', 'b1', refusal, 7);
}

describe('the database’s versions', () => {
  it.each([...earlierSchemas.keys()])(
    'brings a database of version %i, made before versions were numbered, up and keeps its data',
    (v) => {
      const dir = folder();
      const old = earlierDatabase(dir, v);
      seed(old, v);
      old.close();

      const db = open(dir);
      expect(version(db)).toBe(schemaVersion);
      expect(shape(db)).toEqual(freshShape());
      expect(db.prepare('SELECT email_key FROM accounts').pluck().get()).toBe(composedKey);
      // Step 3 fills the last use from the creation time, so a session seeded before it shows
      // 1000.
      expect(db.prepare('SELECT last_used_at FROM sessions').pluck().get()).toBe(
        v >= 3 ? 5000 : 1000,
      );
      expect(db.prepare('SELECT data FROM documents').pluck().get()).toBe('{"name":"A"}');
      // The batches of a file the server never opened are simply not there.
      expect(db.prepare('SELECT outcome FROM answered_batches').pluck().all()).toEqual(
        v >= 2 ? ['{"ok":false,"error":{"code":"not-found"}}'] : [],
      );
    },
  );

  it('recognises a file of an earlier version that only the admin command line opened (no batch ids)', () => {
    const dir = folder();
    const old = earlierDatabase(dir, 7);
    // Step 8 alters this table, so it would fail here had versionBeforeNumbering not made the
    // table again in its first form.
    old.exec('DROP TABLE answered_batches');
    old.close();
    const db = open(dir);
    expect(version(db)).toBe(schemaVersion);
    expect(shape(db)).toEqual(freshShape());
  });

  // With ten steps this gives versions 1 to 9; 0 is left out because it means a file without a
  // number.
  it.each(migrations.map((_, n) => n).filter((n) => n > 0))(
    'brings a numbered database of version %i up by the steps it lacks',
    (n) => {
      const dir = folder();
      const old = new Database(join(dir, databaseFileName));
      for (const step of migrations.slice(0, n)) step.up(old);
      old.pragma(`user_version = ${n}`);
      old.close();
      const db = open(dir);
      expect(version(db)).toBe(schemaVersion);
      expect(shape(db)).toEqual(freshShape());
    },
  );

  it('opens a database of this version again without a step run twice', () => {
    const dir = folder();
    open(dir).prepare('INSERT INTO documents VALUES (?, ?, ?)').run('groups/g1', 'groups', '{}');
    opened.pop()!.close();
    // A step run again would fail (a column added twice) or undo data.
    const db = open(dir);
    expect(db.prepare('SELECT count(*) FROM documents').pluck().get()).toBe(1);
    expect(version(db)).toBe(schemaVersion);
    expect(shape(db)).toEqual(freshShape());
  });

  it('refuses, in words, a database that a newer server has brought past this version', () => {
    const dir = folder();
    const newer = new Database(join(dir, databaseFileName));
    // The version is checked before any step runs, so an otherwise empty file is enough to be
    // refused.
    newer.pragma(`user_version = ${schemaVersion + 1}`);
    newer.close();
    expect(() => open(dir)).toThrow(DataFolderError);
    expect(() => open(dir)).toThrow(/version plus récente/);
  });
});
