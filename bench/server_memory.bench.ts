// The self-hosted server's memory per phone, beside the floor (a bare `ws` server holding the same
// sockets, bench/baselines/broadcast_server.ts), in one run: 1,000 and then 2,000 phones, each its own
// household's, on the items screen of its own list of 20 items (over the lists screen, as the app
// stacks them), from homes of 32 phones per loopback address. Each server is its own process, run as
// in production (the server as `npm start` runs it, built into plain JavaScript by
// tools/build_server.mjs; the floor built the same way) and read through its inspector after a full
// garbage collection: resident memory, JavaScript heap and external memory at each step, so that what
// a phone costs splits into its socket and session, the screens' live reads, each document of a
// query's result, and what a write and its delivery leave behind; and the server's own part, on an
// empty data folder and once it has opened the households'. Heap snapshots of a run of their own
// tell what each step keeps, by kind of object; then SQLite's page cache is weighed, size by size.
// `COMPARE_WITH=dir,…` measures other checkouts' servers beside this one, each as its `npm start`
// ran it (its build, or its sources through tsx before there was one).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { addSoloGroupWrites, groupFeatures } from '../src/data/groups';
import { addItems, itemsInOrder } from '../src/data/items';
import { createList, listsNewestFirst } from '../src/data/lists';
import { groupDoc, itemsCollection, listDoc, memberDoc, userDoc } from '../src/data/schema';
import { shopOrderDoc } from '../src/data/shop_order';
import { DocumentEngine } from '../src/platform/engine/engine';
import { encodeQueryShape, encodeSteps } from '../src/platform/engine/codec';
import { newId } from '../src/platform/engine/paths';
import { serverTimestamp } from '../src/platform/engine/values';
import { MemoryStore } from '../src/platform/memory/memory_store';
import { protocolVersion, storeSocketPath } from '../src/platform/remote/protocol';
import type { DocRef, Query } from '../src/platform/store';
import { AisleSortService } from '../src/services/aisle_sort_service';
import { Accounts } from '../server/accounts/accounts';
import { openDatabase, pageCacheKiB } from '../server/database';
import { SqliteStorage } from '../server/storage/sqlite_storage';
import { spawnServer } from '../server/testing/server_process';
import { freePort } from '../server/testing/free_port';
import { buildServer, builtServer } from '../tools/build_server.mjs';
import { Inspector, type ProcessMemory } from './server/inspector';
import { printTable } from './table';

const phoneCounts = [1000, 2000];
const itemsPerList = 20;
const phonesPerHome = 32;
const phoneThreads = 4;
/** Sign-ups hashed at once (scrypt runs on libuv's four threads). */
const signUpsAtOnce = 8;

const products = [
  'lait',
  'pain',
  'beurre',
  'œufs',
  'pommes',
  'bananes',
  'tomates',
  'pâtes',
  'riz',
  'café',
  'yaourts',
  'fromage râpé',
  'jambon',
  'poulet',
  'carottes',
  'oignons',
  'sucre',
  'farine',
  'lessive',
  'papier toilette',
];

interface Household {
  readonly uid: string;
  readonly token: string;
  readonly groupId: string;
  readonly listId: string;
  readonly firstItem: string;
}

/** Households as the app writes them at sign-up and on the lists and items screens, past the rules. */
async function seedHouseholds(dataDir: string, count: number): Promise<Household[]> {
  const db = openDatabase(dataDir);
  try {
    const accounts = new Accounts(db);
    const store = new MemoryStore(new DocumentEngine(new SqliteStorage(db)));
    const households: Household[] = [];
    const one = async (n: number): Promise<Household> => {
      const email = `phone${n}@example.test`;
      const name = `Phone ${n}`;
      const { user, token } = await accounts.create(email, 'secret-password');
      const signUp = store.batch();
      signUp.set(userDoc(user.uid), {
        email,
        prenom: name,
        displayName: name,
        role: 'owner',
        isAdmin: false,
        banned: false,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      const group = addSoloGroupWrites(signUp, {
        uid: user.uid,
        displayName: name,
        groupName: `Groupe de ${name}`,
        features: { ...groupFeatures({ notifications: true }) },
        memberEmail: email,
      });
      await signUp.commit();
      const list = await createList(store, group.id, { title: 'Courses', createdBy: user.uid });
      const items = itemsCollection(group.id, list.id);
      await addItems(store, items, {
        listName: 'Courses',
        createdBy: user.uid,
        createdByName: name,
        lines: products.slice(0, itemsPerList).map((p) => AisleSortService.matchProduct(p)),
      });
      const first = (await store.getDocs(itemsInOrder(items))).docs[0];
      return {
        uid: user.uid,
        token,
        groupId: group.id,
        listId: list.id,
        firstItem: first.ref.path,
      };
    };
    for (let n = 0; n < count; n += signUpsAtOnce)
      households.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(signUpsAtOnce, count - n) }, (_, i) => one(n + i)),
        )),
      );
    return households;
  } finally {
    db.close();
  }
}

