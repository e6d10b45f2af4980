// How many households one server holds: the household load of household_load.bench.ts (three phones
// each, a tick every 2 s per phone, every phone following its list), grown step by step on one data
// folder until the delivery p99 passes 50 ms or a delivery is missed. Each step starts the server
// afresh on the folder with the households added since, and says what it used: its event loop's share
// of a core (the thread that serves every socket and judges and commits every batch), all its threads,
// its memory, and what it wrote to disk. The step that breaks names what ran out.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedHouseholds, type BenchHousehold } from './server/households';
import {
  defaultLoadOptions,
  runHouseholdLoad,
  startProjectProcess,
  type LoadFigures,
} from './server/household_load';

/** The households of each step; SCALE_LEVELS=50,100 tries the bench on a small load. */
const levels = (process.env.SCALE_LEVELS ?? '300,600,900,1200,1800,2400').split(',').map(Number);
const p99LimitMs = 50;
const options = { ...defaultLoadOptions, seconds: Number(process.env.LOAD_SECONDS ?? 15) };

const ms = (v: number) => v.toFixed(1);

function limitOf(f: LoadFigures): string {
  if (f.mainThreadCores > 0.85) return 'CPU: the event loop is busy all the time';
  if (f.serverRssMb > 0.8 * 24 * 1024) return 'memory';
  return 'disk: the event loop has time left, the answers wait for the syncs';
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvello-scale-'));
  const dataDir = join(dir, 'data');
  const households: BenchHousehold[] = [];
  const rows: string[][] = [];
  let held = 0;
  let broke: { level: number; figures: LoadFigures } | null = null;
  try {
    for (const level of levels) {
      households.push(...(await seedHouseholds(dataDir, level - households.length)));
      const server = await startProjectProcess(dataDir);
      let figures: LoadFigures;
      try {
        figures = await runHouseholdLoad(server, households, options);
      } finally {
        await server.stop();
      }
      rows.push([
        String(level),
        figures.ticksPerSecond.toFixed(0),
        ms(figures.delivery.p50),
        ms(figures.delivery.p99),
        ms(figures.ack.p99),
        figures.mainThreadCores.toFixed(2),
        figures.serverCores.toFixed(2),
        figures.serverRssMb.toFixed(0),
        figures.diskWriteMBps.toFixed(1),
        String(figures.errors + figures.missed),
        ms(figures.loadThreadDelayMs),
      ]);
      if (figures.delivery.p99 > p99LimitMs || figures.errors + figures.missed > 0) {
        broke = { level, figures };
        break;
      }
      held = level;
    }
    console.log(
      `One server, households of three phones ticking every ${options.tickEveryMs / 1000} s, ` +
        `${options.seconds} s counted after ${options.warmUpSeconds} s at each step; load average ${loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}.`,
    );
    const header = [
      'households',
      'ticks/s',
      'delivery p50',
      'p99 ms',
      'ack p99 ms',
      'event loop cores',
      'all threads cores',
      'RSS MB',
      'disk writes MB/s',
      'errors + missed',
      'load threads p99 ms',
    ];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
    console.log(line(header));
    for (const row of rows) console.log(line(row));
    console.log(
      broke === null
        ? `Held every step: ${held} households with delivery p99 under ${p99LimitMs} ms; the next steps are not measured.`
        : `Holds ${held} households with delivery p99 under ${p99LimitMs} ms; at ${broke.level} the p99 is ${ms(broke.figures.delivery.p99)} ms. Limit: ${limitOf(broke.figures)}.`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
