// With an SMTP URL, reset mail goes to that SMTP server (a minimal one here), not to the outbox.
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryDataDir } from '../testing/test_server';
import { createMailer, outboxFolderName } from './mailer';

/** Speaks just enough SMTP to take one message; keeps what it was given. */
function fakeSmtp(): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      for (let end = buffer.indexOf('\r\n'); end >= 0; end = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else received.push(line);
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        port: typeof address === 'object' && address ? address.port : 0,
        received,
      });
    }),
  );
}

let smtp: Awaited<ReturnType<typeof fakeSmtp>> | null = null;
afterEach(() => {
  smtp?.server.close();
  smtp = null;
});

describe('mailer', () => {
  it('sends through the SMTP server of the URL', async () => {
    smtp = await fakeSmtp();
    const dataDir = temporaryDataDir();
    const mailer = createMailer({
      smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
      dataDir,
      from: 'Corvello <no-reply@example.fr>',
    });
    expect(mailer.description).toBe(`SMTP 127.0.0.1:${smtp.port}`);
    await mailer.send({
      to: 'anne@example.fr',
      subject: 'Ton code Corvello',
      text: 'Code :\n\n123456\n',
    });
    expect(smtp.received).toContain('123456');
    expect(smtp.received).toContain('To: anne@example.fr');
    expect(existsSync(join(dataDir, outboxFolderName))).toBe(false);
  });

  it('never names the SMTP password in its description', () => {
    const mailer = createMailer({
      smtpUrl: 'smtps://corvello:hunter22@mail.example.fr:465',
      dataDir: temporaryDataDir(),
      from: 'x@example.fr',
    });
    expect(mailer.description).not.toContain('hunter22');
  });
});
