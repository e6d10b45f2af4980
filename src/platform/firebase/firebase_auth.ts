// The auth port over Firebase Authentication (the modular SDK): e-mail and password accounts.
import { FirebaseError } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth as SdkAuth,
  type User,
} from 'firebase/auth';
import { AuthError, type Auth, type AuthUser } from '../auth';
import type { Unsubscribe } from '../store';

function userOf(user: User): AuthUser {
  return { uid: user.uid, email: user.email, displayName: user.displayName };
}

/**
 * An SDK failure as the port's error: "auth/invalid-credential" becomes "invalid-credential". The
 * SDK's message ("Firebase: Error (auth/...)") only restates the code, so it is kept for unknown
 * codes alone, where the login screen shows it.
 */
export function authErrorOf(error: unknown): Error {
  if (error instanceof AuthError) return error;
  if (error instanceof FirebaseError) {
    const code = error.code.replace(/^auth\//, '');
    return new AuthError(code, error.message);
  }
  return error instanceof Error ? error : new Error(String(error));
}

async function mapped<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw authErrorOf(error);
  }
}

export class FirebaseAuth implements Auth {
  /** `afterSignOut` runs once the account has signed out, before `signOut` resolves. */
  constructor(
    private readonly sdk: SdkAuth,
    private readonly afterSignOut?: () => Promise<unknown>,
  ) {}

  get currentUser(): AuthUser | null {
    const user = this.sdk.currentUser;
    return user ? userOf(user) : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    // An error on the stream carries no user: the gate shows the login screen.
    return onAuthStateChanged(
      this.sdk,
      (user) => listener(user ? userOf(user) : null),
      () => listener(null),
    );
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return mapped(async () =>
      userOf((await signInWithEmailAndPassword(this.sdk, email, password)).user),
    );
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser | null> {
    return mapped(async () => {
      const { user } = await createUserWithEmailAndPassword(this.sdk, email, password);
      return user ? userOf(user) : null;
    });
  }

  async signOut(): Promise<void> {
    await mapped(() => signOut(this.sdk));
    await this.afterSignOut?.();
  }
}
