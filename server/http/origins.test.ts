// Only the app's own pages reach the API and the store socket; requests from no page at all (no
// Origin: command lines, tests) still do. HTTPS-only is asked for when the app is reached over HTTPS.
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { storeSocketPath } from '../../src/platform/remote/protocol';
import { startTestServer, type TestServer } from '../testing/test_server';

/**
 * The running test's server, kept here so that it is closed even when an expectation fails;
 * resetting it stops a later test that never got one from closing it twice.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A sign-up as the app sends it, from the page `origin` names, to the host `host` names. */
function signUp(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  // A random address for each call, so that the answer doesn't hinge on an account that already
  // exists.
  const body = JSON.stringify({
    email: `p${Math.random().toString(36).slice(2)}@example.fr`,
    password: 'un-secret-1',
  });
  return new Promise((resolve, reject) => {
    const req = request(
      new URL('/api/accounts', url),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
      },
      (res) => {
        // The body isn't needed, but unless it is drained `end` never fires and the promise stays
        // pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Whether the store socket opens for a page of `origin` (none: no page). */
function socketOpens(url: string, origin?: string): Promise<number | 'open'> {
  // Resolves to `open`, or to the HTTP status with which the server refused the handshake, so that
  // a refusal can be compared like an API answer; other failures reject.
  return new Promise((resolve, reject) => {
    // Only the leading `http` is replaced, so `https` would become `wss`.
    const ws = new WebSocket(new URL(storeSocketPath, url.replace(/^http/, 'ws')), {
      ...(origin === undefined ? {} : { origin }),
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => {
      // Settled before `terminate`, because ending a socket that is still connecting makes ws emit
      // an error; the `reject` this may lead to then changes nothing.
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('error', (error) => {
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

const own = (s: TestServer) => new URL(s.url).origin;
const hostOf = (s: TestServer) => new URL(s.url).host;

describe('the API and the store socket, without PUBLIC_URL', () => {
  it.each<{
    from: string;
    origin: (s: TestServer) => string | undefined;
    host?: string;
    ok: boolean;
  }>([
    { from: 'no page (a command line)', origin: () => undefined, ok: true },
    { from: 'the app at the address the server listens on', origin: own, ok: true },
    {
      from: 'the app at a name the server is reached by',
      // Passes because the `Host` sent below is the same name with the same port; the server was
      // never told this name.
      origin: (s) => `http://corvello.lan:${new URL(s.url).port}`,
      host: 'corvello.lan',
      ok: true,
    },
    { from: 'another site', origin: () => 'https://evil.example', ok: false },
    {
      from: 'another site that names this host in Host only',
      // `Host` alone earns nothing: evil.example is compared with corvello.lan and the port, and
      // differs.
      origin: () => 'https://evil.example',
      host: 'corvello.lan',
      ok: false,
    },
    { from: 'a sandboxed or local page ("null")', origin: () => 'null', ok: false },
    {
      from: 'another port of the same host',
      // The port is part of the compared host, so the same machine on port 1 is another origin.
      origin: (s) => `http://${new URL(s.url).hostname}:1`,
      ok: false,
    },
  ])('from $from: allowed $ok', async ({ origin, host, ok }) => {
    server = await startTestServer();
    const s = server;
    const from = origin(s);
    // A case's own name gets the real listening port, since the port of the origin must match too.
    const hostHeader = host === undefined ? hostOf(s) : `${host}:${new URL(s.url).port}`;
    const answer = await signUp(s.url, {
      ...(from === undefined ? {} : { Origin: from }),
      Host: hostHeader,
    });
    expect(answer.status).toBe(ok ? 200 : 403);
    // `socketOpens` can't set `Host`, so the cases that need their own are checked on the API
    // alone.
    if (host === undefined) expect(await socketOpens(s.url, from)).toBe(ok ? 'open' : 403);
  });
});

describe('with an HTTPS PUBLIC_URL', () => {
  it.each([
    { from: 'the public address', origin: 'https://courses.example.fr', ok: true },
    { from: 'the same host over plain HTTP', origin: 'http://courses.example.fr', ok: false },
    { from: 'another name of this host', origin: 'http://corvello.lan:8080', ok: false },
  ])('takes the API and the socket from $from: $ok', async ({ origin, ok }) => {
    server = await startTestServer({ publicUrl: 'https://courses.example.fr' });
    // This `Host` equals the third case's origin, which would be enough without PUBLIC_URL; the
    // 403 shows that setting it turns that comparison off.
    const answer = await signUp(server.url, { Origin: origin, Host: 'corvello.lan:8080' });
    expect(answer.status).toBe(ok ? 200 : 403);
    expect(await socketOpens(server.url, origin)).toBe(ok ? 'open' : 403);
  });

  it.each([
    { publicUrl: 'https://courses.example.fr', hsts: 'max-age=31536000' },
    { publicUrl: 'http://courses.example.fr', hsts: undefined },
    { publicUrl: undefined, hsts: undefined },
  ])('asks for HTTPS only when PUBLIC_URL is $publicUrl: $hsts', async ({ publicUrl, hsts }) => {
    server = await startTestServer({ publicUrl });
    // A page and an API answer, then a sign-up below, so that the header is checked on each of
    // these kinds of response.
    for (const path of ['/', '/api/push/public-key']) {
      const response = await fetch(new URL(path, server.url));
      // `get` gives null for an absent header, turned into undefined to match the table; the
      // sign-up's Node headers are undefined already.
      expect(response.headers.get('strict-transport-security') ?? undefined).toBe(hsts);
    }
    expect((await signUp(server.url, {})).headers['strict-transport-security']).toBe(hsts);
  });
});
