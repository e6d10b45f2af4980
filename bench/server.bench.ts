// The self-hosted server beside two baselines, in one run: a bare `ws` broadcast server (the floor) and
// the same server with a better-sqlite3 write per change (bench/baselines/broadcast_server.ts). The
// server works on Famille households as the app writes them, its rules judging every write and every
// listener; the baselines get and send the same item documents, whole, so that like meets like.
//   - write → delivery, p50, with 200 and 1,000 listeners of one 20-item list, and the writer's reply;
//   - bytes per delivery of one ticked item;
//   - server CPU per item update, with one listener of a list of 100 and of 10,000 items, in rounds of
//     200 updates that meet the three servers in turn, after rounds that are not counted (the JIT's
//     warm-up);
//   - durable batches per second, 20 writers (one per household) each sending batches of one item, then
//     of ten, one after another, beside raw SQLite's rate (one transaction per batch, the same
//     durability, the same item documents, in this process), and batches of one again from users who
//     already have as many remembered batches as the server keeps.
// Every server is its own process; the listeners run in worker threads of this one, the writers here.
// SERVER_FIGURES=batches measures the durable batches alone; COMPARE_WITH=DIR,... adds to them the
// servers of other checkouts (earlier versions, say), each on writer households of its own, seeded by
// its own code so that its server meets a database of its own version.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { itemsInOrder } from '../src/data/items';
import { itemDoc, itemsCollection } from '../src/data/schema';
import { encodeDoc, encodeQueryShape, encodeSteps } from '../src/platform/engine/codec';
import { newId } from '../src/platform/engine/paths';
import { Timestamp, serverTimestamp } from '../src/platform/engine/values';
import { protocolVersion } from '../src/platform/remote/protocol';
import { benchItem, itemIdAt, seedHouseholds, type BenchHousehold } from './server/households';
import {
  cpuMs,
  startBaselineProcess,
  startProjectProcess,
  type RunningTarget,
} from './server/household_load';
import { maxRememberedBatchesPerUser } from '../server/storage/batch_records';
import { databaseFileName } from '../server/database';
import { printTable } from './table';

const listenerCounts = [200, 1000];
const writesPerRun = 30;
const listItems = 20;
const cpuListSizes = [100, 10_000];
const cpuUpdates = 200;
const writers = 20;
const batchSizes = [1, 10];
/** The durable batch runs: their size, and whether the writers' users start with a full memory of batches. */
const batchRuns = [
  ...batchSizes.map((size) => ({ size, full: false })),
  { size: 1, full: true },
] as const;
const batchFigure = (run: { size: number; full: boolean }) =>
  `batches ${run.size}${run.full ? ' full' : ''}`;
const onlyBatches = process.env.SERVER_FIGURES === 'batches';
const throughputMs = 3000;
/** The durable batch runs are repeated and their medians taken: the disk's speed varies. */
const batchRounds = 2;
const listenerThreads = 4;
const rounds = 3;
const cpuRounds = 5;
/** Rounds of updates before the CPU is counted: the servers' JIT compiles for about the first thousand. */
const cpuWarmUpRounds = 5;
/** The delivery runs, their warm-up included: each on a list of its own. */
const deliveryRuns = 1 + rounds * listenerCounts.length;

const now = () => performance.timeOrigin + performance.now();
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** What a listener sends first, how many answers come before its first change, how changes are marked. */
interface ListenerSetup {
  /** The frames of every listener, or of each in turn (one list per member). */
  readonly frames: string[] | string[][];
  readonly answers: number;
  /** A pattern whose first group, less `markOffset`, is the mark of a change. */
  readonly markPattern: string;
  readonly markOffset: number;
}

/** One list on one server: how to follow it, and how to update its item `i` with the mark `n`. */
interface Scene {
  readonly listen: ListenerSetup;
  readonly writerSetup: string[];
  readonly update: (id: number, i: number, n: number) => string;
}

