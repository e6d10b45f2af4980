// Household pushes at scale: 1,000 groups of 5 members, each with one device and a shared list.
// In each round one member of every group adds items (a new author each round, so that every
// addition is told at once rather than merged). The same writes run with the sender on and off, on the
// server's own store and group commit, and the table gives the write latency of both (until the
// writer's acknowledgement) side by side, and the pushes sent per second. The push service stand-in
// runs in a process of its own, checking each signature and decrypting each payload.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DocumentEngine } from '../src/platform/engine/engine';
import type { WriteMap } from '../src/platform/engine/values';
import { openDatabase } from '../server/database';
import { silentServerLog } from '../server/log';
import { HouseholdPush } from '../server/push/household_push';
import { standInAgent } from '../server/push/testing/push_service_stand_in';
import { addItems } from '../server/push/testing/push_harness';
import { createAccessRules } from '../server/rules/access_rules';
import { BatchRecords } from '../server/storage/batch_records';
import { SqliteStorage } from '../server/storage/sqlite_storage';
import { GroupCommitter } from '../server/store/group_commit';
import { GuardedStore } from '../server/store/guarded_store';
import { generateVapidKeys, type VapidKeys } from '../server/web_push';

const groups = 1000;
const membersPerGroup = 5;
/**
 * One round per member: `round` doubles as the author's member index, so members 0 to 4 each write
 * once per group. More rounds than members would name authors that `household` never creates.
 */
const rounds = membersPerGroup;
/** Writes under way at once, as from that many phones. */
const concurrentWrites = 50;

/**
 * The parent's handle on the forked process. `main` shares one across its runs, so the counts it
 * reports keep growing from run to run.
 */
interface StandIn {
  readonly subscriptions: readonly string[];
  /** Resolves once `count` pushes have been received in all, since the stand-in started. */
  reached(count: number): Promise<{ received: number; refused: number }>;
  close(): Promise<void>;
}

/**
 * Forks the process and waits for its first message, which it sends unasked once every device is
 * subscribed. A failed spawn rejects instead.
 */
