// The auth port over in-process accounts: for tests and offline demos.
import { newId } from '../engine';
import { AuthError, type Auth, type AuthUser } from '../auth';
import type { Unsubscribe } from '../store';
import { later } from './later';

/**
 * The `user` object is made once and returned by every successful check, while `disabled` can
 * change during the account's life.
 */
interface Account {
  readonly user: AuthUser;
  readonly password: string;
  disabled: boolean;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The accounts that several memory clients share, as one Firebase project would. */
export class MemoryAccounts {
  private readonly byEmail = new Map<string, Account>();

  create(email: string, password: string, displayName: string | null = null): AuthUser {
    const key = email.trim().toLowerCase();
    if (!emailPattern.test(key))
      throw new AuthError('invalid-email', 'The e-mail address is badly formatted.');
    if (password.length < 6)
      throw new AuthError('weak-password', 'Password should be at least 6 characters.');
    if (this.byEmail.has(key))
      throw new AuthError('email-already-in-use', 'The e-mail address is already in use.');
    // The user keeps the address's letter case as typed; only the key is lower-cased.
    const user: AuthUser = { uid: newId(), email: email.trim(), displayName };
    this.byEmail.set(key, { user, password, disabled: false });
    return user;
  }

  check(email: string, password: string): AuthUser {
    const key = email.trim().toLowerCase();
    if (!emailPattern.test(key))
      throw new AuthError('invalid-email', 'The e-mail address is badly formatted.');
    const account = this.byEmail.get(key);
    // The same answer for an unknown address and a wrong password.
    if (!account || account.password !== password)
      throw new AuthError('invalid-credential', 'The credentials are incorrect.');
    // Tested after the password, so a wrong password on a disabled account still gives
    // invalid-credential.
    if (account.disabled) throw new AuthError('user-disabled', 'The account has been disabled.');
    return account.user;
  }

  /**
   * Takes effect at the next check: a client already signed in stays so. An unknown address is
   * ignored.
   */
  setDisabled(email: string, disabled: boolean): void {
    const account = this.byEmail.get(email.trim().toLowerCase());
    if (account) account.disabled = disabled;
  }
}

export class MemoryAuth implements Auth {
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  /**
   * Clients given the same accounts share them, but each keeps its own signed-in user and
   * listeners.
   */
  constructor(readonly accounts: MemoryAccounts = new MemoryAccounts()) {}

  get currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    const current = this.user;
    // The first call comes on a later turn, and is dropped if the listener has unsubscribed by
    // then.
    setTimeout(() => this.listeners.has(listener) && listener(current), 0);
    return () => this.listeners.delete(listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await later();
    // A refused sign-in throws here, leaving the current user unchanged and the listeners
    // uncalled.
    const user = this.accounts.check(email, password);
    this.setUser(user);
    return user;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser | null> {
    await later();
    const user = this.accounts.create(email, password);
    this.setUser(user);
    return user;
  }

  async signOut(): Promise<void> {
    await later();
    this.setUser(null);
  }

  private setUser(user: AuthUser | null): void {
    this.user = user;
    // Walks a copy, so a listener added during the round is not called in it; `currentUser`
    // already gives the new value.
    for (const listener of [...this.listeners]) listener(user);
  }
}
