// The authentication port: e-mail and password accounts.
import type { Unsubscribe } from './store';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

/**
 * An authentication failure. `code` is one of the codes the login screen tells apart
 * ("invalid-credential", "email-already-in-use", "weak-password", "invalid-email",
 * "network-request-failed", "too-many-requests", "user-disabled", ...), without any "auth/" prefix.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? '');
    this.name = 'AuthError';
  }
}

export interface Auth {
  /** Delivers the current user (or null) on subscription, then after every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  readonly currentUser: AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser | null>;
  signOut(): Promise<void>;
}