/** What the bench asks of each server. */
interface BenchTarget {
  readonly running: RunningTarget;
  /** A list of `items` items of its own, fresh for each call. */
  scene(items: number): Scene;
  /**
   * The writers of the durable batches: their set-up, and a batch of `size` new items; `full`, a
   * writer whose user already has as many remembered batches as the server keeps.
   */
  writer(
    w: number,
    full: boolean,
  ): { setup: string[]; batch: (id: number, n: number, size: number) => string };
}

/** A socket that sends requests with ids and resolves each at its reply. */
class Writer {
  private readonly waiting = new Map<number, () => void>();
  private nextId = 1;
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const id = /"id":(\d+)/.exec(data.toString());
      if (id) this.waiting.get(Number(id[1]))?.();
    });
  }
  static async connect(url: string, setup: readonly string[]): Promise<Writer> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const writer = new Writer(socket);
    for (const frame of setup) await writer.request(() => frame);
    return writer;
  }
  /** Sends the frame that `make` builds for a fresh id; resolves at its reply. */
  request(make: (id: number) => string): Promise<void> {
    const id = this.nextId++;
    const frame = make(id);
    const replied = new Promise<void>((resolve) => this.waiting.set(id, resolve));
    this.socket.send(frame.replace(/^\{"id":\d+/, `{"id":${id}`));
    return replied.then(() => {
      this.waiting.delete(id);
    });
  }
  close(): void {
    this.socket.terminate();
  }
}

/** Listener threads following one list; each write waits until every listener has it. */
class Listeners {
  private readonly workers: Worker[] = [];
  private readonly got = new Map<number, number>();
  private readonly onGot = new Map<number, () => void>();

  static async follow(url: string, setup: ListenerSetup, count: number): Promise<Listeners> {
    const listeners = new Listeners();
    const perThread = Math.ceil(count / listenerThreads);
    const ready: Promise<void>[] = [];
    for (let first = 0; first < count; first += perThread) {
      const worker = new Worker(new URL('./server/listener_worker.mjs', import.meta.url), {
        workerData: {
          url,
          count: Math.min(perThread, count - first),
          firstSocket: first,
          setup: setup.frames,
          answersBeforeReady: setup.answers,
          markPattern: setup.markPattern,
          markOffset: setup.markOffset,
        },
      });
      listeners.workers.push(worker);
      ready.push(
        new Promise((resolve, reject) => {
          worker.on('message', (message) => {
            if (message.ready) resolve();
            if (message.error) reject(new Error(message.error));
            if (message.got !== undefined) listeners.arrived(message.got);
          });
        }),
      );
    }
    await Promise.all(ready);
    return listeners;
  }

  /** Resolves once every thread has change `n` on all its sockets. */
  everywhere(n: number): Promise<void> {
    if ((this.got.get(n) ?? 0) === this.workers.length) return Promise.resolve();
    return new Promise((resolve) => this.onGot.set(n, resolve));
  }

  private arrived(n: number): void {
    const count = (this.got.get(n) ?? 0) + 1;
    this.got.set(n, count);
    if (count === this.workers.length) this.onGot.get(n)?.();
  }

  /** Every arrival time of each change, and the size of every delivery; closes the threads. */
  async report(): Promise<{ arrivals: Map<number, number[]>; sizes: number[] }> {
    const arrivals = new Map<number, number[]>();
    const sizes: number[] = [];
    await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.on('message', (message) => {
              if (!message.arrivals) return;
              for (const [n, times] of message.arrivals as [number, number[]][])
                arrivals.set(n, [...(arrivals.get(n) ?? []), ...times]);
              sizes.push(...(message.sizes as number[]));
              resolve();
            });
            worker.postMessage('report');
          }),
      ),
    );
    await Promise.all(this.workers.map((worker) => worker.terminate()));
    return { arrivals, sizes };
  }
}

/** The item of the baselines' lists, as the server stores it, marked by its update time's nanoseconds. */
function baselineItem(i: number, n: number): object {
  const item = benchItem(i, 'uid', 'Courses', Timestamp.fromMillis(1_700_000_000_000));
  return {
    ...(encodeDoc(item) as object),
    done: n % 2 === 1,
    checked: n % 2 === 1,
    updatedAt: { $ts: [1_700_000_000, n] },
  };
}