/** Each phone's frames, by step; `tick` is its write. */
interface PhoneSetup {
  readonly localAddress: string;
  readonly frames: string[][];
  readonly tick?: string;
}

const homeAddress = (phone: number) => {
  const home = Math.floor(phone / phonesPerHome);
  return `127.1.${Math.floor(home / 250)}.${(home % 250) + 1}`;
};

function projectPhone(household: Household, phone: number): PhoneSetup {
  let id = 1;
  let sub = 0;
  const listen = (target: DocRef | Query) =>
    JSON.stringify({
      id: ++id,
      op: 'listen',
      sub: ++sub,
      target:
        'path' in target
          ? { kind: 'doc', path: target.path }
          : { kind: 'query', query: encodeQueryShape(target.shape) },
    });
  const { uid, groupId, listId } = household;
  return {
    localAddress: homeAddress(phone),
    frames: [
      [
        JSON.stringify({
          id: 1,
          op: 'auth',
          token: household.token,
          client: newId(),
          protocol: protocolVersion,
        }),
      ],
      // The lists screen's, then the items screen's, as the app opens them.
      [
        listen(userDoc(uid)),
        listen(groupDoc(groupId)),
        listen(memberDoc(groupId, uid)),
        listen(listsNewestFirst(groupId)),
      ],
      [listen(listDoc(groupId, listId)), listen(shopOrderDoc(groupId))],
      [listen(itemsInOrder(itemsCollection(groupId, listId)))],
    ],
    tick: JSON.stringify({
      id: 100,
      op: 'commit',
      steps: encodeSteps([
        {
          kind: 'update',
          path: household.firstItem,
          data: { done: true, checked: true, updatedAt: serverTimestamp() },
        },
      ]),
      batchId: newId(),
      seq: 1,
    }),
  };
}

const floorPhone = (phone: number): PhoneSetup => ({
  localAddress: homeAddress(phone),
  frames: [['{"op":"listen"}']],
});

/** The phones, spread over a few threads of this process. */
class Phones {
  private constructor(private readonly workers: Worker[]) {}

  static open(url: string, phones: readonly PhoneSetup[]): Phones {
    const perThread = Math.ceil(phones.length / phoneThreads);
    const workers: Worker[] = [];
    for (let start = 0; start < phones.length; start += perThread)
      workers.push(
        new Worker(new URL('./server/phone_worker.mjs', import.meta.url), {
          workerData: { url, phones: phones.slice(start, start + perThread) },
        }),
      );
    return new Phones(workers);
  }

