// A push service on loopback, for tests and benchmarks: it hands out subscriptions for made-up
// devices, checks the VAPID signature of every push against the server's public key, decrypts the
// aes128gcm payload with the device's own keys (as the browser would), and answers as told.
import {
  createECDH,
  createDecipheriv,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PushTransport } from '../push_transport';

const certificate = readFileSync(new URL('./loopback_cert.pem', import.meta.url));
const privateKey = readFileSync(new URL('./loopback_key.pem', import.meta.url));

export interface ReceivedPush {
  readonly device: string;
  /** The decrypted payload, parsed as JSON. */
  readonly payload: unknown;
  readonly topic: string | undefined;
  readonly ttl: string | undefined;
}

interface Device {
  readonly name: string;
  readonly keys: ECDH;
  readonly auth: Buffer;
  /** What the next pushes are answered with, in turn; 201 once these are used up. */
  readonly answers: number[];
}

/** The HTTPS agent that trusts the stand-in's certificate. */
export const standInAgent = (): Agent => new Agent({ ca: certificate, keepAlive: true });

export class PushServiceStandIn {
  readonly received: ReceivedPush[] = [];
  /** Pushes refused for a bad signature, a wrong key or an unreadable payload, with the reason. */
  readonly refused: { device: string; reason: string }[] = [];
  private readonly devices = new Map<string, Device>();
  private readonly redirects = new Map<string, string>();
  private readonly server: Server;
  private port = 0;
  private listeners: (() => void)[] = [];

  private constructor(private readonly vapidPublicKey: string) {
    this.server = createServer({ cert: certificate, key: privateKey }, (req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        res.writeHead(500);
        res.end(String(error));
      });
    });
  }

  /** A stand-in that accepts only pushes signed by the holder of `vapidPublicKey`. */
  static async start(vapidPublicKey: string): Promise<PushServiceStandIn> {
    const standIn = new PushServiceStandIn(vapidPublicKey);
    await new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve));
    const address = standIn.server.address();
    if (address === null || typeof address === 'string') throw new Error('no TCP address');
    standIn.port = address.port;
    return standIn;
  }

  get origin(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  /** How the server reaches the stand-in: its own agent, loopback allowed. */
  transport(): PushTransport {
    return { agent: standInAgent(), allows: () => true };
  }

  /** A new device's subscription, as the text `PushSubscription.toJSON()` gives in a browser. */
  subscribe(name: string): string {
    const keys = createECDH('prime256v1');
    keys.generateKeys();
    const auth = randomBytes(16);
    this.devices.set(name, { name, keys, auth, answers: [] });
    return JSON.stringify({
      endpoint: `${this.origin}/push/${encodeURIComponent(name)}`,
      expirationTime: null,
      keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    });
  }

  /** The device's next pushes are answered with these statuses (e.g. 503, then 410). */
  answer(name: string, ...statuses: number[]): void {
    this.device(name).answers.push(...statuses);
  }

  /** The device's next push is answered with a redirect (307) to another device's address. */
  redirect(name: string, to: string): void {
    this.device(name).answers.push(307);
    this.redirects.set(name, `${this.origin}/push/${encodeURIComponent(to)}`);
  }

  pushesTo(name: string): ReceivedPush[] {
    return this.received.filter((push) => push.device === name);
  }

  /** Resolves once `condition` holds over what was received, checked after each push. */
  async waitFor(condition: (received: readonly ReceivedPush[]) => boolean): Promise<void> {
    while (!condition(this.received)) {
      await new Promise<void>((resolve) => this.listeners.push(resolve));
    }
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private device(name: string): Device {
    const device = this.devices.get(name);
    if (!device) throw new Error(`unknown device ${name}`);
    return device;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const match = /^\/push\/([^/]+)$/.exec(req.url ?? '');
    const device = match ? this.devices.get(decodeURIComponent(match[1])) : undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (req.method !== 'POST' || !device) {
      res.writeHead(404);
      res.end();
      return;
    }
    const reason = this.checkSignature(req.headers.authorization);
    let payload: unknown = null;
    let failure = reason;
    if (failure === null) {
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        payload = JSON.parse(decrypt(Buffer.concat(chunks), device).toString('utf8'));
      } catch (error) {
        failure = `payload: ${String(error)}`;
      }
    }
    if (failure !== null) {
      this.refused.push({ device: device.name, reason: failure });
      res.writeHead(403);
      res.end();
      this.notify();
      return;
    }
    const status = device.answers.shift() ?? 201;
    if (status === 201)
      this.received.push({
        device: device.name,
        payload,
        topic: header(req, 'topic'),
        ttl: header(req, 'ttl'),
      });
    const location = status === 307 ? this.redirects.get(device.name) : undefined;
    res.writeHead(status, location === undefined ? {} : { location });
    res.end();
    this.notify();
  }

  /** Null when the `vapid t=…, k=…` header is signed by the expected key for this origin. */
  private checkSignature(authorization: string | undefined): string | null {
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
    if (!match) return 'no VAPID authorization';
    const [, jwt, key] = match;
    if (key !== this.vapidPublicKey) return 'another VAPID key';
    const [header64, claims64, signature64] = jwt.split('.');
    const point = Buffer.from(key, 'base64url');
    const publicKey = createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33, 65).toString('base64url'),
      },
      format: 'jwk',
    });
    const signed = verify(
      'sha256',
      Buffer.from(`${header64}.${claims64}`),
      { key: publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature64 ?? '', 'base64url'),
    );
    if (!signed) return 'bad signature';
    const claims: unknown = JSON.parse(Buffer.from(claims64, 'base64url').toString('utf8'));
    const aud: unknown = Reflect.get(Object(claims), 'aud');
    const exp: unknown = Reflect.get(Object(claims), 'exp');
    const sub: unknown = Reflect.get(Object(claims), 'sub');
    if (aud !== this.origin) return `audience ${String(aud)}`;
    const now = Date.now() / 1000;
    if (typeof exp !== 'number' || exp < now || exp > now + 24 * 3600) return 'bad expiry';
    if (typeof sub !== 'string' || !/^(mailto:|https:)/.test(sub)) return 'bad subject';
    return null;
  }

  private notify(): void {
    const listeners = this.listeners;
    this.listeners = [];
    for (const resolve of listeners) resolve();
  }
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** RFC 8291 message decryption, one record, as the receiving browser does it. */
function decrypt(body: Buffer, device: Device): Buffer {
  const salt = body.subarray(0, 16);
  const keyIdLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  const shared = device.keys.computeSecret(senderKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    device.keys.getPublicKey(),
    senderKey,
  ]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, device.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no final-record delimiter');
  return padded.subarray(0, end);
}