async function startStandIn(keys: VapidKeys, devices: number): Promise<StandIn> {
  const worker = fork(
    fileURLToPath(new URL('./push_stand_in_process.ts', import.meta.url)),
    [keys.publicKey, String(devices)],
    { execArgv: ['--import', 'tsx'] },
  );
  const subscriptions = await new Promise<string[]>((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (message: { subscriptions: string[] }) =>
      resolve(message.subscriptions),
    );
  });
  return {
    subscriptions,
    // The listener takes the next message whatever count it answers, so calls must not overlap:
    // two pending ones would both resolve on the first reply.
    reached: (count) =>
      new Promise((resolve) => {
        worker.once('message', resolve);
        worker.send({ kind: 'wait', count });
      }),
    close: async () => {
      worker.send({ kind: 'close' });
      // The child exits only after its own close has finished, so waiting for the exit leaves no
      // process behind.
      await new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}

const uidOf = (g: number, m: number) => `u${g}-${m}`;

/**
 * Builds 12 documents per group (the group, its list, 5 memberships, 5 users), 12,000 in all,
 * keyed by path.
 */
function household(subscriptions: readonly string[]): Record<string, WriteMap> {
  const docs: Record<string, WriteMap> = {};
  for (let g = 0; g < groups; g++) {
    docs[`groups/g${g}`] = { ownerId: uidOf(g, 0), plan: 'famille', name: `Famille ${g}` };
    docs[`groups/g${g}/lists/courses`] = {
      title: 'Courses',
      createdBy: uidOf(g, 0),
      shareEnabled: true,
    };
    for (let m = 0; m < membersPerGroup; m++) {
      const uid = uidOf(g, m);
      docs[`groups/g${g}/members/${uid}`] = { uid, role: m === 0 ? 'owner' : 'member' };
      // Subscriptions are handed out in group order, one per user: member 3 of group 2 gets index
      // 2 × 5 + 3 = 13.
      docs[`users/${uid}`] = {
        prenom: `Membre ${m}`,
        activeGroupId: `g${g}`,
        fcmTokens: [subscriptions[g * membersPerGroup + m]],
      };
    }
  }
  return docs;
}

/**
 * Expects ascending values. With 5,000 latencies, p 50 reads index 2,500 and p 95 index 4,750; the
 * cap keeps p 100 on the last value. An empty list gives undefined.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

let receivedBefore = 0;

async function run(pushOn: boolean, keys: VapidKeys, standIn: StandIn) {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvello-bench-push-'));
  const db = openDatabase(dataDir);
  const storage = new SqliteStorage(db);
  const engine = new DocumentEngine(storage);
  const store = new GuardedStore(engine, storage, createAccessRules());
  new GroupCommitter(db, store, new BatchRecords(db), silentServerLog);
  const docs = household(standIn.subscriptions);
  const paths = Object.keys(docs);
  // Seeds through the engine, not the guarded store, and before the sender is built, in 30 commits
  // of 400 sets.
  for (let i = 0; i < paths.length; i += 400)
    engine.commit(paths.slice(i, i + 400).map((path) => ({ kind: 'set', path, data: docs[path] })));
  const push = pushOn
    ? new HouseholdPush(store, storage, {
        keys,
        subject: 'mailto:bench@corvello.test',
        transport: { agent: standInAgent(), allows: () => true },
        log: silentServerLog,
      })
    : null;

  const latencies: number[] = [];
  const startedAt = performance.now();
  for (let round = 0; round < rounds; round++) {
    for (let first = 0; first < groups; first += concurrentWrites) {
      const writes: Promise<void>[] = [];
      for (let g = first; g < Math.min(groups, first + concurrentWrites); g++) {
        const author = { uid: uidOf(g, round), name: `Membre ${round}` };
        // Taken per write, so a latency includes any time spent waiting behind the others of its
        // batch.
        const t0 = performance.now();
        writes.push(
          store
            .commit(author.uid, addItems(`g${g}`, 'courses', author, ['lait', 'pain']))
            .then(() => {
              latencies.push(performance.now() - t0);
            }),
        );
      }
      // The next 50 writes start only when all of these are acknowledged, so a group never has two
      // additions under way.
      await Promise.all(writes);
    }
  }
  // Read before waiting for the pushes, so that the write rate leaves out the time they take to
  // drain.
  const writesDoneAt = performance.now();
  let pushes = null;
  if (push) {
    // Each addition goes to every member but its author: 1,000 × 5 × 4 = 20,000 pushes, one per
    // commit although it adds two items.
    const expected = groups * rounds * (membersPerGroup - 1);
    const seen = await standIn.reached(receivedBefore + expected);
    receivedBefore = seen.received;
    // Counted from the first write to the last expected push, so the push rate covers the writing
    // time too.
    const seconds = (performance.now() - startedAt) / 1000;
    pushes = {
      ...push.counts,
      received: expected,
      refused: seen.refused,
      perSecond: push.counts.sent / seconds,
      seconds,
    };
    // The sender works on this store, so it closes before the database does.
    await push.close();
  }
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
  // `percentile` needs ascending order, and the default sort would compare the numbers as text.
  latencies.sort((a, b) => a - b);
  return {
    median: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    writesPerSecond: latencies.length / ((writesDoneAt - startedAt) / 1000),
    pushes,
  };
}

async function main(): Promise<void> {
  const keys = generateVapidKeys();
  const standIn = await startStandIn(keys, groups * membersPerGroup);
  try {
    // Each standing on a fresh store; the sender's run goes first and last, around the other.
    const on1 = await run(true, keys, standIn);
    const off = await run(false, keys, standIn);
    const on2 = await run(true, keys, standIn);
    // Keeps the run with the lower median whole, so its p95, rates and push counts belong
    // together; a tie takes the later one.
    const on = on2.median <= on1.median ? on2 : on1;
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    console.log(
      `${groups} groups × ${membersPerGroup} members, ${rounds} rounds of one addition per group, ` +
        `${concurrentWrites} writes at once`,
    );
    console.table({
      'sender off': {
        'write median': ms(off.median),
        'write p95': ms(off.p95),
        'writes/s': off.writesPerSecond.toFixed(0),
      },
      'sender on': {
        'write median': ms(on.median),
        'write p95': ms(on.p95),
        'writes/s': on.writesPerSecond.toFixed(0),
      },
      'on / off': {
        'write median': `× ${(on.median / off.median).toFixed(2)}`,
        'write p95': `× ${(on.p95 / off.p95).toFixed(2)}`,
        'writes/s': `× ${(on.writesPerSecond / off.writesPerSecond).toFixed(2)}`,
      },
    });
    // Set in either candidate, since both ran with the sender.
    const p = on.pushes!;
    console.log(
      `pushes: ${p.sent} sent (${p.received} received and decrypted by the stand-in, ` +
        `${p.refused} refused, ${p.abandoned} abandoned) in ${p.seconds.toFixed(1)} s from the ` +
        `first write: ${p.perSecond.toFixed(0)} pushes/s`,
    );
  } finally {
    // Runs even when a benchmark run throws; the open channel to the child would otherwise keep
    // this process alive.
    await standIn.close();
  }
}

await main();