function baseline(running: RunningTarget): BenchTarget {
  return {
    running,
    scene: () => {
      // A path of a household's list, so that the bytes compare like with like.
      const list = itemsCollection(newId(), newId()).path;
      return {
        listen: {
          frames: [JSON.stringify({ op: 'listen', list })],
          answers: 1,
          markPattern: '"updatedAt":\\{"\\$ts":\\[\\d+,(\\d+)\\]',
          markOffset: 0,
        },
        writerSetup: [],
        update: (id, i, n) =>
          JSON.stringify({
            id,
            op: 'write',
            doc: { path: `${list}/${itemIdAt(i)}`, data: baselineItem(i, n) },
          }),
      };
    },
    writer: (w) => {
      const list = itemsCollection(`w${w}`, newId()).path;
      return {
        setup: [],
        batch: (id, n, size) =>
          JSON.stringify({
            id,
            op: 'write',
            docs: Array.from({ length: size }, (_, k) => ({
              path: `${list}/${newId()}`,
              data: baselineItem(n * size + k, 0),
            })),
          }),
      };
    },
  };
}

const auth = (token: string, client?: string) =>
  JSON.stringify({ id: 1, op: 'auth', token, client, protocol: protocolVersion });

/** A tick as the items screen writes it: `done`, its copy `checked`, and the server's time. */
const tickSteps = (path: string, done: boolean) =>
  encodeSteps([
    { kind: 'update', path, data: { done, checked: done, updatedAt: serverTimestamp() } },
  ]);