  /** Runs a step on every thread; resolves once every phone has done it. */
  async step(step: string, stage?: number): Promise<void> {
    await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            const onMessage = (message: { done?: string; error?: string }) => {
              if (message.error) reject(new Error(message.error));
              else if (message.done === step) resolve();
              else return;
              worker.off('message', onMessage);
            };
            worker.on('message', onMessage);
            worker.postMessage({ step, stage });
          }),
      ),
    );
  }

  async close(): Promise<void> {
    await this.step('close');
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

interface Inspected {
  readonly url: string;
  readonly inspector: Inspector;
  stop(): Promise<void>;
}

const floorSource = fileURLToPath(new URL('./baselines/broadcast_server.ts', import.meta.url));
const builtFloor = fileURLToPath(new URL('../build/bench/broadcast_server.mjs', import.meta.url));

async function startFloor(): Promise<Inspected> {
  const port = await freePort();
  const child = spawn(process.execPath, [`--inspect=127.0.0.1:${port}`, builtFloor], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const url = await new Promise<string>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /listening on (\S+)/.exec(chunk.toString());
      if (match) resolve(match[1]);
    });
  });
  const inspector = await Inspector.connect(port);
  return {
    url,
    inspector,
    stop: async () => {
      inspector.close();
      child.kill();
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** Other checkouts' servers, measured beside this one in the same run: `COMPARE_WITH=dir,…`. */
const comparedCheckouts = (process.env.COMPARE_WITH ?? '')
  .split(',')
  .filter((dir) => dir !== '')
  .map((dir) => resolve(dir));

/**
 * The start script of a checkout's server as its `npm start` runs it: built where it has the build
 * script, its sources through tsx before that.
 */
function startScriptOf(checkout: string): string {
  const build = join(checkout, 'tools', 'build_server.mjs');
  if (!existsSync(build)) return join(checkout, 'server', 'main.ts');
  const run = spawnSync(process.execPath, [build], { cwd: checkout, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`build of ${checkout} failed: ${run.stderr}`);
  return join(checkout, 'build', 'server', 'main.mjs');
}

async function startProject(dataDir: string, main: string = builtServer): Promise<Inspected> {
  const port = await freePort();
  const server = await spawnServer(
    ['--data-dir', dataDir],
    { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --inspect=127.0.0.1:${port}` },
    { main },
  );
  const inspector = await Inspector.connect(port);
  return {
    url: new URL(storeSocketPath, server.url.replace('http', 'ws')).toString(),
    inspector,
    stop: async () => {
      inspector.close();
      await server.stop();
    },
  };
}

/** A step of the phones, and what it adds to each phone: how many live reads. */
interface Step {
  readonly name: string;
  readonly reads: number;
}

const projectSteps: readonly Step[] = [
  { name: 'signed in', reads: 0 },
  { name: '+ the lists screen’s 4 reads', reads: 4 },
  { name: '+ 2 document reads of the items screen', reads: 2 },
  { name: `+ its items query (${itemsPerList} items)`, reads: 1 },
];
const floorSteps: readonly Step[] = [{ name: 'listening', reads: 0 }];
const tickStep = 'each phone ticked an item, heard it';

/** Memory before any phone, then after each step. */
async function measure<R = ProcessMemory>(
  server: Inspected,
  phones: readonly PhoneSetup[],
  steps: readonly Step[],
  withTick: boolean,
  read: (inspector: Inspector) => Promise<R> = (inspector) => inspector.memory() as Promise<R>,
): Promise<R[]> {
  const readings = [await read(server.inspector)];
  const open = Phones.open(server.url, phones);
  try {
    await open.step('connect');
    for (const stage of steps.keys()) {
      await open.step('frames', stage);
      readings.push(await read(server.inspector));
    }
    if (withTick) {
      await open.step('tick');
      readings.push(await read(server.inspector));
    }
  } finally {
    await open.close();
  }
  return readings;
}

async function run<T>(server: Inspected, body: (server: Inspected) => Promise<T>): Promise<T> {
  try {
    return await body(server);
  } finally {
    await server.stop();
  }
}

const pageCacheProbe = fileURLToPath(
  new URL('../build/bench/page_cache_probe.mjs', import.meta.url),
);
/** Sizes of SQLite's page cache to weigh, KiB (16,000 is better-sqlite3's own default). */
const pageCacheSizes = [512, 1024, 2048, 4096, 8192, 16000];

/**
 * What the page cache costs and what it saves, one process per size: memory once every list has
 * been read, and whole lists read a second when most are cold (bench/server/page_cache_probe.ts).
 */
function pageCacheTradeOff(dir: string, dataDir: string, households: readonly Household[]): void {
  const queriesFile = join(dir, 'queries.json');
  writeFileSync(
    queriesFile,
    JSON.stringify(
      households.map((h) =>
        encodeQueryShape(itemsInOrder(itemsCollection(h.groupId, h.listId)).shape),
      ),
    ),
  );
  const probes = pageCacheSizes.map((kib) => {
    const run = spawnSync(
      process.execPath,
      ['--expose-gc', pageCacheProbe, dataDir, String(kib), queriesFile],
      { encoding: 'utf8' },
    );
    if (run.status !== 0) throw new Error(`page cache probe failed: ${run.stderr}`);
    return JSON.parse(run.stdout) as {
      cacheKiB: number;
      databaseBytes: number;
      rss: number;
      fewLists: number;
      fewListsPerSecond: number;
      allListsPerSecond: number;
    };
  });
  const smallest = probes[0];
  const largest = probes.at(-1)!;
  const perSecond = (n: number, of: number) =>
    `${Math.round(n).toLocaleString('en')} (${(n / of).toFixed(2)}×)`;
  console.log(
    `\nSQLite's page cache: a process that has read each of the ${households.length} lists ` +
      `(database ${mb(smallest.databaseBytes)} MB), then reads lists round and round: ` +
      `${smallest.fewLists} of them (households busy at once), or all of them (each list cold, its ` +
      'pages read again from the system’s file cache); beside the largest cache',
  );
  printTable(
    [
      'cache_size MB',
      'RSS MB',
      'beyond the smallest MB',
      `lists/s, ${smallest.fewLists} lists`,
      `lists/s, all ${households.length}`,
    ],
    probes.map((probe) => [
      `${mb(probe.cacheKiB * 1024)}${probe.cacheKiB === pageCacheKiB ? ' (the server’s)' : ''}`,
      mb(probe.rss),
      mb(probe.rss - smallest.rss),
      perSecond(probe.fewListsPerSecond, largest.fewListsPerSecond),
      perSecond(probe.allListsPerSecond, largest.allListsPerSecond),
    ]),
  );
}

/** Phones of the run whose heap is taken apart (snapshots weigh on the process: a run of its own). */
const explainedPhones = 500;
/** V8's names in the explanation, in words. */
const kindNames: Readonly<Record<string, string>> = {
  '(string)': 'texts (paths, ids, keys, field values)',
  Object: 'plain objects (documents, their maps, results)',
  'system / PropertyArray': 'fields of objects beyond their first four',
  '(object properties)': 'fields of objects kept as a dictionary',
  '(object elements)': 'elements of arrays',
  '(array)': 'tables of Maps and Sets, arrays of V8',
  '(closure)': 'functions made at run time (listeners, callbacks)',
  'system / Context': 'the variables such functions keep',
  _Timestamp: 'timestamps of documents',
};

/**
 * What each step of a phone keeps, from heap snapshots taken after it: the kinds of objects that
 * grew most, per phone, each with how many objects a phone adds.
 */
async function explainSteps(dataDir: string, households: readonly Household[]): Promise<void> {
  const phones = households.slice(0, explainedPhones).map(projectPhone);
  const snapshots = await run(await startProject(dataDir), (server) =>
    measure(server, phones, projectSteps, true, (inspector) => inspector.heapKinds()),
  );
  const steps = ['socket, session', 'lists screen', 'two documents', 'items query', 'a tick'];
  const growth = snapshots.slice(1).map((after, i) => {
    const before = snapshots[i];
    const grown = new Map<string, { count: number; bytes: number }>();
    for (const [kind, { count, bytes }] of after) {
      const was = before.get(kind) ?? { count: 0, bytes: 0 };
      grown.set(kind, {
        count: (count - was.count) / phones.length,
        bytes: (bytes - was.bytes) / phones.length,
      });
    }
    return grown;
  });
  // The kinds that weigh most over the four reading steps (the first socket's step also holds
  // code that warming up compiles once, not per phone).
  const weight = (kind: string) =>
    growth.slice(1, 4).reduce((sum, step) => sum + (step.get(kind)?.bytes ?? 0), 0);
  const kinds = [...growth[3].keys()].sort((a, b) => weight(b) - weight(a)).slice(0, 12);
  console.log(
    `\nWhat each step keeps per phone, by kind of object (${explainedPhones} phones, heap ` +
      'snapshots after each step): bytes, and objects in brackets. Live reads of the lists ' +
      'screen: the profile, the group, the membership and the lists query (1 list); documents: ' +
      `the list and the shop order; the items query holds its ${itemsPerList} items.`,
  );
  printTable(
    ['kind', ...steps],
    kinds.map((kind) => [
      kindNames[kind] ? `${kind}: ${kindNames[kind]}` : kind,
      ...growth.map((step) => {
        const { count, bytes } = step.get(kind) ?? { count: 0, bytes: 0 };
        return `${Math.round(bytes)} (${count.toFixed(1)})`;
      }),
    ]),
  );
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvello-memory-'));
  const dataDir = join(dir, 'project');
  await Promise.all([
    buildServer(),
    buildServer(floorSource, builtFloor),
    buildServer(
      fileURLToPath(new URL('./server/page_cache_probe.ts', import.meta.url)),
      pageCacheProbe,
    ),
  ]);
  try {
    // The server's own part before any phone: its code alone, on an empty data folder.
    const empty = await run(await startProject(join(dir, 'empty')), (server) =>
      server.inspector.memory(),
    );
    const households = await seedHouseholds(dataDir, Math.max(...phoneCounts));
    const summary: string[][] = [];
    let idle: ProcessMemory | null = null;
    const floorIdle: number[] = [];
    const servers = [
      { name: 'Corvello', main: builtServer },
      ...comparedCheckouts.map((dir) => ({ name: basename(dir), main: startScriptOf(dir) })),
    ];
    for (const count of phoneCounts) {
      const floor = await run(await startFloor(), (server) =>
        measure(
          server,
          households.slice(0, count).map((_, i) => floorPhone(i)),
          floorSteps,
          false,
        ),
      );
      const measured: ProcessMemory[][] = [];
      for (const { main } of servers)
        measured.push(
          await run(await startProject(dataDir, main), (server) =>
            measure(server, households.slice(0, count).map(projectPhone), projectSteps, true),
          ),
        );
      const project = measured[0];
      console.log(
        `\n${count} phones: memory after a full garbage collection, and what each step adds per phone`,
      );
      const rows = (who: string, steps: readonly Step[], readings: readonly ProcessMemory[]) =>
        readings.map((memory, i) => {
          const before = readings[Math.max(0, i - 1)];
          const name = i === 0 ? 'no phone' : (steps[i - 1]?.name ?? tickStep);
          const reads = steps[i - 1]?.reads ?? 0;
          const per = (bytes: number) => (i === 0 ? '–' : kb(bytes / count));
          return [
            `${who}: ${name}`,
            mb(memory.rss),
            mb(memory.heapUsed),
            per(memory.rss - before.rss),
            per(memory.heapUsed - before.heapUsed),
            reads > 0 ? kb((memory.heapUsed - before.heapUsed) / count / reads) : '–',
          ];
        });
      printTable(
        ['', 'RSS MB', 'heap MB', 'RSS KB/phone', 'heap KB/phone', 'heap KB/read'],
        [
          ...rows('floor', floorSteps, floor),
          ...servers.flatMap(({ name }, i) => rows(name, projectSteps, measured[i])),
        ],
      );
      // What a phone keeps, from the heap: its socket and session, a live read, a document of a result.
      const heapStep = (i: number) => (project[i].heapUsed - project[i - 1].heapUsed) / count;
      const socket = heapStep(1);
      const docRead = heapStep(3) / projectSteps[2].reads;
      const perDocument = (heapStep(4) - docRead) / itemsPerList;
      const floorSocket = (floor[1].heapUsed - floor[0].heapUsed) / count;
      console.log(
        `Each phone keeps in the heap: its socket and session ${kb(socket)} KB (the floor's socket ` +
          `${kb(floorSocket)} KB), a live document ${kb(docRead)} KB, each document of a query's ` +
          `result about ${Math.round(perDocument)} bytes beyond that; after a write and its delivery ` +
          `${kb(heapStep(5))} KB more. External memory (buffers): ` +
          `${kb((project.at(-1)!.external - project[0].external) / count)} KB per phone.`,
      );
      idle ??= project[0];
      floorIdle.push(floor[0].rss);
      const floorRss = floor.at(-1)!.rss;
      const line = (name: string, readings: readonly ProcessMemory[]) => [
        String(count),
        name,
        mb(readings[0].rss),
        mb(readings.at(-1)!.rss),
        kb((readings.at(-1)!.rss - readings[0].rss) / count),
        `${(readings.at(-1)!.rss / floorRss).toFixed(2)}×`,
      ];
      summary.push(line('floor', floor), ...servers.map(({ name }, i) => line(name, measured[i])));
    }
    console.log(
      '\nServer RSS with every phone on its own list (after a full garbage collection), beside the floor',
    );
    printTable(['phones', 'server', 'idle MB', 'MB', 'KB/phone', '/ floor'], summary);
    if (idle !== null)
      console.log(
        `Corvello with no phone: ${mb(empty.rss)} MB on an empty data folder (its code; the floor's ` +
          `process ${mb(Math.min(...floorIdle))} MB), ${mb(idle.rss)} MB once it has opened the ` +
          `${Math.max(...phoneCounts)} households' data (heap ${mb(empty.heapUsed)} → ${mb(idle.heapUsed)} MB; ` +
          `the rest is mostly SQLite's page cache, ${mb(pageCacheKiB * 1024)} MB at most).`,
      );
    await explainSteps(dataDir, households);
    pageCacheTradeOff(dir, dataDir, households);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
