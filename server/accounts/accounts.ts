// E-mail and password accounts and their sessions, in the database.
import { newId } from '../../src/platform/engine/paths';
import type { Db } from '../database';
import { emailKey, isValidEmail } from './emails';
import {
  hashSecret,
  hashToken,
  newSessionToken,
  unknownAccountHash,
  verifySecret,
} from './passwords';

/** A refusal with the code that the auth port reports (Firebase's, without "auth/"). */
export class AccountError extends Error {
  constructor(
    readonly code:
      | 'invalid-credential'
      | 'email-already-in-use'
      | 'weak-password'
      | 'invalid-email'
      | 'too-many-requests'
      | 'user-disabled',
    message: string,
  ) {
    super(message);
  }
}

export const minPasswordLength = 6;
/** scrypt reads the whole password; a bound keeps one request from costing much more than another. */
export const maxPasswordLength = 1024;

export interface AccountUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: null;
}

interface AccountRow {
  readonly uid: string;
  readonly email: string;
  readonly password_hash: string;
  readonly disabled: number;
}

export interface SignedIn {
  readonly user: AccountUser;
  readonly token: string;
}

const userOf = (row: { uid: string; email: string }): AccountUser => ({
  uid: row.uid,
  email: row.email,
  displayName: null,
});

export class Accounts {
  private readonly byKey;
  private readonly byUid;
  private readonly insert;
  private readonly insertSession;
  private readonly sessionUser;
  private readonly deleteSession;
  private readonly deleteSessionsOf;
  private readonly updatePassword;
  private readonly updateDisabled;

  constructor(db: Db) {
    this.byKey = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email_key = ?');
    this.byUid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
    this.insert = db.prepare<[string, string, string, string, number]>(
      'INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertSession = db.prepare<[string, string, number]>(
      'INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)',
    );
    this.sessionUser = db.prepare<[string], { uid: string; email: string }>(
      `SELECT a.uid, a.email FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.token_hash = ? AND a.disabled = 0`,
    );
    this.deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteSessionsOf = db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?');
    this.updatePassword = db.prepare<[string, string]>(
      'UPDATE accounts SET password_hash = ? WHERE uid = ?',
    );
    this.updateDisabled = db.prepare<[number, string]>(
      'UPDATE accounts SET disabled = ? WHERE uid = ?',
    );
  }

  async create(email: string, password: string): Promise<SignedIn> {
    checkEmail(email);
    if (password.length < minPasswordLength)
      throw new AccountError('weak-password', 'Password should be at least 6 characters.');
    checkPasswordLength(password);
    const passwordHash = await hashSecret(password);
    const uid = newId();
    try {
      this.insert.run(uid, email.trim(), emailKey(email), passwordHash, Date.now());
    } catch (error) {
      // The unique e-mail key decides, even between two sign-ups racing for one address.
      if (isUniqueViolation(error))
        throw new AccountError(
          'email-already-in-use',
          'The email address is already in use by another account.',
        );
      throw error;
    }
    return { user: userOf({ uid, email: email.trim() }), token: this.openSession(uid) };
  }

  /** The same refusal for an unknown address and a wrong password, after the same work. */
  async signIn(email: string, password: string): Promise<SignedIn> {
    checkEmail(email);
    if (password.length > maxPasswordLength)
      throw new AccountError('invalid-credential', 'The supplied auth credential is incorrect.');
    const row = this.byKey.get(emailKey(email));
    const matches = await verifySecret(password, row?.password_hash ?? (await unknownAccountHash));
    if (!row || !matches)
      throw new AccountError('invalid-credential', 'The supplied auth credential is incorrect.');
    if (row.disabled)
      throw new AccountError('user-disabled', 'The user account has been disabled.');
    return { user: userOf(row), token: this.openSession(row.uid) };
  }

  signOut(token: string): void {
    this.deleteSession.run(hashToken(token));
  }

  /** The user of a live session of an enabled account, or null. */
  userForSession(token: string): AccountUser | null {
    const row = this.sessionUser.get(hashToken(token));
    return row ? userOf(row) : null;
  }

  findByEmail(email: string): AccountUser | null {
    const row = this.byKey.get(emailKey(email));
    return row ? userOf(row) : null;
  }

  isDisabled(uid: string): boolean {
    return this.byUid.get(uid)?.disabled === 1;
  }

  /** Sets a new password and ends every session of the account, as a password change should. */
  async setPassword(uid: string, password: string): Promise<void> {
    const passwordHash = await hashSecret(password);
    this.updatePassword.run(passwordHash, uid);
    this.deleteSessionsOf.run(uid);
  }

  /** A disabled account cannot sign in, and its sessions end at once. */
  setDisabled(uid: string, disabled: boolean): void {
    this.updateDisabled.run(disabled ? 1 : 0, uid);
    if (disabled) this.deleteSessionsOf.run(uid);
  }

  private openSession(uid: string): string {
    const token = newSessionToken();
    this.insertSession.run(hashToken(token), uid, Date.now());
    return token;
  }
}

function checkEmail(email: string): void {
  if (!isValidEmail(email))
    throw new AccountError('invalid-email', 'The email address is badly formatted.');
}

function checkPasswordLength(password: string): void {
  if (password.length > maxPasswordLength)
    throw new AccountError(
      'weak-password',
      `Passwords are at most ${maxPasswordLength} characters long.`,
    );
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
