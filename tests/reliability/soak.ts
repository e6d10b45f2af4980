// `npm run soak`: the server under crashes, restarts, bad input and load, with one table of figures.
// `npm run soak -- --short` is the quick run that CI makes; SOAK_SEED replays a run.
import { badInputScenario } from './bad_input';
import { crashScenario } from './crash';
import { loadScenario } from './load';
import { restartScenario } from './restart';
import { checkSchedules } from './sync_checker/check_schedules';
import type { ScenarioResult } from './support';

const short = process.argv.includes('--short');
/**
 * Without SOAK_SEED the clock picks a seed from 0 to 999,999; main prints it first, so even a run
 * that dies midway can be replayed.
 */
const seed = Number(process.env.SOAK_SEED ?? Date.now() % 1_000_000);

/**
 * Each entry wraps its scenario in a function, so nothing starts until main reaches it.
 */
const scenarios: { readonly name: string; readonly run: () => Promise<ScenarioResult> }[] = [
  {
    name: 'crash',
    run: () =>
      crashScenario({ clients: short ? 8 : 30, rounds: short ? 4 : 20, batchSize: 5, seed }),
  },
  {
    name: 'restart',
    // Rounds alternate SIGKILL and SIGTERM, starting with SIGKILL: three restarts give two kills
    // and one SIGTERM, ten give five of each.
    run: () =>
      restartScenario({ listeners: short ? 5 : 20, documents: 10, restarts: short ? 3 : 10, seed }),
  },
  {
    name: 'bad input',
    run: () => badInputScenario({ frames: short ? 300 : 3000, bodies: short ? 100 : 1000, seed }),
  },
  {
    name: 'sync',
    // Seeds are consecutive: a full run with seed 7 covers 7 to 3006, a short one 1000 to 1049
    // whatever SOAK_SEED says. SYNC_SEED, when set, replaces either list.
    run: () =>
      checkSchedules({
        // The quick run keeps to fixed seeds: CI replays the same schedules each time.
        seeds: Array.from({ length: short ? 50 : 3000 }, (_, i) => (short ? 1000 : seed) + i),
      }),
  },
  {
    name: 'load',
    // Both sizes come to five clients per household (100/20 and 500/100).
    run: () =>
      loadScenario(
        short
          ? { clients: 100, households: 20, processes: 4, seconds: 10, seed }
          : { clients: 500, households: 100, processes: 10, seconds: 60, seed },
      ),
  },
];

function printTable(results: readonly ScenarioResult[]): void {
  const rows = results.map((r) => [
    r.scenario,
    Object.entries(r.figures)
      .map(([name, value]) => `${name} ${value}`)
      .join(', '),
    r.faults.length === 0 ? 'ok' : `${r.faults.length} fault(s)`,
  ]);
  const header = ['scenario', 'figures', 'outcome'];
  // The header counts towards the width, so 'ok' is padded to the 7 characters of 'outcome'.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: readonly string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) console.log(line(row));
}

async function main(): Promise<void> {
  console.log(`soak: ${short ? 'short' : 'full'} run, seed ${seed}`);
  const results: ScenarioResult[] = [];
  for (const scenario of scenarios) {
    const started = Date.now();
    try {
      // Awaited one by one, so that scenarios don't compete for the machine and distort each
      // other's figures.
      results.push(await scenario.run());
    } catch (error) {
      // A throw becomes a fault of its own: later scenarios still run, and the exit code still
      // reports the failure.
      results.push({
        scenario: scenario.name,
        figures: {},
        faults: [`did not finish: ${String(error)}`],
      });
    }
    console.log(`soak: ${scenario.name} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  printTable(results);
  const faults = results.flatMap((r) => r.faults.map((f) => `${r.scenario}: ${f}`));
  for (const fault of faults) console.log(`FAULT ${fault}`);
  // Counted by scenario: one with three faults is one failure, though it prints three FAULT lines.
  const passed = results.filter((r) => r.faults.length === 0).length;
  console.log(`soak: ${passed} passed, ${results.length - passed} failed`);
  // Exits explicitly, so a socket or timer left open can't keep the process alive.
  process.exit(faults.length === 0 ? 0 : 1);
}

void main();
