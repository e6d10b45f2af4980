// Profiles the server under the household load: `npx tsx bench/server/profile_load.ts [HOUSEHOLDS]`
// seeds the households, runs the server with its inspector open, puts the load on it, profiles the
// counted stretch of the run (not the sign-ins and first results), and prints where the main
// thread's time went: the heaviest functions by their own time, and the time spent inside the group
// commit, the deliveries and the other parts of a tick's path. PROFILE_OUT=FILE keeps the profile
// (for Chrome's DevTools); `... profile_load.ts --summarize FILE` prints a kept one again;
// PROFILE_CHECKOUT=DIR profiles the server of another checkout.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedHouseholds, seedHouseholdsWithCheckout } from './households';
import { freePort } from '../../server/testing/free_port';
import { defaultLoadOptions, runHouseholdLoad, startProjectProcess } from './household_load';
import { Inspector } from './inspector';

/**
 * One node is a call path, not a function: the same function reached from two callers has two
 * nodes, each with its own `id`. `children` holds ids, and `lineNumber` counts from zero.
 */
interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
  readonly children?: number[];
}

/**
 * `samples` and `timeDeltas` run in parallel: entry i of the first is the id of the node on top of
 * the stack, entry i of the second a time in microseconds.
 */
interface Profile {
  readonly nodes: ProfileNode[];
  readonly samples: number[];
  readonly timeDeltas: number[];
}

/**
 * Charges each sample's time to the node it landed on, then reads those totals twice: merged by
 * function for own time, and carried up the callers for inclusive time.
 */
