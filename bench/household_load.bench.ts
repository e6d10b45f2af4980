// The tail under a household load, beside its baselines in one run: 300 Famille households of three
// phones, each phone ticking an item of its household's 200-item list every 2 s while every phone
// follows the list, then three times as many households. The self-hosted server meets the load as the
// app makes it (signed in, its rules judging each write and delivery, every batch durable before its
// answer); the baselines are a bare `ws` server (the floor) and the same with a better-sqlite3 write of
// the whole item per tick (synchronous FULL, as the server's), each broadcasting to the list's phones.
// Delivery: from a tick's send to its arrival on each other phone of the household; ack: to the
// writer's answer. The servers take the load in turn at each level, so that the machine's load meets
// them alike. COMPARE_WITH=DIR,... adds the servers of other checkouts (earlier versions, say), each on
// households of the same shape seeded by its own code, so that a change is measured beside its
// baselines in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, loadavg } from 'node:os';
import { basename, join } from 'node:path';
import {
  seedHouseholds,
  seedHouseholdsWithCheckout,
  type BenchHousehold,
} from './server/households';
import {
  defaultLoadOptions,
  runHouseholdLoad,
  startBaselineProcess,
  startProjectProcess,
  type LoadFigures,
  type RunningTarget,
} from './server/household_load';
import { printTable } from './table';

// HOUSEHOLD_LEVELS=20,40 tries the bench on a small load.
const levels = (process.env.HOUSEHOLD_LEVELS ?? '300,900').split(',').map(Number);

const ms = (v: number) => v.toFixed(1);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvello-load-'));
  const targets: RunningTarget[] = [];
  try {
    const projectDir = join(dir, 'project');
    const households = await seedHouseholds(projectDir, Math.max(...levels));
    const others = (process.env.COMPARE_WITH ?? '').split(',').filter((o) => o !== '');
    /** Each server's own households; the baselines take the project's. */
    const householdsOf = new Map<RunningTarget, readonly BenchHousehold[]>();
    for (const [i, other] of others.entries()) {
      const otherDir = join(dir, `other${i}`);
      const seeded = seedHouseholdsWithCheckout(other, otherDir, Math.max(...levels));
      const main = join(other, 'server/main.ts');
      const target = await startProjectProcess(otherDir, `Corvello (${basename(other)})`, [], main);
      targets.push(target);
      householdsOf.set(target, seeded);
    }
    targets.push(await startProjectProcess(projectDir));
    targets.push(await startBaselineProcess('ws + SQLite', dir));
    targets.push(await startBaselineProcess('floor (ws)', null));
    const results: { level: number; target: string; figures: LoadFigures }[] = [];
    for (const level of levels)
      for (const target of targets)
        results.push({
          level,
          target: target.name,
          figures: await runHouseholdLoad(
            target,
            (householdsOf.get(target) ?? households).slice(0, level),
          ),
        });
    console.log(
      `Household load: phones tick every ${defaultLoadOptions.tickEveryMs / 1000} s, ` +
        `${defaultLoadOptions.seconds} s counted after ${defaultLoadOptions.warmUpSeconds} s; ` +
        `load average ${loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}.`,
    );
    printTable(
      [
        'households',
        'server',
        'ticks/s',
        'deliveries/min',
        'delivery p50',
        'p95',
        'p99 ms',
        'ack p50',
        'ack p99 ms',
        'event loop cores',
        'server cores',
        'CPU/tick ms',
        'RSS MB',
        'errors',
        'missed',
        'load threads p99 ms',
      ],
      results.map(({ level, target, figures: f }) => [
        String(level),
        target,
        f.ticksPerSecond.toFixed(0),
        f.deliveriesPerMinute.toFixed(0),
        ms(f.delivery.p50),
        ms(f.delivery.p95),
        ms(f.delivery.p99),
        ms(f.ack.p50),
        ms(f.ack.p99),
        f.mainThreadCores.toFixed(2),
        f.serverCores.toFixed(2),
        f.cpuPerTickMs.toFixed(2),
        f.serverRssMb.toFixed(0),
        String(f.errors),
        String(f.missed),
        ms(f.loadThreadDelayMs),
      ]),
    );
    for (const level of levels) {
      const of = (name: string) => results.find((r) => r.level === level && r.target === name)!;
      const project = of('Corvello').figures;
      const base = of('ws + SQLite').figures;
      console.log(
        `${level} households, Corvello against ws + SQLite: delivery p99 ` +
          `${(project.delivery.p99 / base.delivery.p99).toFixed(1)}×, ack p99 ` +
          `${(project.ack.p99 / base.ack.p99).toFixed(1)}×, CPU per tick ` +
          `${(project.cpuPerTickMs / base.cpuPerTickMs).toFixed(1)}×.`,
      );
    }
    for (const { level, target, figures } of results)
      for (const error of figures.firstErrors) console.log(`${level} ${target}: ${error}`);
  } finally {
    for (const target of targets) await target.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
