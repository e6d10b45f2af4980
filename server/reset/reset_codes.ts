// Password-reset codes: six digits from a secure source, stored hashed, valid 15 minutes, dead after
// 5 wrong tries; a new code replaces the previous one.
import { randomInt } from 'node:crypto';
import type { Db } from '../database';
import { hashSecret, verifySecret } from '../accounts/passwords';
import { emailKey } from '../accounts/emails';

export const codeLifetimeMs = 15 * 60_000;
export const maxWrongTries = 5;

interface CodeRow {
  readonly code_hash: string;
  readonly expires_at: number;
  readonly wrong_tries: number;
}

export class ResetCodes {
  private readonly upsert;
  private readonly find;
  private readonly remove;
  private readonly countWrong;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.upsert = db.prepare<[string, string, number]>(
      `INSERT INTO reset_codes (email_key, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
       ON CONFLICT (email_key) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, wrong_tries = 0`,
    );
    this.find = db.prepare<[string], CodeRow>('SELECT * FROM reset_codes WHERE email_key = ?');
    this.remove = db.prepare<[string]>('DELETE FROM reset_codes WHERE email_key = ?');
    this.countWrong = db.prepare<[string]>(
      'UPDATE reset_codes SET wrong_tries = wrong_tries + 1 WHERE email_key = ?',
    );
  }

  /** Makes a new code for the address, replacing any earlier one, and returns it in the clear once. */
  async issue(email: string): Promise<string> {
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    this.upsert.run(emailKey(email), await hashSecret(code), this.now() + codeLifetimeMs);
    return code;
  }

  /** True once for the right, live code, which is then used up; a wrong try counts against it. */
  async consume(email: string, code: string): Promise<boolean> {
    const key = emailKey(email);
    const row = this.find.get(key);
    if (!row) return false;
    if (row.expires_at <= this.now() || row.wrong_tries >= maxWrongTries) {
      this.remove.run(key);
      return false;
    }
    const right = /^\d{6}$/.test(code) && (await verifySecret(code, row.code_hash));
    // Another try may have used or replaced the code while this one was hashing.
    const still = this.find.get(key);
    if (!still || still.code_hash !== row.code_hash) return false;
    if (right) {
      this.remove.run(key);
      return true;
    }
    this.countWrong.run(key);
    if (still.wrong_tries + 1 >= maxWrongTries) this.remove.run(key);
    return false;
  }
}
