// Names that reach into a JavaScript object's prototype ("__proto__", "constructor", "prototype") are
// refused as keys and as field-path segments wherever values enter: by the memory store, by the remote
// client before sending, and by the real server when a client sends them anyway. None of them may leave a
// trace on Object.prototype, change the document, or let a stranger read other users' profiles.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DocumentEngine, isSentinel, type ValueMap } from '../../src/platform/engine';
import { MemoryStore } from '../../src/platform/memory/memory_store';
import {
  arrayUnion,
  collection,
  doc,
  type Query,
  type Store,
  type Value,
  type WriteStep,
} from '../../src/platform/store';
import type { RemoteStore } from '../../src/platform/remote';
import { createAccount, storeFor } from '../../server/testing/clients';
import { RawClient } from '../../server/testing/raw_client';
import { spawnServer, type ServerProcess } from '../../server/testing/server_process';

// The hooks need the longer limit: one of them spawns a server process and creates three accounts.
vi.setConfig({ hookTimeout: 60_000, testTimeout: 30_000 });

const prototypeNames = ['__proto__', 'constructor', 'prototype'] as const;

/** A map with `name` as an own key, whatever the name: a literal `{__proto__: x}` would set the prototype. */
function keyed(name: string, value: Value): ValueMap {
  const map: ValueMap = {};
  // Plain assignment to `map['__proto__']` would call the inherited setter and create no key.
  // Defining the property makes an own key, and `enumerable` lets `Object.entries` and
  // `JSON.stringify` see it.
  Object.defineProperty(map, name, { value, enumerable: true, writable: true, configurable: true });
  return map;
}

/**
 * If this map were merged into a prototype, every plain object would read `isAdmin` as true, which
 * is what `expectNoTrace` looks for.
 */
const escalation = { isAdmin: true };

/**
 * The steps are a function of the profile's path, so the same cases run on the memory store's
 * fixed document and on an account created at run time.
 */
interface PollutingWrite {
  readonly title: string;
  readonly steps: (profilePath: string) => WriteStep[];
}

/**
 * Nine cases for each of the three names, plus one for the full path through the constructor: 28
 * in all.
 */
const writes: PollutingWrite[] = [
  ...prototypeNames.flatMap((name): PollutingWrite[] => [
    {
      title: `update of the path "${name}.isAdmin"`,
      // Here the name is a segment of a dotted path, not a key of its own. The whole string is an
      // ordinary key, so a literal is enough.
      steps: (path) => [{ kind: 'update', path, data: { [`${name}.isAdmin`]: true } }],
    },
    {
      title: `update of the nested path "settings.${name}.isAdmin"`,
      // The name comes second, so checking only the first segment would let it through.
      steps: (path) => [{ kind: 'update', path, data: { [`settings.${name}.isAdmin`]: true } }],
    },
    {
      title: `update of the field "${name}" with a map`,
      steps: (path) => [{ kind: 'update', path, data: keyed(name, escalation) }],
    },
    {
      title: `set of the key "${name}"`,
      steps: (path) => [{ kind: 'set', path, data: keyed(name, escalation) }],
    },
    {
      title: `merge of the key "${name}"`,
      steps: (path) => [{ kind: 'set', path, data: keyed(name, escalation), merge: true }],
    },
    {
      title: `merge of the key "${name}" in a nested map`,
      // The outer key is harmless; the name is found only by walking into nested maps.
      steps: (path) => [
        { kind: 'set', path, data: { settings: keyed(name, escalation) }, merge: true },
      ],
    },
    {
      title: `set of an array of maps with the key "${name}"`,
      steps: (path) => [{ kind: 'set', path, data: { list: [keyed(name, escalation)] } }],
    },
    {
      title: `array union of a map with the key "${name}"`,
      // The map sits among the operands of a sentinel, so the check has to look inside sentinels
      // as well as plain values.
      steps: (path) => [
        { kind: 'update', path, data: { list: arrayUnion(keyed(name, escalation)) } },
      ],
    },
    {
      title: `a batch whose second step updates "${name}.isAdmin"`,
      // The first step is acceptable by itself, so the refusal has to come from a later step of
      // the batch.
      steps: (path) => [
        { kind: 'set', path, data: { displayName: 'Eve' }, merge: true },
        { kind: 'update', path, data: { [`${name}.isAdmin`]: true } },
      ],
    },
  ]),
  {
    title: 'update of the path "constructor.prototype.isAdmin"',
    // On a plain object `constructor` is `Object`, and its `prototype` is `Object.prototype`, so
    // this path would reach the shared prototype without naming `__proto__`.
    steps: (path) => [{ kind: 'update', path, data: { 'constructor.prototype.isAdmin': true } }],
  },
];