/** New items as `addItems` writes them, at fresh ids. */
function newItemSteps(household: BenchHousehold, size: number) {
  const owner = household.members[0].uid;
  return encodeSteps(
    Array.from({ length: size }, (_, k) => ({
      kind: 'set' as const,
      path: itemsCollection(household.groupId, household.listId).doc().path,
      data: {
        ...benchItem(k, owner, 'Courses', Timestamp.fromMillis(0)),
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
    })),
  );
}

/**
 * The self-hosted server on households seeded before it started: `scenes` keyed by list size, each
 * a queue of households with such a list; `writers` those of the durable batches.
 */
function project(
  running: RunningTarget,
  scenes: Map<number, BenchHousehold[]>,
  writerHouseholds: {
    readonly fresh: readonly BenchHousehold[];
    readonly full: readonly BenchHousehold[];
  },
): BenchTarget {
  let clients = 0;
  return {
    running,
    scene: (items) => {
      const household = scenes.get(items)?.shift();
      if (!household) throw new Error(`no household left with ${items} items`);
      const { groupId, listId, members } = household;
      const query = encodeQueryShape(itemsInOrder(itemsCollection(groupId, listId)).shape);
      const client = `bench${++clients}`;
      let seq = 0;
      return {
        listen: {
          // Every member of the household follows the list, on as many sockets as asked.
          frames: members.map((member) => [
            auth(member.token),
            JSON.stringify({ id: 2, op: 'listen', sub: 1, target: { kind: 'query', query } }),
          ]),
          // The auth reply, the whole result and the listen reply.
          answers: 3,
          // The first delivery (the whole result) is 1.
          markPattern: '"seq":(\\d+)',
          markOffset: 1,
        },
        writerSetup: [auth(members[0].token, client)],
        update: (id, i, n) =>
          JSON.stringify({
            id,
            op: 'commit',
            steps: tickSteps(itemDoc(groupId, listId, itemIdAt(i)).path, n % 2 === 1),
            batchId: `${client}b${++seq}`,
            seq,
          }),
      };
    },
    writer: (w, full) => {
      const household = (full ? writerHouseholds.full : writerHouseholds.fresh)[w];
      const client = `writer${w}x${newId()}`;
      return {
        setup: [auth(household.members[0].token, client)],
        batch: (id, n, size) =>
          JSON.stringify({
            id,
            op: 'commit',
            steps: newItemSteps(household, size),
            batchId: `${client}b${n}`,
            seq: n,
          }),
      };
    },
  };
}

async function deliveries(target: BenchTarget, listenerCount: number) {
  const scene = target.scene(listItems);
  const writer = await Writer.connect(target.running.url, scene.writerSetup);
  const listeners = await Listeners.follow(target.running.url, scene.listen, listenerCount);
  const sentAt = new Map<number, number>();
  const acks: number[] = [];
  for (let n = 1; n <= writesPerRun; n++) {
    const arrived = listeners.everywhere(n);
    const started = now();
    sentAt.set(n, started);
    await writer.request((id) => scene.update(id, 0, n));
    acks.push(now() - started);
    await arrived;
  }
  const { arrivals, sizes } = await listeners.report();
  writer.close();
  const latencies = [...arrivals].flatMap(([n, times]) => times.map((t) => t - sentAt.get(n)!));
  return { p50: median(latencies), ack: median(acks), bytes: median(sizes) };
}

interface UpdateRounds {
  /** The server's CPU per update, over the next `cpuUpdates` updates. */
  cpuPerUpdate(): Promise<number>;
  close(): Promise<void>;
}

/** One listener of a list of `items` items, and a writer ticking its items one after another. */
async function listUpdates(target: BenchTarget, items: number): Promise<UpdateRounds> {
  const scene = target.scene(items);
  const writer = await Writer.connect(target.running.url, scene.writerSetup);
  const listeners = await Listeners.follow(target.running.url, scene.listen, 1);
  let n = 0;
  return {
    async cpuPerUpdate(): Promise<number> {
      const before = cpuMs(target.running.pid);
      for (let i = 0; i < cpuUpdates; i++) {
        const mark = ++n;
        const arrived = listeners.everywhere(mark);
        await writer.request((id) => scene.update(id, (mark * 7919) % items, mark));
        await arrived;
      }
      return (cpuMs(target.running.pid) - before) / cpuUpdates;
    },
    async close(): Promise<void> {
      await listeners.report();
      writer.close();
    },
  };
}

async function batchesPerSecond(
  target: BenchTarget,
  { size, full }: { size: number; full: boolean },
): Promise<number> {
  const sockets = await Promise.all(
    Array.from({ length: writers }, async (_, w) => {
      const { setup, batch } = target.writer(w, full);
      return { writer: await Writer.connect(target.running.url, setup), batch };
    }),
  );
  let done = 0;
  const until = now() + throughputMs;
  await Promise.all(
    sockets.map(async ({ writer, batch }) => {
      for (let n = 1; now() < until; n++) {
        await writer.request((id) => batch(id, n, size));
        done++;
      }
    }),
  );
  for (const { writer } of sockets) writer.close();
  return done / (throughputMs / 1000);
}

let rawRuns = 0;

/** Raw SQLite in this process: one transaction per batch of `size` item documents, synchronous FULL. */
function rawSqliteRate(dir: string, size: number): number {
  const db = new Database(join(dir, `raw${++rawRuns}.sqlite`));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
  const upsert = db.prepare(
    'INSERT INTO docs (path, data) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
  );
  const write = db.transaction((n: number) => {
    for (let k = 0; k < size; k++)
      upsert.run(`docs/w${n % writers}/items/${newId()}`, JSON.stringify(baselineItem(k, 0)));
  });
  let done = 0;
  const until = now() + throughputMs;
  while (now() < until) write(done++);
  db.close();
  return done / (throughputMs / 1000);
}

/** Gives each writer's user as many remembered batches as the server keeps, as if it had sent them. */
function fillBatchMemory(dataDir: string, households: readonly BenchHousehold[]): void {
  // Straight into the file, whichever version of the server made it.
  const db = new Database(join(dataDir, databaseFileName));
  try {
    // The servers of other checkouts may keep the records without their number in the user's order.
    const numbered =
      db.prepare("SELECT 1 FROM pragma_table_info('answered_batches') WHERE name = 'n'").get() !==
      undefined;
    const insert = db.prepare(
      `INSERT INTO answered_batches (uid, batch_id, outcome, answered_at, digest${numbered ? ', n' : ''})
       VALUES (?, ?, '{"ok":true}', ?, 'earlier'${numbered ? ', ?' : ''})`,
    );
    const at = Date.now() - maxRememberedBatchesPerUser;
    db.transaction(() => {
      for (const { members } of households)
        for (let i = 0; i < maxRememberedBatchesPerUser; i++)
          insert.run(members[0].uid, `earlier${i}`, at + i, ...(numbered ? [i + 1] : []));
    })();
  } finally {
    db.close();
  }
}

/**
 * Writer households seeded by another checkout's own code into `dataDir`, so that its server meets a
 * database of its own version.
 */
function seedWithCheckout(checkout: string, dataDir: string): BenchHousehold[][] {
  const script = `const { seedHouseholds } = await import(${JSON.stringify(join(checkout, 'bench/server/households.ts'))});
    const seed = () => seedHouseholds(${JSON.stringify(dataDir)}, ${writers}, { items: 0 });
    console.log(JSON.stringify([await seed(), await seed()]));`;
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    {
      cwd: checkout,
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`seeding for ${checkout} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as BenchHousehold[][];
}

const rawName = 'raw SQLite (FULL, in this process)';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvello-bench-'));
  const projectDir = join(dir, 'project');
  // Households for each delivery run and each list size of the CPU rounds, and the writers'.
  const scenes = new Map<number, BenchHousehold[]>();
  const seeded = async (count: number, items: number) =>
    await seedHouseholds(projectDir, count, { items });
  if (!onlyBatches) {
    scenes.set(listItems, await seeded(deliveryRuns, listItems));
    for (const size of cpuListSizes)
      scenes.set(size, [...(scenes.get(size) ?? []), ...(await seeded(1, size))]);
  }
  const writerHouseholds = { fresh: await seeded(writers, 0), full: await seeded(writers, 0) };
  fillBatchMemory(projectDir, writerHouseholds.full);
  const others: BenchTarget[] = [];
  for (const [i, other] of (process.env.COMPARE_WITH ?? '').split(',').filter(Boolean).entries()) {
    const otherDir = join(dir, `other${i}`);
    const [fresh, full] = seedWithCheckout(other, otherDir);
    fillBatchMemory(otherDir, full);
    const running = await startProjectProcess(
      otherDir,
      `Corvello (${basename(other)})`,
      [],
      join(other, 'server/main.ts'),
    );
    others.push(project(running, new Map(), { fresh, full }));
  }
  const runningProject = await startProjectProcess(projectDir);
  const targets = [
    ...(onlyBatches ? [] : [baseline(await startBaselineProcess('floor (ws)', null))]),
    baseline(await startBaselineProcess('ws + SQLite', dir)),
    ...others,
    project(runningProject, scenes, writerHouseholds),
  ];
  try {
    // Figure by figure, the servers in turn, so that a change of the machine's load meets all three;
    // the delivery runs are repeated and their medians taken.
    const results = new Map<string, Record<string, number>>(
      [...targets.map((t) => t.running.name), rawName].map((name) => [name, {}]),
    );
    const samples = new Map<string, number[]>();
    const sample = (name: string, figure: string, value: number) => {
      const key = `${name}\n${figure}`;
      samples.set(key, [...(samples.get(key) ?? []), value]);
      results.get(name)![figure] = median(samples.get(key)!);
    };
    // The other checkouts' servers meet the durable batches alone.
    const measured = targets.filter((t) => !others.includes(t));
    if (!onlyBatches) {
      for (const target of measured) await deliveries(target, 20); // warm-up
      for (let round = 0; round < rounds; round++)
        for (const count of listenerCounts)
          for (const target of measured) {
            const run = await deliveries(target, count);
            sample(target.running.name, `p50 ${count}`, run.p50);
            sample(target.running.name, `ack ${count}`, run.ack);
            if (count === listenerCounts[0]) sample(target.running.name, 'bytes', run.bytes);
          }
      for (const size of cpuListSizes) {
        const lists: UpdateRounds[] = [];
        for (const target of measured) lists.push(await listUpdates(target, size));
        // Not counted: a server that runs for days has compiled its hot paths.
        for (let round = 0; round < cpuWarmUpRounds; round++)
          for (const updates of lists) await updates.cpuPerUpdate();
        for (let round = 0; round < cpuRounds; round++)
          for (const [i, target] of measured.entries())
            sample(target.running.name, `cpu ${size}`, await lists[i].cpuPerUpdate());
        for (const updates of lists) await updates.close();
      }
    }
    // Raw SQLite runs between the servers, so that it meets the same disk.
    for (let round = 0; round < batchRounds; round++)
      for (const run of batchRuns) {
        for (const target of targets)
          sample(target.running.name, batchFigure(run), await batchesPerSecond(target, run));
        if (!run.full) sample(rawName, batchFigure(run), rawSqliteRate(dir, run.size));
      }
    const raw = results.get(rawName)!;
    const figures = results.get(runningProject.name)!;
    const ms = (v: number | undefined) => (v === undefined ? '–' : v.toFixed(2));
    const count = (v: number | undefined) => (v === undefined ? '–' : String(Math.round(v)));
    const ratio = (v: number, base: number) => `${(v / base).toFixed(1)}×`;
    console.log(
      `Server figures: medians; ${rounds} rounds of ${writesPerRun} writes on a ${listItems}-item list, ` +
        `CPU over ${cpuRounds} rounds of ${cpuUpdates} updates after ${cpuWarmUpRounds} not counted (every thread of the server), ` +
        `${writers} writers for ${throughputMs / 1000} s in ${batchRounds} rounds; load average ${loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}.`,
    );
    printTable(
      [
        'server',
        ...(onlyBatches
          ? []
          : [
              'delivery p50 200 ms',
              'delivery p50 1000 ms',
              'ack at 200 ms',
              'ack at 1000 ms',
              'bytes/delivery',
              ...cpuListSizes.map((size) => `CPU/update ${size} ms`),
            ]),
        ...batchSizes.map((size) => `durable batches of ${size}/s`),
        `batches of 1/s, ${maxRememberedBatchesPerUser} remembered`,
      ],
      [...results].map(([name, f]) => [
        name === runningProject.name ? `${name} (household, rules)` : name,
        ...(onlyBatches
          ? []
          : [
              ms(f['p50 200']),
              ms(f['p50 1000']),
              ms(f['ack 200']),
              ms(f['ack 1000']),
              count(f.bytes),
              ...cpuListSizes.map((size) => ms(f[`cpu ${size}`])),
            ]),
        ...batchRuns.map((run) => count(f[batchFigure(run)])),
      ]),
    );
    if (!onlyBatches) {
      const floor = results.get('floor (ws)')!;
      const withSqlite = results.get('ws + SQLite')!;
      console.log(
        `Corvello against the floor: delivery ${ratio(figures['p50 200'], floor['p50 200'])} at 200 ` +
          `listeners, ${ratio(figures['p50 1000'], floor['p50 1000'])} at 1,000; ` +
          `${ratio(figures.bytes, floor.bytes)} the bytes.`,
      );
      console.log(
        `Corvello's CPU per update against ws + SQLite: ${cpuListSizes
          .map(
            (size) =>
              `${ratio(figures[`cpu ${size}`], withSqlite[`cpu ${size}`])} at ${size} items`,
          )
          .join(', ')}.`,
      );
    }
    for (const run of batchRuns) {
      const base = raw[batchFigure({ size: run.size, full: false })];
      console.log(
        `Durable batches of ${run.size} item(s) per second${run.full ? `, ${maxRememberedBatchesPerUser} batches remembered` : ''}: ` +
          [...results]
            .filter(([name]) => name !== rawName && name !== 'floor (ws)')
            .map(
              ([name, f]) =>
                `${name} ${count(f[batchFigure(run)])} (${(f[batchFigure(run)] / base).toFixed(2)})`,
            )
            .join(', ') +
          `; raw SQLite ${count(base)} (one transaction per batch, this process).`,
      );
    }
  } finally {
    for (const target of targets) await target.running.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
