// Password reset: codes by mail into the outbox, their lifetime, their tries, and the limits.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../database';
import { createAccount } from '../testing/clients';
import { startTestServer, temporaryDataDir, type TestServer } from '../testing/test_server';
import { waitFor } from '../../tests/contract/wait';
import { outboxFolderName } from './mailer';
import { ResetCodes, codeLifetimeMs } from './reset_codes';
import { defaultResetLimits, type ResetLimits } from './reset_routes';

/**
 * Set by `withAccount` and read by the helpers below through `!`, so a test that posts must call
 * `withAccount` first; otherwise `server!.url` fails on null.
 */
let server: TestServer | null = null;
// Runs after the tests without a server too, hence `?.`. Going back to null keeps such a test from
// closing an earlier test's server again.
afterEach(async () => {
  await server?.close();
  server = null;
});

async function post(
  path: string,
  body: Record<string, string>,
): Promise<{ status: number; text: string }> {
  const response = await fetch(new URL(path, server!.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

const sendCode = (email: string) => post('/forgot-password/send-code', { email });
const reset = (email: string, code: string, newPassword: string) =>
  post('/forgot-password/reset', { email, code, newPassword });
const signIn = (email: string, password: string) =>
  fetch(new URL('/api/sessions', server!.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  }).then((r) => r.status);

/**
 * Gives the mails as text in the order of their file names. `mailedCode(2)` takes the second of
 * them, so the names have to sort in the order of sending.
 */
function outbox(): string[] {
  try {
    const folder = join(server!.dataDir, outboxFolderName);
    return readdirSync(folder)
      .sort()
      .map((name) => readFileSync(join(folder, name), 'utf8'));
  } catch {
    // A folder that cannot be read, as when nothing has been mailed yet, counts as no mail:
    // `mailedCode` then hands `waitFor` an undefined mail instead of an error.
    return [];
  }
}

/** The code of the `n`-th mail in the outbox, once it is there: mail goes after the answer. */
async function mailedCode(n = 1): Promise<string> {
  const mail = await waitFor(() => outbox()[n - 1], `mail ${n} in the outbox`);
  // With the `m` flag the six digits must fill a line of their own, so digits inside a header or a
  // longer line are not taken for the code.
  const match = /^(\d{6})$/m.exec(mail);
  if (!match) throw new Error('no code in the mail');
  return match[1];
}

/**
 * A test names only the limits it wants to tighten; the others keep their defaults.
 */
async function withAccount(limits?: Partial<ResetLimits>) {
  server = await startTestServer({ resetLimits: { ...defaultResetLimits, ...limits } });
  // The address has capitals while the tests type it in other ways, so they pass only if lookup
  // and code go by the normalised key.
  return createAccount(server.url, 'Reset.Me@example.fr');
}

describe('password reset', () => {
  it('mails a six-digit code to the account and sets the new password with it, ending old sessions', async () => {
    const account = await withAccount();
    // The 200 proves little, as an unknown address gets it too; the mail below shows that the
    // padded, differently cased address found the account.
    expect(await sendCode('  reset.me@EXAMPLE.fr ')).toMatchObject({ status: 200 });
    const code = await mailedCode();
    const mails = outbox();
    expect(mails).toHaveLength(1);
    // The mail goes to the address as the account stores it, not as it was typed into the request.
    expect(mails[0]).toMatch(/^To: Reset\.Me@example\.fr$/m);

    expect(await reset('reset.me@example.fr', code, 'nouveau-secret')).toMatchObject({
      status: 200,
    });
    expect(await signIn('reset.me@example.fr', 'nouveau-secret')).toBe(200);
    expect(await signIn('reset.me@example.fr', account.password)).toBe(401);
    const session = await fetch(new URL('/api/session', server!.url), {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    expect(session.status).toBe(401);
    // Used up.
    expect(await reset('reset.me@example.fr', code, 'encore-autre')).toEqual({
      status: 400,
      text: 'Code invalide ou expiré.',
    });
  });

  it('answers an unknown address like a known one, and sends nothing', async () => {
    await withAccount();
    // The unknown address is asked first, so by the time the known one's mail arrives, a mail
    // wrongly started for the unknown one has had its chance to appear.
    expect(await sendCode('nobody@example.fr')).toEqual(await sendCode('reset.me@example.fr'));
    await mailedCode();
    expect(outbox()).toHaveLength(1);
    expect(outbox()[0]).toMatch(/^To: Reset\.Me@example\.fr$/m);
  });

  it('replaces the previous code with a new one', async () => {
    await withAccount();
    await sendCode('reset.me@example.fr');
    // Waiting for the first mail before asking again fixes which mail is first and which is
    // second.
    const first = await mailedCode(1);
    await sendCode('reset.me@example.fr');
    const second = await mailedCode(2);
    // Two draws can give the same six digits, and the old code is then also the right one. The
    // refused try counts against the new code, which stays usable at 1 of 5.
    if (first !== second)
      expect((await reset('reset.me@example.fr', first, 'nouveau-secret')).status).toBe(400);
    expect((await reset('reset.me@example.fr', second, 'nouveau-secret')).status).toBe(200);
  });

  it('kills the code after 5 wrong tries, even for the right one next', async () => {
    await withAccount();
    await sendCode('reset.me@example.fr');
    const code = await mailedCode();
    // Picked against the drawn code, so that it is wrong even when the draw gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // These take `wrong_tries` from 0 to 5. The next claim needs `wrong_tries < 5`, gets no row,
    // and the right code is refused unchecked.
    for (let i = 0; i < 5; i++)
      expect((await reset('reset.me@example.fr', wrong, 'nouveau-secret')).status).toBe(400);
    expect(await reset('reset.me@example.fr', code, 'nouveau-secret')).toEqual({
      status: 400,
      text: 'Code invalide ou expiré.',
    });
  });

  it.each([
    { wrongBefore: 4, accepted: true },
    { wrongBefore: 5, accepted: false },
  ])(
    'counts tries sent together before checking any: $wrongBefore wrong, then the right one → $accepted',
    async ({ wrongBefore, accepted }) => {
      const db = openDatabase(temporaryDataDir());
      const codes = new ResetCodes(db);
      const code = await codes.issue('x@example.fr');
      const wrong = code === '000000' ? '111111' : '000000';
      // Calling `consume` runs it up to its first await, so the claims happen in array order
      // before any hash is checked. After 4 wrong ones the right code claims the fifth try; after
      // 5 it finds none left.
      const tries = [
        ...Array.from({ length: wrongBefore }, () => codes.consume('x@example.fr', wrong)),
        codes.consume('x@example.fr', code),
      ];
      const outcomes = await Promise.all(tries);
      expect(outcomes).toEqual([...Array.from({ length: wrongBefore }, () => false), accepted]);
      db.close();
    },
  );

  it('refuses a short new password without using the code up', async () => {
    await withAccount();
    await sendCode('reset.me@example.fr');
    const code = await mailedCode();
    // One character under the minimum; the next request, at exactly six characters, succeeds with
    // the same code because this one never reached `consume`.
    expect(await reset('reset.me@example.fr', code, '12345')).toEqual({
      status: 400,
      text: 'Le mot de passe doit contenir au moins 6 caractères.',
    });
    expect((await reset('reset.me@example.fr', code, '123456')).status).toBe(200);
  });

  // The first row spells one address in several ways, which must share a counter. The second uses
  // three addresses, so only the client's counter can reach 2.
  it.each([
    {
      title: 'per address',
      limits: { codesPerAddress: { limit: 2, windowMs: 60_000 } },
      emails: ['reset.me@example.fr', 'RESET.me@example.fr', 'reset.me@example.fr'],
    },
    {
      title: 'per client',
      limits: { codesPerClient: { limit: 2, windowMs: 60_000 } },
      emails: ['a@example.fr', 'b@example.fr', 'reset.me@example.fr'],
    },
  ])('limits the codes sent $title', async ({ limits, emails }) => {
    await withAccount(limits);
    const statuses = [];
    // Sent one after the other, so that the third request is surely the one over the limit.
    for (const email of emails) statuses.push((await sendCode(email)).status);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('answers a malformed request with a short French text', async () => {
    await withAccount();
    // Written out by hand, since `post` can only send complete JSON.
    const response = await fetch(new URL('/forgot-password/reset', server!.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email": ',
    });
    expect(response.status).toBe(400);
    expect(await response.text()).toBe('Requête invalide.');
  });

  it('keeps codes hashed and lets them expire after 15 minutes', async () => {
    const db = openDatabase(temporaryDataDir());
    // The clock reads this variable at every call, so adding to it moves time on without waiting.
    let now = 1_000_000;
    const codes = new ResetCodes(db, () => now);
    const code = await codes.issue('x@example.fr');
    const stored = db.prepare<[], { code_hash: string }>('SELECT code_hash FROM reset_codes').get();
    expect(stored?.code_hash).not.toContain(code);
    // Exactly at the end of its life a code is dead: issued at 1,000,000 it expires at 1,900,000,
    // and the claim needs `expires_at` to be greater than now.
    now += codeLifetimeMs;
    expect(await codes.consume('x@example.fr', code)).toBe(false);
    const fresh = await codes.issue('x@example.fr');
    // One millisecond earlier it still works, here also with the address in another case.
    now += codeLifetimeMs - 1;
    expect(await codes.consume('X@example.fr', fresh)).toBe(true);
    db.close();
  });
});
