// What the app relies on from the authentication service, checked against every adapter of the auth port.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthError, type Auth, type AuthUser } from '../../src/platform/auth';
import type { AuthFixture } from './fixtures';
import { Deliveries } from './wait';

/** A fresh address per test, so that suites can share one backend. */
const freshEmail = (label: string) =>
  `${label}.${Math.random().toString(36).slice(2, 10)}@example.com`;

/**
 * Gives the code of a rejected attempt. Success is turned into null, which then fails the
 * `AuthError` check, so an attempt that wrongly goes through cannot pass unnoticed.
 */
async function codeOf(attempt: Promise<unknown>): Promise<string> {
  const error: unknown = await attempt.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return (error as AuthError).code;
}

/**
 * Registers the suite for one adapter. `open` runs before each test and `close` after it, but a
 * fixture may still reach accounts left by earlier tests, hence the random addresses.
 */
export function describeAuthContract(name: string, open: () => Promise<AuthFixture>): void {
  describe(`auth contract: ${name}`, () => {
    let fixture: AuthFixture;
    let auth: Auth;

    beforeEach(async () => {
      fixture = await open();
      auth = fixture.auth;
    });
    afterEach(async () => {
      await fixture.close();
    });

    it('streams the user: none at first, then each sign-in and sign-out', async () => {
      const states = new Deliveries<AuthUser | null>();
      const stop = auth.onAuthStateChanged(states.push);
      // A new listener is told the present state at once, so delivery 1 is null before anything
      // has happened. The account follows as delivery 2, the sign-out as 3 and the same uid again
      // as 4.
      expect(await states.nth(1)).toBeNull();

      const email = freshEmail('stream');
      const created = await auth.createUserWithEmailAndPassword(email, 'secret1');
      expect((await states.nth(2))?.uid).toBe(created?.uid);
      await auth.signOut();
      expect(await states.nth(3)).toBeNull();
      expect(auth.currentUser).toBeNull();

      await auth.signInWithEmailAndPassword(email, 'secret1');
      expect((await states.nth(4))?.uid).toBe(created?.uid);
      stop();
    });

    it('creates an account that is signed in at once, with its e-mail and no display name', async () => {
      const email = freshEmail('create');
      const user = await auth.createUserWithEmailAndPassword(email, 'secret1');
      expect(user?.uid).toMatch(/\S/);
      // Compared without regard to case, so that an adapter is free to hand the address back in
      // lower case.
      expect(user?.email?.toLowerCase()).toBe(email.toLowerCase());
      // Accepts both undefined and null as having no display name.
      expect(user?.displayName ?? null).toBeNull();
      expect(auth.currentUser?.uid).toBe(user?.uid);
    });

    it('signs the same account in on another device, whatever the case of the e-mail', async () => {
      // The label has a capital and the second sign-in uses capitals throughout, so the two
      // spellings differ and only a comparison that ignores case can match them.
      const email = freshEmail('Device');
      const user = await auth.createUserWithEmailAndPassword(email, 'secret1');
      const device = fixture.otherClient();
      const again = await device.signInWithEmailAndPassword(email.toUpperCase(), 'secret1');
      expect(again.uid).toBe(user?.uid);
      expect(device.currentUser?.uid).toBe(user?.uid);
    });

    it.each<{ title: string; email: (existing: string) => string; password: string; code: string }>(
      [
        {
          title: 'an address already in use, in any case',
          // Only this row uses the address that exists already; the others ignore the argument and
          // bring their own.
          email: (e) => e.toUpperCase(),
          password: 'secret1',
          code: 'email-already-in-use',
        },
        {
          title: 'a password under 6 characters',
          // The address is fresh and well formed, so the five-character password is the only
          // reason left to refuse.
          email: () => freshEmail('weak'),
          password: '12345',
          code: 'weak-password',
        },
        {
          title: 'a malformed address',
          email: () => 'not-an-address',
          password: 'secret1',
          code: 'invalid-email',
        },
      ],
    )('refuses to create an account with $title', async ({ email, password, code }) => {
      const existing = freshEmail('taken');
      await auth.createUserWithEmailAndPassword(existing, 'secret1');
      // Creating an account signs it in, so without this step the last check could not tell
      // whether the refused attempt left anyone signed in.
      await auth.signOut();
      expect(await codeOf(auth.createUserWithEmailAndPassword(email(existing), password))).toBe(
        code,
      );
      expect(auth.currentUser).toBeNull();
    });

    // Both cases must give the same code, so that the answer does not tell whether an address has
    // an account.
    it('answers a wrong password and an unknown address alike', async () => {
      const email = freshEmail('known');
      await auth.createUserWithEmailAndPassword(email, 'secret1');
      await auth.signOut();
      expect(await codeOf(auth.signInWithEmailAndPassword(email, 'wrong-one'))).toBe(
        'invalid-credential',
      );
      expect(await codeOf(auth.signInWithEmailAndPassword(freshEmail('nobody'), 'secret1'))).toBe(
        'invalid-credential',
      );
      expect(auth.currentUser).toBeNull();
    });

    it('refuses a disabled account', async () => {
      const email = freshEmail('banned');
      await auth.createUserWithEmailAndPassword(email, 'secret1');
      await auth.signOut();
      // Disabled only after the sign-out, and tried with the right password, so the refusal can
      // come from nothing but the disabling.
      await fixture.disable(email);
      expect(await codeOf(auth.signInWithEmailAndPassword(email, 'secret1'))).toBe('user-disabled');
    });
  });
}
