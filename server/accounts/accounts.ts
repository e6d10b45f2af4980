// E-mail and password accounts and their sessions, in the database.
import { newId } from '../../src/platform/engine/paths';
import type { Db } from '../database';
import { emailKey, isValidEmail, normalEmail } from './emails';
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
/** A session not used for this long ends by itself; each use starts the period again. */
export const sessionIdleLimitMs = 60 * 24 * 60 * 60_000;
/** A use is written down at most this often, so that the socket's frequent checks cost no writes. */
const sessionRenewEveryMs = 60 * 60_000;
/**
 * How long a session found stands for further requests, while nothing changed sessions or accounts
 * (which ends it at once). Only time changes it otherwise, by the idle limit and the hourly renewal,
 * both far longer: a minute keeps each socket's checks every two seconds from reading the table.
 */
const recentSessionMs = 60_000;
/** Bounds the memory of the sessions found lately: past it, they are all looked up again. */
const maxRecentSessions = 10_000;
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
  private readonly renewSession;
  private readonly deleteIdleSessions;
  private readonly deleteSession;
  private readonly deleteSessionsOf;
  private readonly updatePassword;
  private readonly updateDisabled;
  private readonly dataVersion;
  /**
   * Sessions found lately, by token: every request of a socket asks again, and hashing the token and
   * reading the session each time is a good part of a small write's cost. An answer stands while no
   * session or account changed, here or from another process (the admin command line), for a minute.
   */
  private readonly recentSessions = new Map<
    string,
    { readonly user: AccountUser; readonly at: number; readonly version: string }
  >();
  private localChanges = 0;
  /** The data version read once for a round of checks (see `checkingAll`); null outside one. */
  private roundVersion: number | null = null;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    // Changes when another connection to the file commits; this one's own changes count apart.
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.byKey = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email_key = ?');
    this.byUid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
    this.insert = db.prepare<[string, string, string, string, number]>(
      'INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertSession = db.prepare<[string, string, number, number]>(
      'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.sessionUser = db.prepare<[string], { uid: string; email: string; last_used_at: number }>(
      `SELECT a.uid, a.email, s.last_used_at FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.token_hash = ? AND a.disabled = 0`,
    );
    this.renewSession = db.prepare<[number, string]>(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
    );
    this.deleteIdleSessions = db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at < ?');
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
      this.insert.run(uid, normalEmail(email), emailKey(email), passwordHash, this.now());
    } catch (error) {
      // The unique e-mail key decides, even between two sign-ups racing for one address.
      if (isUniqueViolation(error))
        throw new AccountError(
          'email-already-in-use',
          'The email address is already in use by another account.',
        );
      throw error;
    }
    return { user: userOf({ uid, email: normalEmail(email) }), token: this.openSession(uid) };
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
    this.sessionsChanged();
    this.deleteSession.run(hashToken(token));
  }

  /**
   * Runs `body`, whose session checks (every socket's, now and then) share one reading of what
   * other processes changed, rather than asking SQLite once per socket.
   */
  checkingAll<T>(body: () => T): T {
    if (this.roundVersion !== null) return body();
    this.roundVersion = this.dataVersion.get() ?? 0;
    try {
      return body();
    } finally {
      this.roundVersion = null;
    }
  }

  private version(): string {
    return `${this.localChanges} ${this.roundVersion ?? this.dataVersion.get()}`;
  }

  /** The user of a live session of an enabled account, or null; a use renews the session. */
  userForSession(token: string): AccountUser | null {
    const version = this.version();
    const recent = this.recentSessions.get(token);
    const now = this.now();
    // A clock set back counts as time gone by.
    const age = recent === undefined ? -1 : now - recent.at;
    if (recent && recent.version === version && age >= 0 && age < recentSessionMs)
      return recent.user;
    this.recentSessions.delete(token);
    const user = this.storedUserForSession(token);
    if (user === null) return null;
    if (this.recentSessions.size >= maxRecentSessions) this.recentSessions.clear();
    // Taken after the read: a renewal written by it is this connection's own, and changes nothing.
    this.recentSessions.set(token, {
      user,
      at: now,
      version: this.version(),
    });
    return user;
  }

  private storedUserForSession(token: string): AccountUser | null {
    const tokenHash = hashToken(token);
    const row = this.sessionUser.get(tokenHash);
    if (!row) return null;
    const now = this.now();
    if (now - row.last_used_at > sessionIdleLimitMs) {
      this.sessionsChanged();
      this.deleteSession.run(tokenHash);
      return null;
    }
    if (now - row.last_used_at >= sessionRenewEveryMs) this.renewSession.run(now, tokenHash);
    return userOf(row);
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
    this.sessionsChanged();
    this.updatePassword.run(passwordHash, uid);
    this.deleteSessionsOf.run(uid);
  }

  /** A disabled account cannot sign in, and its sessions end at once. */
  setDisabled(uid: string, disabled: boolean): void {
    this.sessionsChanged();
    this.updateDisabled.run(disabled ? 1 : 0, uid);
    if (disabled) this.deleteSessionsOf.run(uid);
  }

  /** A session or an account is about to change here: every answer kept is asked again. */
  private sessionsChanged(): void {
    this.localChanges++;
    this.recentSessions.clear();
  }

  private openSession(uid: string): string {
    const token = newSessionToken();
    const now = this.now();
    this.sessionsChanged();
    this.deleteIdleSessions.run(now - sessionIdleLimitMs);
    this.insertSession.run(hashToken(token), uid, now, now);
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