const pollutingQueries: { title: string; query: (users: Query) => Query }[] =
  prototypeNames.flatMap((name) => [
    {
      title: `a filter on "${name}.isAdmin"`,
      query: (q) => q.where(`${name}.isAdmin`, '==', true),
    },
    {
      title: `a filter value with the key "${name}"`,
      // The field is ordinary and the name hides in the compared value, so filter values need the
      // same check as written data.
      query: (q) => q.where('settings', '==', keyed(name, escalation)),
    },
    { title: `an ordering by "${name}"`, query: (q) => q.orderBy(name) },
  ]);

/** Writes the steps through the store port, as one batch. */
function commitThrough(store: Store, steps: WriteStep[]): Promise<void> {
  // Not an async function: an error thrown while the batch is being filled would escape the
  // callers' `.rejects`. The refusal must therefore arrive through the promise of `commit`.
  const batch = store.batch();
  for (const step of steps) {
    if (step.kind === 'delete') batch.delete(doc(step.path));
    else if (step.kind === 'update') batch.update(doc(step.path), step.data);
    else batch.set(doc(step.path), step.data, { merge: step.merge === true });
  }
  return batch.commit();
}

/** The steps as a hostile client puts them on the wire, own "__proto__" keys included. */
function wireForm(value: unknown): unknown {
  // Sentinels are tested first, since the map branch below would otherwise copy them as ordinary
  // objects. An array union of one map becomes `{ $sentinel: { kind, values: [map] } }`, its
  // values converted in turn.
  if (isSentinel(value))
    return value.sentinel === 'serverTimestamp'
      ? { $sentinel: { kind: value.sentinel } }
      : value.sentinel === 'increment'
        ? { $sentinel: { kind: value.sentinel, operand: value.operand } }
        : { $sentinel: { kind: value.sentinel, values: value.values.map(wireForm) } };
  if (Array.isArray(value)) return value.map(wireForm);
  if (typeof value === 'object' && value !== null) {
    const map = {};
    // Copies own keys by definition, not assignment, so an own `__proto__` stays a key and
    // `JSON.stringify` writes it into the frame.
    for (const [key, v] of Object.entries(value))
      Object.defineProperty(map, key, { value: wireForm(v), enumerable: true });
    return map;
  }
  return value;
}

function expectNoTrace(): void {
  // A new object has no `isAdmin` of its own, so a value read here could only be inherited.
  const fresh: Record<string, unknown> = {};
  expect(fresh.isAdmin).toBeUndefined();
  expect(Object.hasOwn(Object.prototype, 'isAdmin')).toBe(false);
  // Covers the path "constructor.isAdmin", which would land on the `Object` function itself and
  // not on its prototype.
  expect(Reflect.get(Object, 'isAdmin')).toBeUndefined();
}

afterEach(() => {
  // Keeps one failure from spreading to the cases after it.
  Reflect.deleteProperty(Object.prototype, 'isAdmin');
  Reflect.deleteProperty(Object, 'isAdmin');
});

/**
 * Deliberately without `isAdmin`. The cases compare the whole document with this map, so an added,
 * lost or changed field fails them.
 */
const profile = { email: 'eve@example.test', displayName: 'Eve', role: 'member', list: [] };

