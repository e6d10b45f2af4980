// The self-hosted server beside two baselines, in one run: a bare `ws` broadcast server (the floor) and
// the same server with a better-sqlite3 write per change (bench/baselines/broadcast_server.ts).
//   - write → delivery, p50, with 200 and 1,000 listeners of one 20-item list, and the writer's reply;
//   - bytes per delivery of one changed item;
//   - server CPU per item update, with one listener of a 10,000-item list, in rounds of 200 updates
//     that meet the three servers in turn, after rounds that are not counted (the JIT's warm-up); for
//     Corvello twice: in the bench's open collection, where no access rule runs, and in a household's
//     list, where every write and the listener are judged;
//   - durable batches per second, 20 writers each sending batches of one write one after another,
//     beside raw SQLite's rate (one transaction per write, the same durability, in this process).
// Every server is its own process; the listeners run in worker threads of this one, the writers here.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { itemsInOrder } from '../src/data/items';
import { itemDoc, itemsCollection } from '../src/data/schema';
import { encodeQueryShape, encodeSteps } from '../src/platform/engine/codec';
import { serverTimestamp } from '../src/platform/engine/values';
import { storeSocketPath } from '../src/platform/remote/protocol';
import { createAccount } from '../server/testing/clients';
import { openCollection } from '../server/testing/open_collection';
import { spawnServer } from '../server/testing/server_process';
import { sharedListOnServer } from '../tests/items/shared_list_on_server';

const benchServerMain = fileURLToPath(new URL('./server/open_server_main.ts', import.meta.url));

const listenerCounts = [200, 1000];
const writesPerRun = 30;
const listItems = 20;
const bigListItems = 10_000;
const cpuUpdates = 200;
const writers = 20;
const throughputMs = 3000;
const listenerThreads = 4;
const rounds = 3;
const cpuRounds = 5;
/** Rounds of updates before the CPU is counted: the servers' JIT compiles for about the first thousand. */
const cpuWarmUpRounds = 5;

const now = () => performance.timeOrigin + performance.now();
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

interface Target {
  readonly name: string;
  readonly url: string;
  readonly pid: number;
  /** What a listener sends to follow `list`, and how many answers come before its first change. */
  readonly listen: (list: string) => { frames: string[]; answers: number };
  /** One write of item `i` of `list`, marked with `n`; a set of `path` when given. */
  readonly write: (id: number, list: string, i: number, n: number) => string;
  /** The frames a writer sends before its first write. */
  readonly writerSetup: string[];
  stop(): Promise<void>;
}

/** The self-hosted server, with what a household's set-up needs besides its socket. */
interface ProjectTarget extends Target {
  readonly httpUrl: string;
  readonly dataDir: string;
}

