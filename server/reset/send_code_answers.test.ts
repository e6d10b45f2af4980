// "Mot de passe oublié" answers an address with an account as it answers one without: the same steps
// before the answer, and the mail sent after it, so that neither the answer nor its time tells them
// apart.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it, vi } from 'vitest';
import { openDatabase } from '../database';
import type { ServerLog } from '../log';
import { temporaryDataDir } from '../testing/test_server';
import type { Mailer, MailMessage } from './mailer';
import { ResetCodes } from './reset_codes';
import { ResetRoutes, type ResetAccounts } from './reset_routes';

const known = 'lea@example.fr';

/** A mailer whose sends wait until the test lets them go (or fail). */
class HeldMailer implements Mailer {
  readonly description = 'held';
  readonly sent: MailMessage[] = [];
  /**
   * Entries stay here after their release, so this lists every message handed over, while `sent`
   * lists only those let go without an error.
   */
  readonly waiting: { message: MailMessage; release(error?: Error): void }[] = [];
  send(message: MailMessage): Promise<void> {
    // The executor runs at once, so a message is in `waiting` as soon as `send` has been called,
    // before anything is awaited.
    return new Promise((resolve, reject) =>
      this.waiting.push({
        message,
        // With an error the send rejects and `sent` stays as it was.
        release: (error) => {
          if (error) reject(error);
          else {
            this.sent.push(message);
            resolve();
          }
        },
      }),
    );
  }
}

let server: Server | null = null;
afterEach(
  () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
);

async function routesOnServer() {
  const accounts: ResetAccounts = {
    // Compares the exact spelling and does no normalising, so the tests must send `known` as it is
    // written.
    findByEmail: (email) => (email === known ? { uid: 'u-lea', email: known } : null),
    setPassword: () => Promise.resolve(),
  };
  const codes = new ResetCodes(openDatabase(temporaryDataDir()));
  const mailer = new HeldMailer();
  const lines: string[] = [];
  // Both levels go into one list, and only the line is kept: the error object passed along with it
  // is dropped.
  const log: ServerLog = { info: (line) => lines.push(line), error: (line) => lines.push(line) };
  const routes = new ResetRoutes(accounts, codes, mailer, log, 'https://courses.example.fr');
  // The spies still call the real methods. Replacing them after `routes` was built works because
  // it holds these same objects and looks the methods up at each call.
  const steps = { lookups: vi.spyOn(accounts, 'findByEmail'), codes: vi.spyOn(codes, 'draw') };
  server = createServer((req, res) => void routes.handle(req, res, req.url ?? '/'));
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const sendCode = async (email: string) => {
    const response = await fetch(`http://127.0.0.1:${port}/forgot-password/send-code`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    return { status: response.status, text: await response.text() };
  };
  return { routes, mailer, lines, steps, sendCode };
}

it('answers before the mail is sent, and sends it after', async () => {
  const { routes, mailer, sendCode } = await routesOnServer();
  expect(await sendCode(known)).toEqual({ status: 200, text: 'Code envoyé.' });
  // The answer came while the mail still waits.
  expect(mailer.waiting).toHaveLength(1);
  expect(mailer.sent).toEqual([]);
  mailer.waiting[0].release();
  // Must follow the release: it waits for the sends under way, and a held one would never settle.
  await routes.mailSent();
  expect(mailer.sent.map((m) => m.to)).toEqual([known]);
  expect(mailer.sent[0].text).toMatch(/^\d{6}$/m);
});

it('takes the same steps for an unknown address as for a known one, and mails only the known', async () => {
  const { mailer, steps, sendCode } = await routesOnServer();
  const unknown = await sendCode('nobody@example.fr');
  // Copied now, because the spies go on counting: the totals of 2 further down include this
  // request.
  const afterUnknown = {
    lookups: steps.lookups.mock.calls.length,
    codes: steps.codes.mock.calls.length,
  };
  const knownAnswer = await sendCode(known);
  expect(knownAnswer).toEqual(unknown);
  expect(afterUnknown).toEqual({ lookups: 1, codes: 1 });
  expect({
    lookups: steps.lookups.mock.calls.length,
    codes: steps.codes.mock.calls.length,
  }).toEqual({
    lookups: 2,
    codes: 2,
  });
  expect(mailer.waiting.map((w) => w.message.to)).toEqual([known]);
});

it('answers the same when the mail then fails, and logs the failure without the code', async () => {
  const { routes, mailer, lines, sendCode } = await routesOnServer();
  expect(await sendCode(known)).toEqual({ status: 200, text: 'Code envoyé.' });
  // Read from `waiting`, as a message that fails never reaches `sent`.
  const code = /^(\d{6})$/m.exec(mailer.waiting[0].message.text)?.[1];
  mailer.waiting[0].release(new Error('SMTP down'));
  await routes.mailSent();
  expect(lines).toEqual(['reset mail for uid=u-lea failed']);
  // Makes sure a code was found at all; without one the check of the log lines would prove
  // nothing.
  expect(code).toMatch(/^\d{6}$/);
  for (const line of lines) expect(line).not.toContain(code!);
});
