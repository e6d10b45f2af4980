// Accounts and reset codes stored before addresses were composed (NFC) are found again by the keys of
// today. Two accounts whose addresses differ only in that way cannot share one key: the one already on
// it (or else the older) keeps it, and the other is left as it was and reported.
import type Database from 'better-sqlite3';
import { emailKey, normalEmail } from './emails';

type Db = Database.Database;

interface AccountRow {
  readonly uid: string;
  readonly email: string;
  readonly email_key: string;
}

/** Re-keys what needs it. */
export function upgradeEmailKeys(db: Db): void {
  db.transaction(() => {
    const rows = db
      .prepare<[], AccountRow>(
        'SELECT uid, email, email_key FROM accounts ORDER BY created_at, uid',
      )
      .all();
    const taken = new Set(rows.map((row) => row.email_key));
    const rekey = db.prepare<[string, string, string]>(
      'UPDATE accounts SET email = ?, email_key = ? WHERE uid = ?',
    );
    for (const row of rows) {
      const key = emailKey(row.email);
      if (key === row.email_key || taken.has(key)) continue;
      rekey.run(normalEmail(row.email), key, row.uid);
      taken.delete(row.email_key);
      taken.add(key);
    }
    // A code in flight under an old key is simply asked for again.
    const dropCode = db.prepare<[string]>('DELETE FROM reset_codes WHERE email_key = ?');
    for (const { email_key } of db
      .prepare<[], { email_key: string }>('SELECT email_key FROM reset_codes')
      .all())
      if (emailKey(email_key) !== email_key) dropCode.run(email_key);
  })();
}

/** The accounts that the upgrade had to leave on an old key, because a look-alike holds the new one. */
export function lookAlikeAccounts(db: Db): string[] {
  return db
    .prepare<[], AccountRow>('SELECT uid, email, email_key FROM accounts')
    .all()
    .filter((row) => emailKey(row.email) !== row.email_key)
    .map((row) => row.uid);
}
