// The memory store held against Firestore's own client: the same seeded random writes go to both, and
// after each one every document and a batch of random queries must read the same. The Firebase SDK runs
// fully offline (memory cache, network disabled), so it evaluates writes and queries itself.
//
// Only what the offline SDK answers soundly is compared:
// - server times agree only as present or pending, so they are written to one field, `at`, that no
//   query reads;
// - the SDK applies an array transform of a plain set to the old document locally, where the server
//   applies it to nothing, so a plain set carries one only where the field holds no array;
// - a batch with a failed update lands in part in the SDK's local view until the server refuses it, so
//   such batches are not sent to the SDK;
// - refusals that only the backend makes (nesting depth, overlapping update paths, reserved ids) are
//   left to the store contract.
//
// STORE_DIFFERENTIAL_SEQUENCES sets how many sequences run (a few by default, thousands for a long run);
// STORE_DIFFERENTIAL_SEED starts from another seed, to repeat a failure that a run reports.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  Timestamp as SdkTimestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  collection as sdkCollection,
  disableNetwork,
  doc as sdkDoc,
  getDocFromCache,
  getDocsFromCache,
  initializeFirestore,
  limit as sdkLimit,
  memoryLocalCache,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  serverTimestamp as sdkServerTimestamp,
  setDoc as sdkSetDoc,
  setLogLevel,
  terminate,
  updateDoc as sdkUpdateDoc,
  where as sdkWhere,
  writeBatch,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { describe, expect, it, vi } from 'vitest';
import { DocumentEngine } from '../../src/platform/engine';
import { SeededRandom } from '../reliability/support';
import { MemoryStore } from '../../src/platform/memory/memory_store';
import {
  Timestamp,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  serverTimestamp,
  type Query,
  type Value,
  type WriteMap,
} from '../../src/platform/store';

const sequences = Number(process.env.STORE_DIFFERENTIAL_SEQUENCES ?? 8);
const firstSeed = Number(process.env.STORE_DIFFERENTIAL_SEED ?? 1);
const operationsPerSequence = 25;
const queriesPerOperation = 12;

vi.setConfig({ testTimeout: Math.max(120_000, sequences * 20_000) });
setLogLevel('silent');

// ---- Random generation ------------------------------------------------------------------------

