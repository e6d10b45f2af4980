/*
 * Checks the key file and the public-key route against real resources: a temporary folder on disk
 * and an HTTP server on loopback. Each test gets its own folder, created before and removed after
 * it, so no keys carry over between tests. The route tests build their server from keys saved in
 * that folder, then reload the same file to learn which values to expect.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  createPushRoutes,
  loadOrCreateVapidKeys,
  pushPublicKeyPath,
  vapidKeysFile,
} from './web_push';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvello-push-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('loadOrCreateVapidKeys', () => {
  it('makes a P-256 pair once, keeps it private to the owner, and gives the same keys afterwards', () => {
    const keys = loadOrCreateVapidKeys(dataDir);
    // The mask drops the file-type bits that `mode` also carries: 0o100600 for a regular file
    // becomes 0o600.
    expect(statSync(join(dataDir, vapidKeysFile)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateVapidKeys(dataDir)).toEqual(keys);

    // The public key is the point of the private one, as browsers and senders expect.
    const point = Buffer.from(keys.publicKey, 'base64url');
    // One marker byte (4, uncompressed) plus two 32-byte coordinates makes 65, hence x at 1 to 32
    // and y from 33 on.
    expect(point).toHaveLength(65);
    expect(point[0]).toBe(4);
    const derived = createPublicKey(
      createPrivateKey({
        format: 'jwk',
        key: {
          kty: 'EC',
          crv: 'P-256',
          d: keys.privateKey,
          x: point.subarray(1, 33).toString('base64url'),
          y: point.subarray(33).toString('base64url'),
        },
      }),
    ).export({ format: 'jwk' });
    expect(derived.x).toBe(point.subarray(1, 33).toString('base64url'));
  });

  it('refuses a damaged key file instead of replacing the keys silently', () => {
    // Valid JSON without a private key gets past parsing and fails the shape check; that error has
    // no ENOENT code, so no new pair is generated.
    writeFileSync(join(dataDir, vapidKeysFile), '{"publicKey":"x"}');
    expect(() => loadOrCreateVapidKeys(dataDir)).toThrow(/does not hold VAPID keys/);
  });
});

describe('GET /api/push/public-key', () => {
  let server: Server;
  let base: string;
  beforeEach(async () => {
    // The outer `beforeEach` has already run, so `dataDir` exists here.
    const routes = createPushRoutes(loadOrCreateVapidKeys(dataDir));
    server = createServer((req, res) => {
      const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
      void routes.handle(req, res, pathname).then((handled) => {
        // For a foreign path `handle` resolves to false without writing a response, so this server
        // must end it or the fetch would hang.
        if (!handled) res.writeHead(404).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('answers the public key only; other paths are left to the other routes', async () => {
    const response = await fetch(`${base}${pushPublicKeyPath}`);
    expect(response.status).toBe(200);
    const body = (await response.json()) as Record<string, unknown>;
    expect(body).toEqual({ publicKey: loadOrCreateVapidKeys(dataDir).publicKey });
    expect(JSON.stringify(body)).not.toContain(loadOrCreateVapidKeys(dataDir).privateKey);
    expect((await fetch(`${base}/api/push/other`)).status).toBe(404);
    // The 405 comes from the route itself, unlike the 404 above, which is this test server's
    // fallback.
    expect((await fetch(`${base}${pushPublicKeyPath}`, { method: 'POST' })).status).toBe(405);
  });
});
