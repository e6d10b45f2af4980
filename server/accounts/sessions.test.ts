// Sessions end by themselves after 60 days without use; every use starts the 60 days again.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { databaseFileName, openDatabase, type Db } from '../database';
import { temporaryDataDir } from '../testing/test_server';
import { Accounts } from './accounts';
import { hashToken, newSessionToken } from './passwords';

/**
 * Tests when a session stops being accepted, calling Accounts directly on real database files.
 * Where time matters, the tests pass in a clock and move it by hand, so 60 days go by without
 * waiting. A second connection on the same folder plays another process, and one test seeds a
 * database with the older tables.
 */
const day = 24 * 60 * 60_000;
const folders: string[] = [];
const opened: Db[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = temporaryDataDir();
  folders.push(folder);
  return folder;
}

function open(folder: string): Db {
  const db = openDatabase(folder);
  opened.push(db);
  return db;
}

it('ends a session after 60 days without use, and renews it at each use', async () => {
  // The clock function reads this variable at each call, so changing it moves time for the
  // Accounts already built.
  let now = Date.UTC(2026, 0, 1);
  const accounts = new Accounts(open(dataFolder()), () => now);
  const { user, token: used } = await accounts.create('lea@example.fr', 'secret-password');
  const { token: idle } = await accounts.signIn('lea@example.fr', 'secret-password');

  now += 59 * day;
  expect(accounts.userForSession(used)?.uid).toBe(user.uid);
  // Day 118: the used session was last seen on day 59, so 59 days idle, and lives on. The other
  // has been idle for all 118.
  now += 59 * day;
  expect(accounts.userForSession(used)?.uid).toBe(user.uid);
  expect(accounts.userForSession(idle)).toBeNull();

  // One millisecond past the 60 days since the last use.
  now += 60 * day + 1;
  expect(accounts.userForSession(used)).toBeNull();
  // Ended for good: an earlier clock does not bring it back.
  now -= 30 * day;
  // The clock now stands 30 days after the last use, within the limit again, so a null means the
  // refusal above was lasting.
  expect(accounts.userForSession(used)).toBeNull();
});

it('keeps the sessions of a database made before sessions recorded their use, from their creation', () => {
  const folder = dataFolder();
  const createdAt = Date.UTC(2026, 0, 1);
  const token = newSessionToken();
  const old = new Database(join(folder, databaseFileName));
  old.exec(`
    CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL, disabled INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
    CREATE TABLE sessions (token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE, created_at INTEGER NOT NULL);
  `);
  old
    .prepare('INSERT INTO accounts VALUES (?, ?, ?, ?, 0, ?)')
    .run('u1', 'Lea@example.fr', 'lea@example.fr', 'x', createdAt);
  // Only the hash is stored, as in today's tables; the raw token is what a client would present.
  old.prepare('INSERT INTO sessions VALUES (?, ?, ?)').run(hashToken(token), 'u1', createdAt);
  old.close();

  // Within 60 days of creation, the only date this old row has. The check counts as a use, so the
  // next 60 days run from here.
  let now = createdAt + 30 * day;
  const accounts = new Accounts(open(folder), () => now);
  expect(accounts.userForSession(token)?.uid).toBe('u1');
  now += 60 * day + 1;
  expect(accounts.userForSession(token)).toBeNull();
});

it('refuses at once a session ended here or from another process, however lately it was used', async () => {
  const folder = dataFolder();
  // The clock stands still, so no refusal below can be put down to expiry.
  const now = Date.UTC(2026, 0, 1);
  const accounts = new Accounts(open(folder), () => now);
  const lea = await accounts.create('lea@example.fr', 'secret-password');
  const tom = await accounts.create('tom@example.fr', 'secret-password');
  const zoe = await accounts.create('zoe@example.fr', 'secret-password');
  for (const { token } of [lea, tom, zoe]) expect(accounts.userForSession(token)).not.toBeNull();

  // The admin command line writes through a connection of its own.
  new Accounts(open(folder)).setDisabled(zoe.user.uid, true);
  // Asked before this Accounts writes anything itself, so it has to notice the other connection's
  // change.
  expect(accounts.userForSession(zoe.token)).toBeNull();
  accounts.signOut(lea.token);
  accounts.setDisabled(tom.user.uid, true);

  for (const { token } of [lea, tom, zoe]) expect(accounts.userForSession(token)).toBeNull();
});

it('in a round of checks sharing one look at other processes, still refuses what ended before or here', async () => {
  const folder = dataFolder();
  const accounts = new Accounts(open(folder));
  const lea = await accounts.create('lea@example.fr', 'secret-password');
  const zoe = await accounts.create('zoe@example.fr', 'secret-password');
  for (const { token } of [lea, zoe]) expect(accounts.userForSession(token)).not.toBeNull();

  // Done before the round starts, so the round's one look at other processes must already see it.
  new Accounts(open(folder)).setDisabled(zoe.user.uid, true);
  accounts.checkingAll(() => {
    expect(accounts.userForSession(zoe.token)).toBeNull();
    expect(accounts.userForSession(lea.token)?.uid).toBe(lea.user.uid);
    // Signing out within the round must take effect at once, without waiting for the next look.
    accounts.signOut(lea.token);
    expect(accounts.userForSession(lea.token)).toBeNull();
  });
});
