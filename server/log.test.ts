// Whatever happens (sign-up, sign-in, a reset with a wrong and a right code, a mail that cannot be sent),
// the server's log names ids and outcomes, never a password, a code or a token.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerLog } from './log';
import { waitFor } from '../tests/contract/wait';
import { outboxFolderName } from './reset/mailer';
import { startTestServer, type TestServer } from './testing/test_server';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

function recordingLog(): ServerLog & { readonly lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (line) => lines.push(line),
    error: (line, error) =>
      lines.push(
        `${line} ${error instanceof Error ? `${error.message} ${error.stack ?? ''}` : String(error)}`,
      ),
  };
}

const post = (path: string, body: Record<string, string>) =>
  fetch(new URL(path, server!.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the server log', () => {
  it('holds no password, code or token through sign-up, sign-in and a reset', async () => {
    const log = recordingLog();
    server = await startTestServer({ log });
    const email = 'secret.keeper@example.fr';
    const created: unknown = await (
      await post('/api/accounts', { email, password: 'first-Secret-1' })
    ).json();
    const token =
      typeof created === 'object' && created !== null ? String(Reflect.get(created, 'token')) : '';
    await post('/api/sessions', { email, password: 'wrong-Secret-2' });
    await post('/api/sessions', { email, password: 'first-Secret-1' });
    await post('/forgot-password/send-code', { email });
    const folder = join(server.dataDir, outboxFolderName);
    // The mail goes after the answer.
    const mail = await waitFor(() => {
      try {
        return readdirSync(folder)[0];
      } catch {
        return undefined;
      }
    }, 'the reset mail');
    const code = /^(\d{6})$/m.exec(readFileSync(join(folder, mail), 'utf8'))?.[1] ?? '';
    const wrongCode = code === '000000' ? '111111' : '000000';
    await post('/forgot-password/reset', { email, code: wrongCode, newPassword: 'new-Secret-3' });
    expect(
      (await post('/forgot-password/reset', { email, code, newPassword: 'new-Secret-3' })).status,
    ).toBe(200);

    expect(log.lines.length).toBeGreaterThan(0);
    expect(code).toMatch(/^\d{6}$/);
    for (const secret of [
      'first-Secret-1',
      'wrong-Secret-2',
      'new-Secret-3',
      code,
      wrongCode,
      token,
    ])
      expect(log.lines.filter((line) => line.includes(secret))).toEqual([]);
  });

  it('holds neither the code nor the SMTP password when the mail cannot be sent', async () => {
    const log = recordingLog();
    // Port 1 on the loopback refuses the connection.
    server = await startTestServer({ log, smtpUrl: 'smtp://mailer:smtp-Secret-4@127.0.0.1:1' });
    await post('/api/accounts', { email: 'no.mail@example.fr', password: 'first-Secret-1' });
    // Answered as any other address; the failure, after the answer, is the log's alone.
    expect((await post('/forgot-password/send-code', { email: 'no.mail@example.fr' })).status).toBe(
      200,
    );
    await waitFor(
      () => log.lines.some((line) => line.includes('reset mail')),
      'the failure logged',
    );
    expect(
      log.lines.filter((line) => line.includes('smtp-Secret-4') || line.includes('first-Secret-1')),
    ).toEqual([]);
  });
});
