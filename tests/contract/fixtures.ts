// What each adapter's test set-up hands to the contract suites.
import type { Auth } from '../../src/platform/auth';
import type { Store } from '../../src/platform/store';

export interface StoreFixture {
  /** Two clients of one backend (two devices), both allowed to read and write everything under `root`. */
  readonly stores: readonly [Store, Store];
  /** A document path, fresh for each test, under which the suite makes its collections. */
  readonly root: string;
  close(): Promise<void>;
}

export interface AuthFixture {
  readonly auth: Auth;
  /** Another client of the same accounts, as a second device would be. */
  otherClient(): Auth;
  /** Disables an account from outside the app, as an administrator would. */
  disable(email: string): Promise<void>;
  close(): Promise<void>;
}