function summarize(profile: Profile): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // Nodes link only downwards, so the upward links are built here for the climb below. The root
  // gets no entry, which is what ends that climb.
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  // Own time by node id: samples [5, 5, 7] with deltas [200, 210, 190] give 410 µs to node 5 and
  // 190 µs to node 7.
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) =>
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
  );
  // Keeps the last two parts of the path and a line counted from one:
  // `/srv/app/store/live_reads.ts` with `lineNumber` 41 ends in `store/live_reads.ts:42`.
  const name = (node: ProfileNode) =>
    `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').slice(-2).join('/')}:${node.callFrame.lineNumber + 1}`;
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const idle = [...self].filter(([id]) => byId.get(id)!.callFrame.functionName === '(idle)');
  const idleUs = idle.reduce((sum, [, us]) => sum + us, 0);
  // The divisor of every percentage printed below, so a mostly idle server still shows how its
  // working time is shared out. Garbage collection stays in it.
  const busy = total - idleUs;
  const selfByName = new Map<string, number>();
  for (const [id, us] of self) {
    const node = byId.get(id)!;
    if (node.callFrame.functionName === '(idle)') continue;
    selfByName.set(name(node), (selfByName.get(name(node)) ?? 0) + us);
  }
  // Inclusive time of the frames that matter: a sample counts once for each such frame above it.
  const fn = (name: string, file: string) => (n: ProfileNode) =>
    n.callFrame.functionName === name && n.callFrame.url.includes(file);
  // These labels overlap, since one may run inside another, so their shares don't add up to 100 %.
  // They match on function names and parts of file paths: after a rename, a label that matches no
  // sampled stack is simply absent from the output.
  const marks: Record<string, (node: ProfileNode) => boolean> = {
    'group commit (flush)': fn('flush', 'group_commit'),
    'the commit itself (transaction run)': (n) => n.callFrame.functionName === 'judgedTransaction',
    'judging and preparing batches (prepare)': fn('prepare', 'guarded_store'),
    'storage writes (SqliteStorage.write)': fn('write', 'sqlite_storage'),
    'batch records (remember)': (n) => n.callFrame.functionName === 'remember',
    'answers to writers (durable)': fn('durable', 'group_commit'),
    'live reads (deliveries)': (n) => n.callFrame.url.includes('live_reads'),
    "live reads' judgements (recheck, allowed)": (n) =>
      n.callFrame.url.includes('live_reads') &&
      (n.callFrame.functionName === 'recheck' || n.callFrame.functionName === 'allowed'),
    'messages read (ClientConnection.receive)': fn('receive', 'client_connection'),
    'session checks (checkSession)': fn('checkSession', 'client_connection'),
    'commit requests (ClientConnection.commit)': fn('commit', 'client_connection'),
    'included marks told (IncludedBatches.tell)': fn('tell', 'included_batches'),
    'socket sends (ws send)': (n) =>
      n.callFrame.functionName === 'send' && n.callFrame.url.includes('ws/lib/websocket'),
    'socket writes (writev, write)': (n) =>
      n.callFrame.url === '' &&
      (n.callFrame.functionName === 'writev' ||
        n.callFrame.functionName === 'writeUtf8String' ||
        n.callFrame.functionName === 'writeBuffer'),
    'frames read (ws Receiver)': (n) => n.callFrame.url.includes('ws/lib/receiver'),
    'garbage collection': (n) => n.callFrame.functionName === '(garbage collector)',
  };
  const inclusive = new Map<string, number>();
  for (const [id, us] of self) {
    // A set, so that recursion or several matching frames count once: a 300 µs node with two
    // `live_reads` frames on its path adds 300 to that label, not 600.
    const hit = new Set<string>();
    // Starts at the sampled node itself, so a label's inclusive time contains its own time too.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const node = byId.get(at)!;
      for (const [label, matches] of Object.entries(marks)) if (matches(node)) hit.add(label);
    }
    for (const label of hit) inclusive.set(label, (inclusive.get(label) ?? 0) + us);
  }
  console.log(
    `main thread: ${(total / 1e6).toFixed(1)} s profiled, ${(busy / 1e6).toFixed(1)} s busy; inclusive:`,
  );
  for (const [label, us] of inclusive)
    console.log(`  ${label}: ${((100 * us) / busy).toFixed(1)} % of busy time`);
  console.log('heaviest functions by own time:');
  for (const [fn, us] of [...selfByName].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${((100 * us) / busy).toFixed(1).padStart(5)} %  ${fn}`);
}

async function main(): Promise<void> {
  if (process.argv[2] === '--summarize') {
    summarize(JSON.parse(readFileSync(process.argv[3], 'utf8')) as Profile);
    return;
  }
  const count = Number(process.argv[2] ?? 300);
  const dir = mkdtempSync(join(tmpdir(), 'corvello-profile-'));
  try {
    // With another checkout, both the seeding and the server come from it, while the load is still
    // driven by this one's code.
    const checkout = process.env.PROFILE_CHECKOUT;
    const households = checkout
      ? seedHouseholdsWithCheckout(checkout, join(dir, 'data'), count)
      : await seedHouseholds(join(dir, 'data'), count);
    const port = await freePort();
    const server = await startProjectProcess(
      join(dir, 'data'),
      'Corvello',
      [`--inspect=127.0.0.1:${port}`],
      checkout && join(checkout, 'server/main.ts'),
    );
    const inspector = await Inspector.connect(port);
    // Filled in by the `end` callback below; still null after the load if that callback never ran,
    // which the check further down turns into an error.
    let profile: Profile | null = null;
    // The counted stretch only: the phones' sign-ins and first results are not a tick's work.
    const figures = await runHouseholdLoad(server, households, defaultLoadOptions, {
      begin: () => inspector.startProfile(),
      end: async () => {
        profile = (await inspector.stopProfile()) as Profile;
      },
    });
    // Only after the load has returned: `stopProfile` receives the profile over this same
    // connection.
    inspector.close();
    console.log(
      `${count} households: ${figures.ticksPerSecond.toFixed(0)} ticks/s, delivery p50 ${figures.delivery.p50.toFixed(1)} p99 ${figures.delivery.p99.toFixed(1)} ms, ack p99 ${figures.ack.p99.toFixed(1)} ms, ${figures.serverCores.toFixed(2)} cores, ${figures.errors} errors, ${figures.missed} missed`,
    );
    await server.stop();
    if (profile === null) throw new Error('no profile was taken');
    // Kept as raw JSON, the form `--summarize` reads back, and written before the summary so that
    // a failure there doesn't lose the run.
    if (process.env.PROFILE_OUT) writeFileSync(process.env.PROFILE_OUT, JSON.stringify(profile));
    summarize(profile);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
