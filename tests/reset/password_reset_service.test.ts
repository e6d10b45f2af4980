// The reset client against a real HTTP server on a loopback port: what goes on the wire, which
// answers count as refusals and how their text is read, and the time limit.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TimeoutError } from '../../src/app';
import { createMemoryPlatform } from '../../src/platform/memory/memory_platform';
import { installPlatform } from '../../src/platform/platform';
import {
  PasswordResetService,
  resetRequestLimitMs,
} from '../../src/services/password_reset_service';

/**
 * One request as the server took it in, recorded once its body has ended. The tests compare the
 * whole list of these, so a second request or a changed header would fail them too.
 */
interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

let server: Server;
let received: Received[];
/**
 * Looked up when a request has been read in full, not when the server starts, so a test can swap
 * it at any time before its call.
 */
let answer: (res: ServerResponse) => void;
// Answers that the late server keeps open, released after each test.
let held: ServerResponse[];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body can come in several chunks; they are joined as bytes before decoding, so a
    // character split between two chunks stays whole.
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      answer(res);
    });
  });
  // Port 0 lets the system pick a free port, which `beforeEach` reads back from the server's
  // address; it must therefore be listening before any test starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so those still open are cut first, or
  // the hook could hang.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  received = [];
  held = [];
  // Success unless a test sets another answer; set anew each time, so that one test's refusal
  // doesn't leak into the next.
  answer = (res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
  const { port } = server.address() as AddressInfo;
  installPlatform(
    createMemoryPlatform(undefined, { settings: { passwordResetUrl: `http://127.0.0.1:${port}` } }),
  );
});

afterEach(() => {
  // The limit is static and shared by all the tests, so the short one set by the time-out cases is
  // put back here.
  PasswordResetService._limitMs = resetRequestLimitMs;
  for (const res of held) res.destroy();
});

function answerWith(status: number, body: Buffer | string, contentType?: string) {
  answer = (res) => {
    // Without a type no header is sent at all, which the case of the missing Content-Type needs.
    res.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
    res.end(body);
  };
}

/**
 * Both operations go through the same tests below. The spaces in the arguments matter: ' 123456 '
 * must arrive as '123456', while ' new pass ' must keep its spaces.
 */
const calls = [
  {
    name: 'sendCode',
    call: () => PasswordResetService.sendCode('  Lea.Martin@Example.com '),
    path: '/forgot-password/send-code',
    body: '{"email":"Lea.Martin@Example.com"}',
    prefix: 'Erreur envoi code: ',
  },
  {
    name: 'resetPassword',
    call: () =>
      PasswordResetService.resetPassword(' Lea.Martin@Example.com', ' 123456 ', ' new pass '),
    path: '/forgot-password/reset',
    body: '{"email":"Lea.Martin@Example.com","code":"123456","newPassword":" new pass "}',
    prefix: 'Erreur reset password: ',
  },
];

describe.each(calls)('PasswordResetService.$name', ({ call, path, body, prefix }) => {
  it('posts its JSON fields in order, the address trimmed with its case kept, the password as given', async () => {
    await call();
    expect(received).toEqual([
      { method: 'POST', url: path, contentType: 'application/json', body },
    ]);
  });

  it.each([
    { status: 201, text: 'Créé', expected: 'Créé' },
    { status: 204, text: '', expected: '' },
    { status: 400, text: 'Code invalide ou expiré.', expected: 'Code invalide ou expiré.' },
  ])(
    'a status $status is refused with the body after the prefix',
    async ({ status, text, expected }) => {
      answerWith(status, text, 'text/plain; charset=utf-8');
      // Called once and its promise checked twice, so both checks look at the same failure from
      // one request.
      const failure = call();
      await expect(failure).rejects.toThrow(`${prefix}${expected}`);
      // `toThrow` with a string accepts any message containing it, so with the empty body of 204
      // it would pass whatever followed the prefix; this compares the whole text.
      await expect(failure).rejects.toSatisfy(
        (error) => String(error) === `Exception: ${prefix}${expected}`,
      );
    },
  );

  it.each([
    {
      case: 'a named charset',
      type: 'text/plain; charset=iso-8859-1',
      bytes: Buffer.from('Réessaie', 'latin1'),
    },
    {
      case: 'a quoted UTF-8 charset',
      type: 'text/plain; charset="UTF-8"',
      bytes: Buffer.from('Réessaie', 'utf8'),
    },
    {
      case: 'JSON without a charset, as UTF-8',
      type: 'application/json',
      bytes: Buffer.from('Réessaie', 'utf8'),
    },
    {
      case: 'other text without a charset, as Latin-1',
      type: 'text/plain',
      bytes: Buffer.from('Réessaie', 'latin1'),
    },
    {
      case: 'no Content-Type at all, as Latin-1',
      type: undefined,
      bytes: Buffer.from('Réessaie', 'latin1'),
    },
  ])('reads the refusal’s body by $case', async ({ type, bytes }) => {
    answerWith(500, bytes, type);
    await expect(call()).rejects.toThrow(`${prefix}Réessaie`);
  });

  it('UTF-8 bytes without a charset on plain text come out as Latin-1, byte by byte', async () => {
    // 'é' is the two bytes C3 A9 in UTF-8; each read as a Latin-1 character gives 'Ã©'.
    answerWith(500, Buffer.from('é', 'utf8'), 'text/plain');
    await expect(call()).rejects.toThrow(`${prefix}\u00c3\u00a9`);
  });

  it.each([
    { case: 'no answer at all', answer: (res: ServerResponse) => void held.push(res) },
    {
      case: 'a refusal whose body never ends',
      // The status and part of the body do arrive here, so the limit has to cover reading the body
      // and not just the wait for headers.
      answer: (res: ServerResponse) => {
        res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.write('Erreur');
        held.push(res);
      },
    },
  ])(
    'fails with the time-out error on $case, even if the answer comes later',
    async ({ answer: late }) => {
      PasswordResetService._limitMs = 100;
      answer = late;
      await expect(call()).rejects.toBeInstanceOf(TimeoutError);
    },
  );

  it('passes a transport error on as the HTTP client raised it', async () => {
    // Replaces the platform that `beforeEach` installed, for this test alone, since the next one
    // installs its own.
    installPlatform(
      createMemoryPlatform(undefined, { settings: { passwordResetUrl: 'http://127.0.0.1:1' } }),
    );
    const failure = call();
    await expect(failure).rejects.toBeInstanceOf(TypeError);
    await expect(failure).rejects.not.toBeInstanceOf(TimeoutError);
  });
});
