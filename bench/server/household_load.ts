// The household load of the server benchmarks: every phone of every household follows its list and
// ticks an item of it every two seconds, through threads of its own (bench/server/household_phones.mjs).
// The same load meets the self-hosted server, its phones speaking as the app does (signed in, a batch
// id and number per batch, the items screen's live query, the rules judging every write and delivery),
// and the baselines, whose phones write the same item documents whole.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { itemsInOrder } from '../../src/data/items';
import { itemDoc, itemsCollection } from '../../src/data/schema';
import { encodeDoc, encodeQueryShape, encodeSteps } from '../../src/platform/engine/codec';
import { Timestamp, serverTimestamp } from '../../src/platform/engine/values';
import { protocolVersion, storeSocketPath } from '../../src/platform/remote/protocol';
import { spawnServer } from '../../server/testing/server_process';
import { benchItem, type BenchHousehold } from './households';

/** What one phone sends first, how many answers come before it is ready, and how it ticks. */
export interface PhoneSpec {
  readonly setup: readonly string[];
  readonly answers: number;
  readonly tick:
    | { readonly kind: 'commit'; readonly steps: string }
    | { readonly kind: 'write'; readonly doc: string };
}

export interface LoadTarget {
  readonly name: string;
  readonly url: string;
  readonly pid: number;
  phone(household: BenchHousehold, member: number, run: string): PhoneSpec;
}

export interface LoadOptions {
  readonly seconds: number;
  readonly warmUpSeconds: number;
  readonly tickEveryMs: number;
  readonly threads: number;
}

export const defaultLoadOptions: LoadOptions = {
  seconds: Number(process.env.LOAD_SECONDS ?? 20),
  warmUpSeconds: 5,
  tickEveryMs: 2000,
  threads: 6,
};

export interface LoadFigures {
  readonly households: number;
  readonly phones: number;
  readonly ticksPerSecond: number;
  readonly deliveriesPerMinute: number;
  readonly delivery: Percentiles;
  readonly ack: Percentiles;
  readonly errors: number;
  readonly firstErrors: readonly string[];
  /** Deliveries owed to another phone of the household that never came. */
  readonly missed: number;
  /** The server's CPU over the counted part of the run, in cores (every thread of it). */
  readonly serverCores: number;
  /** The server's main thread alone (its event loop), in cores. */
  readonly mainThreadCores: number;
  /** What the server wrote to disk, in MB a second. */
  readonly diskWriteMBps: number;
  /** The server's CPU per tick, in ms. */
  readonly cpuPerTickMs: number;
  readonly serverRssMb: number;
  /** The worst event-loop delay p99 of the load's own threads. */
  readonly loadThreadDelayMs: number;
}

export interface Percentiles {
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
}

function percentiles(values: number[]): Percentiles {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted.length === 0
      ? Number.NaN
      : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return { p50: at(0.5), p95: at(0.95), p99: at(0.99) };
}

/** CPU time of a process so far, in ms, from the scheduler's count of each of its threads (Linux). */
export function cpuMs(pid: number): number {
  let ns = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // A thread that ended meanwhile.
    }
  }
  return ns / 1e6;
}

/** CPU time of the main thread of a process so far, in ms. */
function mainThreadCpuMs(pid: number): number {
  return Number(readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
}

/** Bytes that a process has caused to be written to disk so far. */
function writtenBytes(pid: number): number {
  return Number(/write_bytes:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1] ?? 0);
}

export function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

/** The self-hosted server's phones: signed in, following the items screen's query, ticking as it does. */
export function projectPhone(household: BenchHousehold, member: number, run: string): PhoneSpec {
  const { groupId, listId } = household;
  const query = encodeQueryShape(itemsInOrder(itemsCollection(groupId, listId)).shape);
  const token = household.members[member].token;
  return {
    setup: [
      JSON.stringify({
        id: 1,
        op: 'auth',
        token,
        client: `${run}c${groupId}x${member}`,
        protocol: protocolVersion,
      }),
      JSON.stringify({ id: 2, op: 'listen', sub: 1, target: { kind: 'query', query } }),
    ],
    // The auth reply, the whole result and the listen reply.
    answers: 3,
    tick: {
      kind: 'commit',
      steps: JSON.stringify(
        encodeSteps([
          {
            kind: 'update',
            path: 'PATH',
            data: { done: 'DONE', checked: 'DONE', updatedAt: serverTimestamp() },
          },
        ]),
      ),
    },
  };
}

/** The baselines' phones: following the list's collection, writing the whole item at each tick. */
export function baselinePhone(household: BenchHousehold): PhoneSpec {
  const { groupId, listId, members } = household;
  const item = benchItem(0, members[0].uid, 'Courses', Timestamp.fromMillis(1_700_000_000_000));
  const data = { ...(encodeDoc({ ...item, updatedAt: Timestamp.now() }) as object) };
  return {
    setup: [JSON.stringify({ op: 'listen', list: itemsCollection(groupId, listId).path })],
    answers: 1,
    tick: {
      kind: 'write',
      doc: JSON.stringify({ path: 'PATH', data: { ...data, done: 'DONE', checked: 'DONE' } }),
    },
  };
}

