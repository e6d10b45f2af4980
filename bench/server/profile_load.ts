// Profiles the server under the household load: `npx tsx bench/server/profile_load.ts [HOUSEHOLDS]`
// seeds the households, runs the server with `--cpu-prof`, puts the load on it, and prints where the
// main thread's time went: the heaviest functions by their own time, and the time spent inside the
// group commit.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedHouseholds } from './households';
import { runHouseholdLoad, startProjectProcess } from './household_load';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
  readonly children?: number[];
}

interface Profile {
  readonly nodes: ProfileNode[];
  readonly samples: number[];
  readonly timeDeltas: number[];
}

function summarize(profile: Profile): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) =>
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
  );
  const name = (node: ProfileNode) =>
    `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').slice(-2).join('/')}:${node.callFrame.lineNumber + 1}`;
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const idle = [...self].filter(([id]) => byId.get(id)!.callFrame.functionName === '(idle)');
  const idleUs = idle.reduce((sum, [, us]) => sum + us, 0);
  const busy = total - idleUs;
  const selfByName = new Map<string, number>();
  for (const [id, us] of self) {
    const node = byId.get(id)!;
    if (node.callFrame.functionName === '(idle)') continue;
    selfByName.set(name(node), (selfByName.get(name(node)) ?? 0) + us);
  }
  // Inclusive time of the frames that matter: a sample counts once for each such frame above it.
  const marks: Record<string, (node: ProfileNode) => boolean> = {
    'group commit (flush)': (n) =>
      n.callFrame.functionName === 'flush' && n.callFrame.url.includes('group_commit'),
    'the commit itself (transaction run)': (n) => n.callFrame.functionName === 'judgedTransaction',
    'judging and preparing batches (prepare)': (n) =>
      n.callFrame.functionName === 'prepare' && n.callFrame.url.includes('guarded_store'),
    'storage writes (SqliteStorage.write)': (n) =>
      n.callFrame.functionName === 'write' && n.callFrame.url.includes('sqlite_storage'),
    'batch records (remember)': (n) => n.callFrame.functionName === 'remember',
    'live reads (deliveries)': (n) => n.callFrame.url.includes('live_reads'),
    'garbage collection': (n) => n.callFrame.functionName === '(garbage collector)',
  };
  const inclusive = new Map<string, number>();
  for (const [id, us] of self) {
    const hit = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const node = byId.get(at)!;
      for (const [label, matches] of Object.entries(marks)) if (matches(node)) hit.add(label);
    }
    for (const label of hit) inclusive.set(label, (inclusive.get(label) ?? 0) + us);
  }
  console.log(
    `main thread: ${(total / 1e6).toFixed(1)} s profiled, ${(busy / 1e6).toFixed(1)} s busy`,
  );
  for (const [label, us] of inclusive)
    console.log(`  ${label}: ${((100 * us) / busy).toFixed(1)} % of busy time`);
  console.log('heaviest functions by own time:');
  for (const [fn, us] of [...selfByName].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${((100 * us) / busy).toFixed(1).padStart(5)} %  ${fn}`);
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 300);
  const dir = mkdtempSync(join(tmpdir(), 'corvello-profile-'));
  const profileDir = join(dir, 'profile');
  try {
    const households = await seedHouseholds(join(dir, 'data'), count);
    const server = await startProjectProcess(join(dir, 'data'), 'Corvello', [
      '--cpu-prof',
      `--cpu-prof-dir=${profileDir}`,
    ]);
    const figures = await runHouseholdLoad(server, households);
    console.log(
      `${count} households: ${figures.ticksPerSecond.toFixed(0)} ticks/s, delivery p50 ${figures.delivery.p50.toFixed(1)} p99 ${figures.delivery.p99.toFixed(1)} ms, ack p99 ${figures.ack.p99.toFixed(1)} ms, ${figures.serverCores.toFixed(2)} cores, ${figures.errors} errors, ${figures.missed} missed`,
    );
    await server.stop();
    const [file] = readdirSync(profileDir).filter((f) => f.endsWith('.cpuprofile'));
    summarize(JSON.parse(readFileSync(join(profileDir, file), 'utf8')) as Profile);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
