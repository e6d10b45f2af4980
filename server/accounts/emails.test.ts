// An address and its decomposed form ("e" followed by a combining accent) are one address.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { databaseFileName, openDatabase, type Db } from '../database';
import { temporaryDataDir } from '../testing/test_server';
import { AccountError, Accounts } from './accounts';
import { lookAlikeAccounts } from './email_keys_upgrade';
import { hashSecret } from './passwords';

/**
 * Checks through Accounts, on real database files, that spellings Unicode holds equivalent lead to
 * one account. The first test creates the account through today's code; the second writes older
 * tables by hand, closes them, and expects the keys to be upgraded once the folder is opened
 * again. Folders and connections are gathered in shared lists and cleaned up after each test.
 */
const composed = 'andr\u00e9@example.fr';
/**
 * Written with escapes because the two forms look alike on screen, and an editor could silently
 * turn one into the other.
 */
const decomposed = 'andre\u0301@example.fr';

const folders: string[] = [];
const opened: Db[] = [];
afterEach(() => {
  // Connections are closed before their folders are removed; splice(0) also empties the lists for
  // the next test.
  for (const db of opened.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function openIn(folder: string): Db {
  const db = openDatabase(folder);
  opened.push(db);
  return db;
}

function newFolder(): string {
  const folder = temporaryDataDir();
  folders.push(folder);
  return folder;
}

it('takes an address and its decomposed form, in any case, for one account', async () => {
  const accounts = new Accounts(openIn(newFolder()));
  const { user } = await accounts.create(decomposed, 'secret-password');
  expect(user.email).toBe(composed);
  await expect(accounts.create(composed.toUpperCase(), 'secret-password')).rejects.toEqual(
    new AccountError(
      'email-already-in-use',
      'The email address is already in use by another account.',
    ),
  );
  // Outer spaces and capitals are added on purpose: the key trims and lower-cases as well as
  // composing.
  await expect(
    accounts.signIn(`  ${composed.toUpperCase()} `, 'secret-password'),
  ).resolves.toMatchObject({
    user: { uid: user.uid },
  });
  expect(accounts.findByEmail(decomposed)?.uid).toBe(user.uid);
});

it('finds accounts stored before addresses were composed; of two look-alikes, the one on the key keeps it', async () => {
  const folder = newFolder();
  const seed = new Database(join(folder, databaseFileName));
  seed.exec(`
    CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL, disabled INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
    CREATE TABLE reset_codes (email_key TEXT PRIMARY KEY, code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL, wrong_tries INTEGER NOT NULL DEFAULT 0);
  `);
  const hash = await hashSecret('secret-password');
  const insert = seed.prepare('INSERT INTO accounts VALUES (?, ?, ?, ?, 0, ?)');
  // Zoé twice: first typed decomposed, later composed; Léo once, decomposed.
  insert.run('zoe-old', 'Zoe\u0301@example.fr', 'zoe\u0301@example.fr', hash, 1);
  insert.run('zoe-new', 'Zo\u00e9@example.fr', 'zo\u00e9@example.fr', hash, 2);
  insert.run('leo', 'Le\u0301o@example.fr', 'le\u0301o@example.fr', hash, 3);
  // The expiry lies far in the future, so the code can only vanish because its key is an old one.
  seed
    .prepare('INSERT INTO reset_codes VALUES (?, ?, ?, 0)')
    .run('le\u0301o@example.fr', 'x', 9e15);
  seed.close();

  const db = openIn(folder);
  const accounts = new Accounts(db);
  // The key was free, so the row moved to it. The address is composed too but keeps its capital L.
  await expect(accounts.signIn('l\u00e9o@example.fr', 'secret-password')).resolves.toMatchObject({
    user: { uid: 'leo', email: 'L\u00e9o@example.fr' },
  });
  // The older row's new key is already held by the newer one, so age does not decide here: zoe-old
  // is skipped and stays on its old key.
  expect(accounts.findByEmail('zoe\u0301@example.fr')?.uid).toBe('zoe-new');
  expect(lookAlikeAccounts(db)).toEqual(['zoe-old']);
  expect(db.prepare('SELECT count(*) AS n FROM reset_codes').get()).toEqual({ n: 0 });
});