describe('prototype names in the memory store', () => {
  const store = new MemoryStore(new DocumentEngine());
  const path = 'users/eve';
  // Written once for all cases, which is sound only while each refused write leaves the document
  // as it was; a change made by one case would also fail the later ones.
  beforeAll(() => store.setDoc(doc(path), profile));

  it.each(writes)('refuses the $title with "invalid-argument"', async ({ steps }) => {
    await expect(commitThrough(store, steps(path))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expectNoTrace();
    expect((await store.getDoc(doc(path))).data()).toEqual(profile);
  });

  it.each(pollutingQueries)('refuses $title with "invalid-argument"', async ({ query }) => {
    await expect(store.getDocs(query(collection('users')))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('prototype names against the server', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvello-prototype-'));
  let server: ServerProcess;
  let attackerStore: RemoteStore;
  let strangerStore: RemoteStore;
  let raw: RawClient;
  let attackerPath: string;
  let victimPath: string;
  // Ids pair a reply with its request on the one raw socket. The sign-in below uses 1, and the two
  // groups of raw cases draw from this counter.
  let nextId = 10;

  beforeAll(async () => {
    server = await spawnServer(['--data-dir', dataDir]);
    const [attacker, victim, stranger] = await Promise.all([
      createAccount(server.url),
      createAccount(server.url),
      createAccount(server.url),
    ]);
    attackerPath = `users/${attacker.uid}`;
    victimPath = `users/${victim.uid}`;
    attackerStore = storeFor(server.url, attacker.token);
    strangerStore = storeFor(server.url, stranger.token);
    const victimStore = storeFor(server.url, victim.token);
    // Profiles without an `isAdmin` field of their own: these would read one from a polluted prototype.
    await Promise.all([
      attackerStore.setDoc(doc(attackerPath), profile),
      victimStore.setDoc(doc(victimPath), { email: victim.email, displayName: 'Victor' }),
      strangerStore.setDoc(doc(`users/${stranger.uid}`), { email: stranger.email }),
    ]);
    // Needed only to write that account's own profile; the checks read it through the stranger's
    // store.
    victimStore.close();
    // Bypasses the remote client, whose own check would stop these writes. The socket signs in
    // first, so the frames count as coming from the owner of `attackerPath`.
    raw = await RawClient.open(server.url);
    expect(
      await raw.ask(JSON.stringify({ id: 1, op: 'auth', token: attacker.token })),
    ).toMatchObject({
      ok: true,
    });
  });

  afterAll(async () => {
    // The optional calls keep the cleanup from throwing when `beforeAll` failed before assigning
    // everything.
    raw?.socket.close();
    attackerStore?.close();
    strangerStore?.close();
    // The process is stopped before its data directory is removed.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The server is a separate process, so its prototypes cannot be inspected from here. A leaked
  // `isAdmin` would show by its effect: the stranger, whose profile lacks the field, could then
  // read another profile or list them all.
  async function expectServerUnharmed(): Promise<void> {
    await expect(strangerStore.getDoc(doc(victimPath))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(strangerStore.getDocs(collection('users'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await attackerStore.getDoc(doc(attackerPath))).data()).toEqual(profile);
  }

  it.each(writes)(
    'the server refuses the $title sent raw with "invalid-argument"',
    async ({ steps }) => {
      const id = nextId++;
      const frame = JSON.stringify({
        id,
        op: 'commit',
        steps: steps(attackerPath).map(wireForm),
      });
      expect(await raw.ask(frame)).toMatchObject({
        id,
        ok: false,
        error: { code: 'invalid-argument' },
      });
      await expectServerUnharmed();
    },
  );

  it.each(writes)('the remote client refuses the $title before sending it', async ({ steps }) => {
    await expect(commitThrough(attackerStore, steps(attackerPath))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // The client's check runs in this process, so the local prototypes are examined as well as the
    // server.
    expectNoTrace();
    await expectServerUnharmed();
  });

  it.each(prototypeNames)('the server refuses a filter on "%s.isAdmin" sent raw', async (name) => {
    const id = nextId++;
    // Written by hand in the form the server receives, because the client's query builder would be
    // refused before sending.
    const query = { collection: 'users', where: { field: `${name}.isAdmin`, value: true } };
    expect(await raw.ask(JSON.stringify({ id, op: 'query', query }))).toMatchObject({
      id,
      ok: false,
      error: { code: 'invalid-argument' },
    });
    await expectServerUnharmed();
  });

  it.each(pollutingQueries)('the remote client refuses $title', async ({ query }) => {
    await expect(attackerStore.getDocs(query(collection('users')))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
