// Malformed, truncated, oversized and type-confused WebSocket frames and HTTP bodies from a seeded
// generator. Each gets an error, the other clients are served throughout, and the data file stays sound.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import WebSocket from 'ws';
import { doc } from '../../src/platform/store';
import { storeSocketPath } from '../../src/platform/remote/protocol';
import { databaseFileName } from '../../server/database';
import { createAccount, storeFor } from '../../server/testing/clients';
import { SeededRandom, ServerOnDisk, sleep, soakCollection, type ScenarioResult } from './support';

export interface BadInputOptions {
  readonly frames: number;
  readonly bodies: number;
  readonly seed: number;
}

const junkValues = (r: SeededRandom): unknown[] => [
  null,
  true,
  -1,
  1e308,
  'x'.repeat(r.int(0, 64)),
  [],
  {},
  [[[]]],
  { $type: 'timestamp' },
  JSON.parse('{"__proto__": {"isAdmin": true}}'),
  '../../etc/passwd',
  'users//x',
];

/** The fields that each operation reads, besides `id` and `op`. */
const fieldsOf: Readonly<Record<string, readonly string[]>> = {
  get: ['path'],
  query: ['query'],
  count: ['query'],
  commit: ['steps'],
  listen: ['sub', 'target'],
  unlisten: ['sub'],
};

/** One bad frame of the store protocol: text that is not JSON, or JSON of the wrong shape. */
function badFrame(r: SeededRandom): string | Buffer {
  const path = `${soakCollection}/x/docs/d`;
  const op = r.pick(Object.keys(fieldsOf));
  const good: Record<string, unknown> = {
    id: r.int(1, 1e6),
    op,
    path,
    steps: [{ kind: 'set', path, data: { a: 1 }, merge: false }],
    sub: 1,
    target: { kind: 'doc', path },
    query: { collection: `${soakCollection}/x/docs` },
  };
  const text = JSON.stringify(good);
  switch (r.int(0, 6)) {
    case 0: // truncated
      return text.slice(0, r.int(1, text.length - 1));
    case 1: // not JSON at all
      return Buffer.from(Array.from({ length: r.int(1, 200) }, () => r.int(0, 255)));
    case 2: // oversized
      return JSON.stringify({
        ...good,
        op: 'commit',
        padding: 'p'.repeat(1024 * 1024 + r.int(1, 4096)),
      });
    case 3: {
      // a field that the operation reads, of the wrong type
      const field = r.pick(['op', ...fieldsOf[op]]);
      // (a sub must not be a number, and no steps at all is a valid, empty commit)
      const junk = junkValues(r).filter(
        (v) =>
          !(field === 'sub' && typeof v === 'number') &&
          !(field === 'steps' && Array.isArray(v) && v.length === 0),
      );
      return JSON.stringify({ ...good, [field]: r.pick(junk) });
    }
    case 4: // a JSON value that is not a message
      return JSON.stringify(r.pick(junkValues(r)));
    case 5: // a step of the wrong shape
      return JSON.stringify({
        ...good,
        op: 'commit',
        steps: [
          {
            kind: r.pick(['set', 'update', 'drop', 7]),
            path: r.pick(junkValues(r)),
            data: r.pick(junkValues(r)),
          },
        ],
      });
    default: // deep nesting
      return JSON.stringify({
        ...good,
        op: 'commit',
        steps: [
          { kind: 'set', path, data: JSON.parse('{"a":'.repeat(200) + '1' + '}'.repeat(200)) },
        ],
      });
  }
}

/** Sends one frame on a fresh socket; true when the server answered with an error or closed it with a code. */
function answersWithError(url: string, frame: string | Buffer): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url.replace(/^http/, 'ws') + storeSocketPath, {
      maxPayload: 64 * 1024 * 1024,
    });
    const timer = setTimeout(() => finish(false), 10_000);
    let done = false;
    function finish(answered: boolean) {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.terminate();
      resolve(answered);
    }
    socket.on('open', () => socket.send(frame));
    socket.on('message', (data) => {
      try {
        const reply: unknown = JSON.parse(String(data));
        if (
          typeof reply === 'object' &&
          reply !== null &&
          ('error' in reply || Reflect.get(reply, 'ok') === false)
        )
          finish(true);
      } catch {
        finish(false);
      }
    });
    socket.on('close', (code) => finish(code !== 1000 && code !== 1005));
    socket.on('error', () => finish(true));
  });
}