/** What a listener sends first, how many answers come before its first change, how changes are marked. */
interface ListenerSetup {
  readonly frames: string[];
  readonly answers: number;
  /** A pattern whose first group, less `markOffset`, is the mark of a change; by default its `n`. */
  readonly markPattern?: string;
  readonly markOffset?: number;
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
  static open(target: Target): Promise<Writer> {
    return Writer.connect(target.url, target.writerSetup);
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

  static open(target: Target, list: string, count: number): Promise<Listeners> {
    return Listeners.follow(target.url, target.listen(list), count);
  }

  static async follow(url: string, setup: ListenerSetup, count: number): Promise<Listeners> {
    const listeners = new Listeners();
    const { frames, answers } = setup;
    const perThread = Math.ceil(count / listenerThreads);
    const ready: Promise<void>[] = [];
    for (let left = count; left > 0; left -= perThread) {
      const worker = new Worker(new URL('./server/listener_worker.mjs', import.meta.url), {
        workerData: {
          url,
          count: Math.min(perThread, left),
          setup: frames,
          answersBeforeReady: answers,
          markPattern: setup.markPattern ?? '"n":(\\d+)',
          markOffset: setup.markOffset ?? 0,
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

/**
 * CPU time of a process so far, in ms: the scheduler's count for each of its threads, in nanoseconds
 * (Linux). The clock ticks of /proc/PID/stat count in 10 ms steps, too coarse for 200 updates.
 */
function cpuMs(pid: number): number {
  let ns = 0;
  for (const task of readdirSync(`/proc/${pid}/task`))
    ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
  return ns / 1e6;
}

async function startBaseline(name: string, sqliteDir: string | null): Promise<Target> {
  const script = new URL('./baselines/broadcast_server.ts', import.meta.url).pathname;
  const args = ['--import', 'tsx', script, ...(sqliteDir ? ['--sqlite', sqliteDir] : [])];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /listening on (\S+)/.exec(chunk.toString());
      if (match) resolve(match[1]);
    });
  });
  return {
    name,
    url,
    pid: child.pid!,
    listen: () => ({ frames: ['{"op":"listen"}'], answers: 1 }),
    write: (id, list, i, n) =>
      JSON.stringify({
        id,
        op: 'write',
        doc: { path: `${list}/i${i}`, data: { name: `article ${i}`, position: i * 1000, n } },
      }),
    writerSetup: [],
    stop: async () => {
      child.kill();
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

async function startProject(dataDir: string): Promise<ProjectTarget> {
  const server = await spawnServer(['--data-dir', dataDir], {}, { main: benchServerMain });
  const account = await createAccount(server.url);
  const auth = JSON.stringify({ id: 1, op: 'auth', token: account.token });
  const url = new URL(storeSocketPath, server.url.replace('http', 'ws')).toString();
  return {
    name: 'Corvello',
    url,
    pid: server.child.pid!,
    listen: (list) => ({
      frames: [
        auth,
        JSON.stringify({
          id: 2,
          op: 'listen',
          sub: 1,
          target: {
            kind: 'query',
            query: { collection: list, orderBy: { field: 'position', direction: 'asc' } },
          },
        }),
      ],
      // The auth reply, the whole result and the listen reply.
      answers: 3,
    }),
    write: (id, list, i, n) =>
      JSON.stringify({
        id,
        op: 'commit',
        steps: [{ kind: 'update', path: `${list}/i${i}`, data: { n } }],
      }),
    writerSetup: [auth],
    httpUrl: server.url,
    dataDir,
    stop: () => server.stop(),
  };
}

/** Fills a list as one household would have it; the baselines keep no lists. */
async function seed(target: Target, writer: Writer, list: string, count: number): Promise<void> {
  if (target.name !== 'Corvello') return;
  for (let start = 0; start < count; start += 500) {
    const steps: { kind: 'set'; path: string; data: Record<string, unknown> }[] = [];
    for (let i = start; i < Math.min(count, start + 500); i++)
      steps.push({
        kind: 'set',
        path: `${list}/i${i}`,
        data: { name: `article ${i}`, position: i * 1000, n: 0 },
      });
    await writer.request((id) => JSON.stringify({ id, op: 'commit', steps }));
  }
}

let runs = 0;

async function deliveries(target: Target, listenerCount: number) {
  const list = `${openCollection}/run${++runs}/items`;
  const writer = await Writer.open(target);
  await seed(target, writer, list, listItems);
  const listeners = await Listeners.open(target, list, listenerCount);
  const sentAt = new Map<number, number>();
  const acks: number[] = [];
  for (let n = 1; n <= writesPerRun; n++) {
    const arrived = listeners.everywhere(n);
    const started = now();
    sentAt.set(n, started);
    await writer.request((id) => target.write(id, list, 0, n));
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

/**
 * Rounds of updates of the server `pid`, each waited for until the listeners have it; `update` builds
 * the frame of the update marked `mark`.
 */
function updateRounds(
  pid: number,
  writer: Writer,
  listeners: Listeners,
  update: (id: number, mark: number) => string,
): UpdateRounds {
  let n = 0;
  return {
    async cpuPerUpdate(): Promise<number> {
      const before = cpuMs(pid);
      for (let i = 0; i < cpuUpdates; i++) {
        const mark = ++n;
        const arrived = listeners.everywhere(mark);
        await writer.request((id) => update(id, mark));
        await arrived;
      }
      return (cpuMs(pid) - before) / cpuUpdates;
    },
    async close(): Promise<void> {
      await listeners.report();
      writer.close();
    },
  };
}

/** One listener of a big list, and a writer updating its items one after another. */
async function bigListUpdates(target: Target): Promise<UpdateRounds> {
  const list = `${openCollection}/big${++runs}/items`;
  const writer = await Writer.open(target);
  await seed(target, writer, list, bigListItems);
  const listeners = await Listeners.open(target, list, 1);
  return updateRounds(target.pid, writer, listeners, (id, mark) =>
    target.write(id, list, (mark * 7919) % bigListItems, mark),
  );
}

/**
 * The same on a household's list, set up as the app sets it up (accounts, profiles, groups, a shared
 * list filled in batches): one member follows the items query as the items screen does, the other
 * ticks and unticks items as the screen writes it, so that the access rules judge every batch and the
 * listener. Changes are marked by the delivery's sequence number (the first result is 1).
 */
async function householdUpdates(target: ProjectTarget): Promise<UpdateRounds> {
  const household = await sharedListOnServer(target.httpUrl, target.dataDir, {
    itemCount: bigListItems,
  });
  const { groupId, listId } = household;
  const auth = (token: string) => JSON.stringify({ id: 1, op: 'auth', token });
  const shape = itemsInOrder(itemsCollection(groupId, listId)).shape;
  const listeners = await Listeners.follow(
    target.url,
    {
      frames: [
        auth(household.second.token),
        JSON.stringify({
          id: 2,
          op: 'listen',
          sub: 1,
          target: { kind: 'query', query: encodeQueryShape(shape) },
        }),
      ],
      answers: 3,
      markPattern: '"seq":(\\d+)',
      markOffset: 1,
    },
    1,
  );
  const writer = await Writer.connect(target.url, [auth(household.first.token)]);
  const done = new Set<string>();
  return updateRounds(target.pid, writer, listeners, (id, mark) => {
    const itemId = `item${String((mark * 7919) % bigListItems).padStart(5, '0')}`;
    const ticked = !done.has(itemId);
    if (ticked) done.add(itemId);
    else done.delete(itemId);
    const path = itemDoc(groupId, listId, itemId).path;
    const data = { done: ticked, checked: ticked, updatedAt: serverTimestamp() };
    return JSON.stringify({
      id,
      op: 'commit',
      steps: encodeSteps([{ kind: 'update', path, data }]),
    });
  });
}

async function batchesPerSecond(target: Target): Promise<number> {
  const list = `${openCollection}/tp${++runs}/docs`;
  const sockets = await Promise.all(Array.from({ length: writers }, () => Writer.open(target)));
  let done = 0;
  const until = now() + throughputMs;
  await Promise.all(
    sockets.map(async (writer, w) => {
      for (let n = 1; now() < until; n++) {
        await writer.request((id) => target.write(id, list, w, n).replace('"update"', '"set"'));
        done++;
      }
    }),
  );
  for (const socket of sockets) socket.close();
  return done / (throughputMs / 1000);
}

function rawSqliteRate(dir: string): number {
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
  const upsert = db.prepare(
    'INSERT INTO docs (path, data) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
  );
  const write = db.transaction((path: string, data: string) => upsert.run(path, data));
  let done = 0;
  const until = now() + throughputMs;
  while (now() < until) write(`docs/w${done % writers}`, JSON.stringify({ n: done++ }));
  db.close();
  return done / (throughputMs / 1000);
}

function table(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvello-bench-'));
  const project = await startProject(join(dir, 'project'));
  const targets = [
    await startBaseline('floor (ws)', null),
    await startBaseline('ws + SQLite', dir),
    project,
  ];
  try {
    // Figure by figure, the servers in turn, so that a change of the machine's load meets all three;
    // the delivery runs are repeated and their medians taken.
    const results = new Map<string, Record<string, number>>(targets.map((t) => [t.name, {}]));
    const samples = new Map<string, number[]>();
    const sample = (target: Target, figure: string, value: number) => {
      const key = `${target.name}\n${figure}`;
      samples.set(key, [...(samples.get(key) ?? []), value]);
      results.get(target.name)![figure] = median(samples.get(key)!);
    };
    for (const target of targets) await deliveries(target, 20); // warm-up
    for (let round = 0; round < rounds; round++)
      for (const count of listenerCounts)
        for (const target of targets) {
          const run = await deliveries(target, count);
          sample(target, `p50 ${count}`, run.p50);
          sample(target, `ack ${count}`, run.ack);
          if (count === listenerCounts[0]) sample(target, 'bytes', run.bytes);
        }
    const bigLists = [];
    for (const target of targets) bigLists.push(await bigListUpdates(target));
    const household = await householdUpdates(project);
    // Not counted: a server that runs for days has compiled its hot paths.
    for (let round = 0; round < cpuWarmUpRounds; round++)
      for (const updates of [...bigLists, household]) await updates.cpuPerUpdate();
    for (let round = 0; round < cpuRounds; round++) {
      for (const [i, target] of targets.entries())
        sample(target, 'cpu', await bigLists[i].cpuPerUpdate());
      sample(project, 'household cpu', await household.cpuPerUpdate());
    }
    for (const bigList of [...bigLists, household]) await bigList.close();
    for (const target of targets) sample(target, 'batches', await batchesPerSecond(target));
    const raw = rawSqliteRate(dir);
    const floor = results.get('floor (ws)')!;
    const figures = results.get(project.name)!;
    const ms = (v: number) => v.toFixed(2);
    const ratio = (v: number, base: number) => `${(v / base).toFixed(1)}×`;
    console.log(
      `Server figures: medians; ${rounds} rounds of ${writesPerRun} writes on a ${listItems}-item list, ` +
        `CPU over ${cpuRounds} rounds of ${cpuUpdates} updates of a ${bigListItems}-item list after ${cpuWarmUpRounds} not counted (every thread of the server), ` +
        `${writers} writers for ${throughputMs / 1000} s.`,
    );
    table(
      [
        'server',
        'delivery p50 200 ms',
        'delivery p50 1000 ms',
        'ack at 200 ms',
        'ack at 1000 ms',
        'bytes/delivery',
        'CPU/update ms',
        'durable batches/s',
      ],
      [
        ...[...results].map(([name, f]) => [
          name === project.name ? `${name} (open collection)` : name,
          ms(f['p50 200']),
          ms(f['p50 1000']),
          ms(f['ack 200']),
          ms(f['ack 1000']),
          String(Math.round(f.bytes)),
          ms(f.cpu),
          String(Math.round(f.batches)),
        ]),
        [
          `${project.name} (household, rules)`,
          '–',
          '–',
          '–',
          '–',
          '–',
          ms(figures['household cpu']),
          '–',
        ],
      ],
    );
    console.log(
      `Corvello against the floor: delivery ${ratio(figures['p50 200'], floor['p50 200'])} at 200 ` +
        `listeners, ${ratio(figures['p50 1000'], floor['p50 1000'])} at 1,000; ` +
        `${ratio(figures.bytes, floor.bytes)} the bytes.`,
    );
    console.log(
      `Durable batches per second: Corvello ${Math.round(figures.batches)}, raw SQLite ` +
        `${Math.round(raw)} (one transaction per write, this process): ${(figures.batches / raw).toFixed(2)} of it.`,
    );
  } finally {
    for (const target of targets) await target.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
