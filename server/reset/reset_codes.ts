// Password-reset codes: six digits from a secure source, stored hashed, valid 15 minutes, dead after
// 5 wrong tries; a new code replaces the previous one.
import { randomInt } from 'node:crypto';
import type { Db } from '../database';
import { hashSecret, verifySecret } from '../accounts/passwords';
import { emailKey } from '../accounts/emails';

export const codeLifetimeMs = 15 * 60_000;
export const maxWrongTries = 5;

export interface DrawnCode {
  /** In the clear, for the mail only. */
  readonly code: string;
  readonly hash: string;
}

export class ResetCodes {
  private readonly upsert;
  private readonly claimTry;
  private readonly removeExpired;
  private readonly removeIfUnchanged;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.upsert = db.prepare<[string, string, number]>(
      `INSERT INTO reset_codes (email_key, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
       ON CONFLICT (email_key) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, wrong_tries = 0`,
    );
    // `wrong_tries` counts every try, taken before the slow hash: tries sent together cannot all pass
    // the limit while each is still being checked. A right try removes the code, so only wrong ones stay.
    this.claimTry = db.prepare<[string, number, number], { code_hash: string }>(
      `UPDATE reset_codes SET wrong_tries = wrong_tries + 1
       WHERE email_key = ? AND expires_at > ? AND wrong_tries < ? RETURNING code_hash`,
    );
    this.removeExpired = db.prepare<[string, number]>(
      'DELETE FROM reset_codes WHERE email_key = ? AND expires_at <= ?',
    );
    this.removeIfUnchanged = db.prepare<[string, string]>(
      'DELETE FROM reset_codes WHERE email_key = ? AND code_hash = ?',
    );
  }

  /**
   * A new code and its slow hash, kept nowhere yet: drawn for every request, whether the address has
   * an account or not, so that both take the same time.
   */
  async draw(): Promise<DrawnCode> {
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    return { code, hash: await hashSecret(code) };
  }

  /** Keeps a drawn code for the address, replacing any earlier one. */
  keep(email: string, drawn: DrawnCode): void {
    this.upsert.run(emailKey(email), drawn.hash, this.now() + codeLifetimeMs);
  }

  /** Makes a new code for the address, replacing any earlier one, and returns it in the clear once. */
  async issue(email: string): Promise<string> {
    const drawn = await this.draw();
    this.keep(email, drawn);
    return drawn.code;
  }

  /** True once for the right, live code, which is then used up; every try counts against it. */
  async consume(email: string, code: string): Promise<boolean> {
    const key = emailKey(email);
    const now = this.now();
    const claimed = this.claimTry.get(key, now, maxWrongTries);
    if (claimed === undefined) {
      this.removeExpired.run(key, now);
      return false;
    }
    const right = /^\d{6}$/.test(code) && (await verifySecret(code, claimed.code_hash));
    // Another try may have used the code, or a new code replaced it, while this one was hashing.
    return right && this.removeIfUnchanged.run(key, claimed.code_hash).changes === 1;
  }
}