/** The seeded generator of the soak runs, so that a failing sequence can be run again. */
class Random extends SeededRandom {
  /** A whole number in [0, count). */
  below(count: number): number {
    return this.int(0, count - 1);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/** A timestamp as generated, built in each library only when a write is made (it may be out of range). */
class TimeSpec {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}

/** A field transform as generated. */
class TransformSpec {
  constructor(
    readonly kind: 'serverTimestamp' | 'arrayUnion' | 'arrayRemove',
    readonly values: readonly Gen[] = [],
  ) {}
}

type Gen = null | boolean | number | string | TimeSpec | TransformSpec | Gen[] | GenMap;
interface GenMap {
  [key: string]: Gen;
}

const ids = ['a', 'b', 'c', 'd', 'é'];
const keys = ['a', 'b', 'c', 'm', 'n', 'é', '😀', 'x.y', 'a*'];
const filterPaths = ['a', 'b', 'c', 'm', 'n', 'm.a', 'm.b', 'n.a', 'm.n.a', 'é'];
const updatePaths = ['a', 'b', 'c', 'm', 'n', 'm.a', 'm.b', 'n.a', 'm.n', 'm.n.a', 'n.b.c'];
// Lone surrogates (\ud800, \udfff) sort after U+E000–U+FFFF, as supplementary code points do.
const texts = [
  '',
  'a',
  'A',
  'ab',
  'b',
  'é',
  'e\u0301',
  'z',
  '中',
  '😀',
  '\u{10FFFF}',
  'a b',
  '\ue000',
  '\uffff',
  '\ud800',
  'a\udfff',
];
const numbers = [
  0,
  -0,
  1,
  -1,
  2,
  0.5,
  -2.5,
  1e-300,
  1e300,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 2,
  -(2 ** 63),
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
];

function scalar(random: Random): Gen {
  switch (random.below(6)) {
    case 0:
      return random.pick([null, true, false]);
    case 1:
    case 2:
      return random.pick(numbers);
    case 3:
      return new TimeSpec(
        random.pick([-62_135_596_800, -1, 0, 1, 1_700_000_000, 253_402_300_799]),
        random.pick([0, 1, 999, 1000, 1999, 500_000, 999_999_999]),
      );
    default:
      return random.pick(texts);
  }
}

function value(random: Random, depth: number, inArray: boolean): Gen {
  const roll = random.below(10);
  if (depth < 3 && roll === 0 && !inArray)
    return Array.from({ length: random.below(4) }, () => value(random, depth + 1, true));
  if (depth < 3 && roll === 1) return map(random, depth + 1, inArray);
  return scalar(random);
}

function map(random: Random, depth: number, inArray: boolean): GenMap {
  const result: GenMap = {};
  for (let i = random.below(4); i > 0; i--)
    result[random.pick(keys)] = value(random, depth, inArray);
  return result;
}

/** Filter values: small numbers half of the time, so that filters often match something. */
function filterValue(random: Random): Gen {
  return random.chance(0.5) ? random.pick(numbers.slice(0, 6)) : value(random, 1, false);
}

type Operation =
  | { kind: 'set'; id: string; data: GenMap; merge: boolean }
  | { kind: 'update'; id: string; data: GenMap }
  | { kind: 'delete'; id: string }
  | { kind: 'batch'; steps: Exclude<Operation, { kind: 'batch' }>[] };

/** Paths that are a prefix of one another cannot share an update. */
function overlaps(a: string, b: string): boolean {
  return a === b || a.startsWith(`${b}.`) || b.startsWith(`${a}.`);
}

function transform(random: Random): TransformSpec {
  const kind = random.pick(['arrayUnion', 'arrayRemove'] as const);
  return new TransformSpec(
    kind,
    Array.from({ length: 1 + random.below(3) }, () =>
      random.chance(0.5) ? random.pick(numbers.slice(0, 5)) : value(random, 1, true),
    ),
  );
}

/** The write data of a set or merge: fields, sometimes a server time in `at`, sometimes a transform. */
function writeData(random: Random, withArrayTransforms: boolean): GenMap {
  const data = map(random, 0, false);
  if (random.chance(0.2)) data.at = new TransformSpec('serverTimestamp');
  if (withArrayTransforms && random.chance(0.3)) {
    if (random.chance(0.5)) data[random.pick(keys)] = transform(random);
    else data.m = { [random.pick(keys)]: transform(random) };
  }
  return data;
}

function updateData(random: Random): GenMap {
  const data: GenMap = {};
  for (let i = 1 + random.below(3); i > 0; i--) {
    const path = random.pick(updatePaths);
    if (Object.keys(data).some((p) => overlaps(p, path))) continue;
    data[path] = random.chance(0.25) ? transform(random) : value(random, 1, false);
  }
  if (random.chance(0.15)) data.at = new TransformSpec('serverTimestamp');
  return data;
}

/** Writes that the offline SDK refuses itself, each of which the memory store must refuse as well. */
const refusedWrites: ((random: Random) => GenMap)[] = [
  () => ({ c: [[1]] }),
  () => ({ m: { l: [1, [2]] } }),
  () => ({ c: new TransformSpec('arrayUnion', [[]]) }),
  () => ({ c: new TransformSpec('arrayRemove', [[1]]) }),
  () => ({ '': 1 }),
  () => ({ m: { __x__: 1 } }),
  () => ({ l: [new TransformSpec('serverTimestamp')] }),
  (random) => ({ t: new TimeSpec(0, random.pick([-1, 1e9])) }),
  (random) => ({ t: new TimeSpec(random.pick([-62_135_596_801, 253_402_300_800]), 0) }),
];
const refusedUpdatePaths = ['a~b', 'a*', 'a/b', 'a[0]', 'a]', 'a..b', '.a', 'a.', 'm.__x__'];

function operation(random: Random, inBatch: boolean): Operation {
  const id = random.pick(ids);
  const roll = random.below(20);
  if (roll === 0)
    return { kind: 'set', id, data: random.pick(refusedWrites)(random), merge: random.chance(0.5) };
  if (roll === 1) return { kind: 'update', id, data: { [random.pick(refusedUpdatePaths)]: 1 } };
  if (roll < 4) return { kind: 'delete', id };
  if (roll < 8) return { kind: 'update', id, data: updateData(random) };
  if (roll < 12) return { kind: 'set', id, data: writeData(random, true), merge: true };
  if (!inBatch && roll === 19)
    return {
      kind: 'batch',
      steps: Array.from({ length: 2 + random.below(3) }, () => {
        const step = operation(random, true);
        return step.kind === 'batch' ? { kind: 'delete', id } : step;
      }),
    };
  // A plain set gets its array transform from withoutLocalArtefacts, which reads the document first.
  return { kind: 'set', id, data: writeData(random, false), merge: false };
}

interface QueryPlan {
  where?: { field: string; value: Gen };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

const refusedFilters: QueryPlan[] = [
  { where: { field: 'a', value: [[1]] } },
  { where: { field: 'm', value: { '': 1 } } },
  { where: { field: 'm', value: { a: { '': 1 } } } },
  { where: { field: 'a~', value: 1 } },
  { where: { field: 'a..b', value: 1 } },
  { orderBy: { field: 'a[0]', direction: 'asc' } },
  { orderBy: { field: 'a*', direction: 'desc' } },
];

function queryPlan(random: Random): QueryPlan {
  if (random.chance(0.02)) return random.pick(refusedFilters);
  const plan: QueryPlan = {};
  if (random.chance(0.6))
    plan.where = { field: random.pick(filterPaths), value: filterValue(random) };
  if (random.chance(0.6))
    plan.orderBy = {
      field: random.pick(filterPaths),
      direction: random.pick(['asc', 'desc'] as const),
    };
  if (random.chance(0.4)) plan.limit = 1 + random.below(4);
  return plan;
}

// ---- The two sides ------------------------------------------------------------------------------

const toOurs = (g: Gen): WriteMap[string] => {
  if (g instanceof TimeSpec) return new Timestamp(g.seconds, g.nanoseconds);
  if (g instanceof TransformSpec) {
    if (g.kind === 'serverTimestamp') return serverTimestamp();
    const values = g.values.map(toOurs) as Value[];
    return g.kind === 'arrayUnion' ? arrayUnion(...values) : arrayRemove(...values);
  }
  if (Array.isArray(g)) return g.map(toOurs);
  if (g !== null && typeof g === 'object') return mapOf(g, toOurs) as WriteMap;
  return g;
};

const toSdk = (g: Gen): unknown => {
  if (g instanceof TimeSpec) return new SdkTimestamp(g.seconds, g.nanoseconds);
  if (g instanceof TransformSpec) {
    if (g.kind === 'serverTimestamp') return sdkServerTimestamp();
    const values = g.values.map(toSdk);
    return g.kind === 'arrayUnion' ? sdkArrayUnion(...values) : sdkArrayRemove(...values);
  }
  if (Array.isArray(g)) return g.map(toSdk);
  if (g !== null && typeof g === 'object') return mapOf(g, toSdk);
  return g;
};

function mapOf<T>(g: GenMap, convert: (value: Gen) => T): Record<string, T> {
  const result: Record<string, T> = {};
  for (const [key, v] of Object.entries(g)) result[key] = convert(v);
  return result;
}

/** One comparable text for a value read from either side; -0, NaN and timestamps kept apart. */
function canonical(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'number') {
    if (Object.is(value, -0)) return '-0';
    return String(value);
  }
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object') {
    const seconds: unknown = Reflect.get(value, 'seconds');
    const nanoseconds: unknown = Reflect.get(value, 'nanoseconds');
    if (typeof seconds === 'number' && typeof nanoseconds === 'number' && 'toMillis' in value)
      return `time(${seconds},${nanoseconds})`;
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return `?${typeof value}`;
}

/** A document as compared: its server time only as present. */
function canonicalDoc(data: Record<string, unknown> | undefined): string {
  if (data === undefined) return 'missing';
  const { at, ...rest } = data;
  return `${canonical(rest)}${at === undefined ? '' : ' +server time'}`;
}

type Outcome = 'done' | 'refused' | 'not-found';

function outcomeOf(error: unknown): Outcome {
  const code: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
  if (code === 'invalid-argument') return 'refused';
  if (code === 'not-found') return 'not-found';
  throw error;
}

class MemorySide {
  private readonly store = new MemoryStore(
    // A fixed server time: the comparison reads server times only as present.
    new DocumentEngine(undefined, () => new Timestamp(1_000, 0)),
  );

  async apply(op: Operation): Promise<Outcome> {
    try {
      if (op.kind === 'batch') {
        const batch = this.store.batch();
        for (const step of op.steps) this.addStep(step, (s) => s(batch));
        await batch.commit();
      } else if (op.kind === 'delete') await this.store.deleteDoc(this.ref(op.id));
      else if (op.kind === 'update')
        await this.store.updateDoc(this.ref(op.id), this.data(op.data));
      else await this.store.setDoc(this.ref(op.id), this.data(op.data), { merge: op.merge });
      return 'done';
    } catch (error) {
      return outcomeOf(error);
    }
  }

  private addStep(
    step: Exclude<Operation, { kind: 'batch' }>,
    add: (write: (batch: ReturnType<MemoryStore['batch']>) => void) => void,
  ): void {
    const ref = this.ref(step.id);
    if (step.kind === 'delete') add((b) => b.delete(ref));
    else if (step.kind === 'update') add((b) => b.update(ref, this.data(step.data)));
    else add((b) => b.set(ref, this.data(step.data), { merge: step.merge }));
  }

  private ref(id: string) {
    return doc('docs', id);
  }

  private data(g: GenMap): WriteMap {
    return toOurs(g) as WriteMap;
  }

  async read(id: string): Promise<string> {
    return canonicalDoc((await this.store.getDoc(this.ref(id))).data());
  }

  async query(plan: QueryPlan): Promise<string> {
    try {
      let q: Query = collection('docs');
      if (plan.where) q = q.where(plan.where.field, '==', toOurs(plan.where.value) as Value);
      if (plan.orderBy) q = q.orderBy(plan.orderBy.field, plan.orderBy.direction);
      if (plan.limit !== undefined) q = q.limit(plan.limit);
      const snapshot = await this.store.getDocs(q);
      return snapshot.docs.map((d) => `${d.id}=${canonicalDoc(d.data())}`).join('\n');
    } catch (error) {
      return outcomeOf(error);
    }
  }
}

class SdkSide {
  private constructor(
    private readonly app: FirebaseApp,
    private readonly db: Firestore,
  ) {}

  static async open(name: string): Promise<SdkSide> {
    const app = initializeApp(
      { projectId: 'demo-differential', apiKey: 'none', appId: 'none' },
      name,
    );
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    await disableNetwork(db);
    return new SdkSide(app, db);
  }

  async close(): Promise<void> {
    await terminate(this.db);
    await deleteApp(this.app);
  }

  /** Writes never complete offline: the local view has them at once, and their promises are left. */
  apply(op: Operation): Outcome {
    try {
      if (op.kind === 'batch') {
        const batch = writeBatch(this.db);
        for (const step of op.steps) {
          const ref = this.ref(step.id);
          if (step.kind === 'delete') batch.delete(ref);
          else if (step.kind === 'update') batch.update(ref, this.data(step.data));
          else batch.set(ref, this.data(step.data), { merge: step.merge });
        }
        batch.commit().catch(() => {});
      } else if (op.kind === 'delete') {
        const batch = writeBatch(this.db);
        batch.delete(this.ref(op.id));
        batch.commit().catch(() => {});
      } else if (op.kind === 'update') {
        sdkUpdateDoc(this.ref(op.id), this.data(op.data)).catch(() => {});
      } else {
        sdkSetDoc(this.ref(op.id), this.data(op.data), { merge: op.merge }).catch(() => {});
      }
      return 'done';
    } catch (error) {
      return outcomeOf(error);
    }
  }

  private ref(id: string) {
    return sdkDoc(this.db, 'docs', id);
  }

  private data(g: GenMap): Record<string, unknown> {
    return toSdk(g) as Record<string, unknown>;
  }

  async read(id: string): Promise<string> {
    try {
      const snapshot = await getDocFromCache(this.ref(id));
      return canonicalDoc(snapshot.data({ serverTimestamps: 'estimate' }));
    } catch (error) {
      // A document that the cache has never seen.
      if (Reflect.get(Object(error), 'code') === 'unavailable') return canonicalDoc(undefined);
      throw error;
    }
  }

  async query(plan: QueryPlan): Promise<string> {
    try {
      const constraints: QueryConstraint[] = [];
      if (plan.where) constraints.push(sdkWhere(plan.where.field, '==', toSdk(plan.where.value)));
      if (plan.orderBy) constraints.push(sdkOrderBy(plan.orderBy.field, plan.orderBy.direction));
      if (plan.limit !== undefined) constraints.push(sdkLimit(plan.limit));
      const snapshot = await getDocsFromCache(
        sdkQuery(sdkCollection(this.db, 'docs'), ...constraints),
      );
      return snapshot.docs
        .map((d) => `${d.id}=${canonicalDoc(d.data({ serverTimestamps: 'estimate' }))}`)
        .join('\n');
    } catch (error) {
      return outcomeOf(error);
    }
  }
}

function describeOperation(op: Operation): string {
  const show = (g: Gen): string => {
    if (g instanceof TimeSpec) return `Timestamp(${g.seconds}, ${g.nanoseconds})`;
    if (g instanceof TransformSpec) return `${g.kind}(${g.values.map(show).join(', ')})`;
    if (Array.isArray(g)) return `[${g.map(show).join(', ')}]`;
    if (g !== null && typeof g === 'object')
      return `{${Object.entries(g)
        .map(([k, v]) => `${JSON.stringify(k)}: ${show(v)}`)
        .join(', ')}}`;
    return canonical(g);
  };
  switch (op.kind) {
    case 'batch':
      return `batch(${op.steps.map(describeOperation).join('; ')})`;
    case 'delete':
      return `delete ${op.id}`;
    case 'update':
      return `update ${op.id} ${show(op.data)}`;
    case 'set':
      return `${op.merge ? 'merge' : 'set'} ${op.id} ${show(op.data)}`;
  }
}

/** Gives a plain set an array transform only where the memory side holds no array in that field. */
async function withoutLocalArtefacts(
  op: Operation,
  memory: MemorySide,
  random: Random,
): Promise<Operation> {
  if (op.kind !== 'set' || op.merge || random.chance(0.5)) return op;
  const field = random.pick(['a', 'b', 'c']);
  const current = await memory.read(op.id);
  if (current === 'missing' || !current.includes(`"${field}":[`))
    return { ...op, data: { ...op.data, [field]: transform(random) } };
  return op;
}

async function runSequence(seed: number): Promise<void> {
  const random = new Random(seed);
  const memory = new MemorySide();
  const sdk = await SdkSide.open(`differential-${seed}`);
  const history: string[] = [];
  try {
    for (let step = 0; step < operationsPerSequence; step++) {
      const op = await withoutLocalArtefacts(operation(random, false), memory, random);
      history.push(describeOperation(op));
      const where = () => `seed ${seed}, after:\n  ${history.join('\n  ')}`;
      const memoryOutcome = await memory.apply(op);
      // A batch that fails on a missing document is not sent: the SDK would show part of it.
      if (!(op.kind === 'batch' && memoryOutcome === 'not-found')) {
        const sdkOutcome = sdk.apply(op);
        const expected = memoryOutcome === 'not-found' ? 'done' : memoryOutcome;
        expect(sdkOutcome, `outcome, ${where()}`).toBe(expected);
      }
      for (const id of ids)
        expect(await memory.read(id), `document ${id}, ${where()}`).toBe(await sdk.read(id));
      for (let i = 0; i < queriesPerOperation; i++) {
        const plan = queryPlan(random);
        expect(await memory.query(plan), `query ${JSON.stringify(plan)}, ${where()}`).toBe(
          await sdk.query(plan),
        );
      }
    }
  } finally {
    await sdk.close();
  }
}

describe('the memory store against the offline Firestore client', () => {
  it(`answers ${sequences} seeded random sequences as Firestore does`, async () => {
    for (let seed = firstSeed; seed < firstSeed + sequences; seed++) await runSequence(seed);
  });
});
