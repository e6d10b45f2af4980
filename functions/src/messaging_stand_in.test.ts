/*
 * Checks when messagingStandIn is active and how it turns a recorder's reply into one outcome per
 * message. A real HTTP server on the loopback address plays the recorder: it parses each request
 * body into `received` and replies with whatever `answer` holds at that moment. A test therefore
 * sets `answer` first, sends two messages, then compares the outcomes and the recorded body.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CloudMessage } from './household_push';
import { messagingStandIn } from './messaging_stand_in';

const message = (token: string): CloudMessage => ({
  token,
  notification: { title: 'Courses', body: 'Tom a ajouté lait à Courses' },
  data: { groupId: 'g1', listId: 'l1' },
  webpush: { notification: { tag: 'liste:g1:l1:tom' }, fcmOptions: { link: '/listes/l1' } },
});

describe('the messaging stand-in of the emulators', () => {
  it.each<{ title: string; env: NodeJS.ProcessEnv }>([
    { title: 'outside the emulator, even when named', env: { MESSAGING_STAND_IN_URL: 'http://x' } },
    {
      title: 'when the emulator flag is not "true"',
      env: { FUNCTIONS_EMULATOR: '1', MESSAGING_STAND_IN_URL: 'http://x' },
    },
    { title: 'on the emulator without a recorder', env: { FUNCTIONS_EMULATOR: 'true' } },
  ])('is off $title', ({ env }) => {
    expect(messagingStandIn(env)).toBeNull();
  });

  let server: Server;
  let received: unknown[] = [];
  let answer: { status: number; body: string } = { status: 200, body: '{}' };
  let url = '';
  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        received.push(JSON.parse(body));
        response.writeHead(answer.status, { 'Content-Type': 'application/json' });
        response.end(answer.body);
      });
    });
    // Port 0 lets the system pick a free port, so the url can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/messages`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // Without this reset, the bodies of earlier cases would stay in the list and break the exact
  // comparison at the end.
  beforeEach(() => {
    received = [];
  });

  it.each<{ title: string; status: number; body: string; outcomes: string[] }>([
    { title: 'sent, by default', status: 200, body: '', outcomes: ['sent', 'sent'] },
    {
      title: 'what the recorder answers for each, a dead token included',
      status: 200,
      body: JSON.stringify({ outcomes: ['dead', 'nonsense'] }),
      outcomes: ['dead', 'sent'],
    },
    {
      title: 'failed, when the recorder fails',
      status: 500,
      body: '',
      outcomes: ['failed', 'failed'],
    },
  ])(
    'hands the messages to the recorder and reads them as $title',
    async ({ status, body, outcomes }) => {
      // An empty body with status 200 is not valid JSON; the sender takes that as no answer and
      // reports both messages as sent.
      answer = { status, body };
      const sender = messagingStandIn({ FUNCTIONS_EMULATOR: 'true', MESSAGING_STAND_IN_URL: url });
      const messages = [message('léa-phone'), message('léa-tablet')];
      expect(await sender?.send(messages)).toEqual(outcomes);
      // One entry means that both messages travelled in a single POST.
      expect(received).toEqual([{ messages }]);
    },
  );
});
