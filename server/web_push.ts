// The server's Web Push identity (VAPID): one P-256 key pair, made on first start and kept in the data
// folder, so that browser subscriptions stay valid across restarts. Pages fetch the public key to
// subscribe; the private key never leaves this folder and this process, whose household sender signs
// its pushes with it.
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

export const pushPublicKeyPath = '/api/push/public-key';
export const vapidKeysFile = 'vapid-keys.json';

export interface VapidKeys {
  /** The uncompressed P-256 point (65 bytes), base64url: the `applicationServerKey` of subscriptions. */
  readonly publicKey: string;
  /** The private scalar (32 bytes), base64url. */
  readonly privateKey: string;
}

function isVapidKeys(value: unknown): value is VapidKeys {
  if (typeof value !== 'object' || value === null) return false;
  const { publicKey, privateKey } = value as Record<string, unknown>;
  return (
    typeof publicKey === 'string' &&
    typeof privateKey === 'string' &&
    Buffer.from(publicKey, 'base64url').length === 65 &&
    Buffer.from(privateKey, 'base64url').length === 32
  );
}

export function generateVapidKeys(): VapidKeys {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = privateKey.export({ format: 'jwk' });
  if (!jwk.x || !jwk.y || !jwk.d) throw new Error('The generated key has no coordinates.');
  const point = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x, 'base64url'),
    Buffer.from(jwk.y, 'base64url'),
  ]);
  return { publicKey: point.toString('base64url'), privateKey: jwk.d };
}

/** The keys of `dataDir`, made and saved (readable by the owner only) when there are none yet. */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, vapidKeysFile);
  const read = (): VapidKeys => {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!isVapidKeys(parsed)) throw new Error(`${file} does not hold VAPID keys.`);
    return parsed;
  };
  try {
    return read();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const keys = generateVapidKeys();
  try {
    // "wx": a second process starting at the same moment keeps the keys of the first.
    writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { flag: 'wx', mode: 0o600 });
    return keys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return read();
    throw error;
  }
}

/** Answers `GET /api/push/public-key` with `{ publicKey }`; returns false for every other path. */
export function createPushRoutes(keys: VapidKeys) {
  const body = JSON.stringify({ publicKey: keys.publicKey });
  return {
    async handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
      if (pathname !== pushPublicKeyPath) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, {
          allow: 'GET, HEAD',
          'content-type': 'application/json; charset=utf-8',
        });
        res.end(JSON.stringify({ error: { code: 'method-not-allowed', message: 'Use GET.' } }));
        return true;
      }
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-cache',
        'content-length': Buffer.byteLength(body),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    },
  };
}
