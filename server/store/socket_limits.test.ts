// One client address holds a bounded number of store sockets, signed in or not, and one socket a
// bounded number of live reads started in a while.
import { afterEach, describe, expect, it } from 'vitest';
import { RawClient } from '../testing/raw_client';
import { startTestServer, type TestServer } from '../testing/test_server';
import { openCollectionRoute } from '../testing/open_collection';
import { defaultSendBudgetLimits } from './send_budget';
import { createAccount } from '../testing/clients';

let server: TestServer | null = null;
const clients: RawClient[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await server?.close();
  server = null;
});

async function start(socketsPerClient: number, listens: number): Promise<TestServer> {
  server = await startTestServer({
    extraRoutes: [openCollectionRoute],
    storeSocketLimits: {
      socketsPerClient,
      // A window far longer than the test: the count alone decides.
      listens: { limit: listens, windowMs: 24 * 60 * 60 * 1000 },
      unread: defaultSendBudgetLimits,
    },
  });
  return server;
}

async function opened(url: string): Promise<RawClient> {
  const client = await RawClient.open(url);
  clients.push(client);
  return client;
}

describe('store sockets per client address', () => {
  it('refuses one more than the cap, also without a session, and takes one again once another closed', async () => {
    const { url } = await start(3, 100);
    const three = await Promise.all([opened(url), opened(url), opened(url)]);
    await expect(RawClient.open(url)).rejects.toThrow(/429/);
    three[0].close();
    // The server counts the socket out once it has seen it close.
    await expect
      .poll(async () => {
        try {
          clients.push(await RawClient.open(url));
          return 'accepted';
        } catch {
          return 'refused';
        }
      })
      .toBe('accepted');
    await expect(RawClient.open(url)).rejects.toThrow(/429/);
  });
});

describe('live reads started per socket', () => {
  it('answers "resource-exhausted" past the rate, and keeps the reads it has', async () => {
    const { url } = await start(10, 3);
    const account = await createAccount(url);
    const client = await opened(url);
    await client.request({ op: 'auth', token: account.token });
    const listen = (sub: number) =>
      client.request({ op: 'listen', sub, target: { kind: 'doc', path: `open/d${sub}` } });
    for (const sub of [1, 2, 3]) expect(await listen(sub)).toMatchObject({ ok: true });
    expect(await listen(4)).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    // Closing a read gives no new start within the window.
    await client.request({ op: 'unlisten', sub: 1 });
    expect(await listen(5)).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    await client.request({
      op: 'commit',
      steps: [{ kind: 'set', path: 'open/d2', data: { n: 1 } }],
    });
    await expect.poll(() => client.deliveries(2).length).toBe(2);
  });
});