let runs = 0;

/** Work done over the counted part of a run only, such as a CPU profile. */
export interface CountedStretch {
  begin(): Promise<void>;
  end(): Promise<void>;
}

/** Runs the load of `households` on `target` and gathers its figures. */
export async function runHouseholdLoad(
  target: LoadTarget,
  households: readonly BenchHousehold[],
  options: LoadOptions = defaultLoadOptions,
  counted?: CountedStretch,
): Promise<LoadFigures> {
  const run = `r${Date.now().toString(36)}${++runs}`;
  const shares: object[][] = Array.from({ length: options.threads }, () => []);
  households.forEach((household, index) => {
    shares[index % options.threads].push({
      index,
      items: household.itemIds.map((id) => itemDoc(household.groupId, household.listId, id).path),
      phones: household.members.map((_, member) => target.phone(household, member, run)),
    });
  });
  const workers = shares
    .filter((share) => share.length > 0)
    .map(
      (share) =>
        new Worker(new URL('./household_phones.mjs', import.meta.url), {
          workerData: {
            url: target.url,
            households: share,
            tickEveryMs: options.tickEveryMs,
            warmUpMs: options.warmUpSeconds * 1000,
            prefix: run,
          },
        }),
    );
  const reports = workers.map(
    (worker) =>
      new Promise<{
        acks: number[];
        deliveries: number[];
        errors: string[];
        errorCount: number;
        ticks: number;
        missed: number;
        loopDelayP99Ms: number;
      }>((resolve, reject) => {
        worker.on('message', (message) => {
          if (message.acks) resolve(message);
        });
        worker.once('error', reject);
      }),
  );
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          worker.on('message', (message) => {
            if (message.ready) resolve();
          });
          worker.once('error', reject);
        }),
    ),
  );
  for (const worker of workers) worker.postMessage('start');
  await sleep(options.warmUpSeconds * 1000);
  await counted?.begin();
  const cpuBefore = cpuMs(target.pid);
  const mainBefore = mainThreadCpuMs(target.pid);
  const writtenBefore = writtenBytes(target.pid);
  await sleep(options.seconds * 1000);
  const cpu = cpuMs(target.pid) - cpuBefore;
  const mainCpu = mainThreadCpuMs(target.pid) - mainBefore;
  const written = writtenBytes(target.pid) - writtenBefore;
  const rss = rssMb(target.pid);
  await counted?.end();
  for (const worker of workers) worker.postMessage('stop');
  const all = await Promise.all(reports);
  await Promise.all(workers.map((worker) => worker.terminate()));
  const ticks = all.reduce((sum, r) => sum + r.ticks, 0);
  const deliveries = all.flatMap((r) => r.deliveries);
  return {
    households: households.length,
    phones: households.reduce((sum, h) => sum + h.members.length, 0),
    ticksPerSecond: ticks / options.seconds,
    deliveriesPerMinute: (deliveries.length / options.seconds) * 60,
    delivery: percentiles(deliveries),
    ack: percentiles(all.flatMap((r) => r.acks)),
    errors: all.reduce((sum, r) => sum + r.errorCount, 0),
    firstErrors: all.flatMap((r) => r.errors).slice(0, 5),
    missed: all.reduce((sum, r) => sum + r.missed, 0),
    serverCores: cpu / (options.seconds * 1000),
    mainThreadCores: mainCpu / (options.seconds * 1000),
    diskWriteMBps: written / 1e6 / options.seconds,
    cpuPerTickMs: ticks === 0 ? Number.NaN : cpu / ticks,
    serverRssMb: rss,
    loadThreadDelayMs: Math.max(...all.map((r) => r.loopDelayP99Ms)),
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface RunningTarget extends LoadTarget {
  stop(): Promise<void>;
}

/**
 * A baseline of bench/baselines/broadcast_server.ts in its own process: the bare `ws` floor, or with
 * `sqliteDir` the same server writing each change to SQLite before it answers.
 */
export async function startBaselineProcess(
  name: string,
  sqliteDir: string | null,
): Promise<RunningTarget> {
  const script = new URL('../baselines/broadcast_server.ts', import.meta.url).pathname;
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
    phone: (household) => baselinePhone(household),
    stop: async () => {
      child.kill();
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** The self-hosted server in its own process on `dataDir`, its push notifications off. */
export async function startProjectProcess(
  dataDir: string,
  name = 'Corvello',
  nodeArgs: readonly string[] = [],
  /** Another start script: the server of another checkout. */
  main?: string,
): Promise<RunningTarget> {
  const server = await spawnServer(
    ['--data-dir', dataDir, '--push', 'off'],
    {},
    { nodeArgs, main },
  );
  return {
    name,
    url: new URL(storeSocketPath, server.url.replace('http', 'ws')).toString(),
    pid: server.child.pid!,
    phone: projectPhone,
    stop: () => server.stop(),
  };
}