const routes = [
  '/api/accounts',
  '/api/sessions',
  '/forgot-password/send-code',
  '/forgot-password/reset',
];

function badBody(r: SeededRandom): { body: string | Blob; type: string } {
  switch (r.int(0, 4)) {
    case 0:
      return { body: '{"email": "a@b.c", "password": ', type: 'application/json' };
    case 1:
      return {
        body: JSON.stringify({ email: r.pick(junkValues(r)), password: r.pick(junkValues(r)) }),
        type: 'application/json',
      };
    case 2:
      return {
        body: new Blob([new Uint8Array(r.int(2, 4) * 1024 * 1024).fill(0x7b)]),
        type: 'application/json',
      };
    case 3:
      return {
        body: 'email=a@b.c&password=x',
        type: r.pick(['text/plain', 'application/x-www-form-urlencoded', '']),
      };
    default:
      return { body: JSON.stringify(r.pick(junkValues(r))), type: 'application/json' };
  }
}

export async function badInputScenario(options: BadInputOptions): Promise<ScenarioResult> {
  const r = new SeededRandom(options.seed);
  const server = new ServerOnDisk();
  const faults: string[] = [];
  let framesAnswered = 0;
  let bodiesAnswered = 0;
  let controlRoundTrips = 0;
  try {
    await server.start();
    const account = await createAccount(server.url);
    const control = storeFor(server.url, account.token);
    let probing = true;
    // A well-behaved client keeps writing and reading while the bad input arrives.
    const controlLoop = (async () => {
      for (let n = 0; probing; n++) {
        const ref = doc(`${soakCollection}/control/docs/d${n % 20}`);
        try {
          await control.setDoc(ref, { n });
          if ((await control.getDoc(ref)).get('n') !== n)
            faults.push(`control read ${n} back wrong`);
          controlRoundTrips++;
        } catch (error) {
          faults.push(`control client failed: ${String(error)}`);
        }
        await sleep(5);
      }
    })();

    for (let i = 0; i < options.frames; i++) {
      const frame = badFrame(r);
      if (await answersWithError(server.url, frame)) framesAnswered++;
      else faults.push(`frame ${i} got no error: ${String(frame).slice(0, 120)}`);
    }
    for (let i = 0; i < options.bodies; i++) {
      const { body, type } = badBody(r);
      const route = r.pick(routes);
      try {
        const response = await fetch(new URL(route, server.url), {
          method: 'POST',
          headers: type ? { 'Content-Type': type } : {},
          body,
        });
        await response.arrayBuffer();
        if (response.status >= 400 && response.status < 500) bodiesAnswered++;
        else
          faults.push(`POST ${route} answered ${response.status} to ${String(body).slice(0, 80)}`);
      } catch (error) {
        // A connection the server cut while refusing an oversized body is an answer too.
        if (body instanceof Blob) bodiesAnswered++;
        else faults.push(`POST ${route} failed: ${String(error)}`);
      }
    }
    probing = false;
    await controlLoop;
    control.close();
    await server.stop('SIGTERM');

    const db = new Database(join(server.dataDir, databaseFileName), { readonly: true });
    const integrity = db.pragma('integrity_check', { simple: true });
    db.close();
    if (integrity !== 'ok') faults.push(`integrity check: ${String(integrity)}`);
    return {
      scenario: 'bad input (frames and bodies)',
      figures: {
        frames: options.frames,
        'frames refused': framesAnswered,
        bodies: options.bodies,
        'bodies refused': bodiesAnswered,
        'control round trips': controlRoundTrips,
        integrity: String(integrity),
      },
      faults: faults.slice(0, 20),
    };
  } finally {
    await server.dispose();
  }
}
