// The socket's first message says which version of the protocol the client speaks; a client too old
// for the server is told so, on the sign-in and on everything it asks after it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  oldestProtocolVersion,
  outdatedClientCode,
  protocolVersion,
} from '../../src/platform/remote/protocol';
import { RawClient } from '../testing/raw_client';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function signedInAs(protocol: unknown) {
  const client = await RawClient.open(server.url);
  const auth = await client.request({ op: 'auth', token: null, protocol });
  const get = await client.request({ op: 'get', path: 'users/nobody' });
  client.close();
  return { auth, get };
}

describe('protocol versions', () => {
  it.each([
    ['states none (the version before versions were stated)', undefined],
    ['speaks the oldest version answered', oldestProtocolVersion],
    ['speaks this version', protocolVersion],
  ])('answers a client that %s', async (_, protocol) => {
    const { auth, get } = await signedInAs(protocol);
    expect(auth).toMatchObject({ ok: true });
    // Its request is judged as any other: by the rules, not by its version.
    expect(get).not.toMatchObject({ error: { code: outdatedClientCode } });
  });

  it('refuses a client older than the oldest version answered, and everything it asks after', async () => {
    const { auth, get } = await signedInAs(oldestProtocolVersion - 1);
    expect(auth).toMatchObject({ ok: false, error: { code: outdatedClientCode } });
    expect(get).toMatchObject({ ok: false, error: { code: outdatedClientCode } });
  });

  it.each([['1'], [1.5], [-1]])('refuses %j as a version', async (protocol) => {
    const { auth } = await signedInAs(protocol);
    expect(auth).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
  });
});
