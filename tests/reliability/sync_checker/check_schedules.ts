// Runs seeded schedules against one real server process (killed and restarted by the schedules that
// say so), shortens each failing one, and says how to replay it: `SYNC_SEED=N`.
import { ServerOnDisk, type ScenarioResult } from '../support';
import {
  describeSchedule,
  makeSchedule,
  shrink,
  type Schedule,
  type ScheduleOptions,
} from './schedule';
import { householdOnServer } from './households';
import { runSchedule, type Households } from './run_schedule';

export interface CheckOptions extends ScheduleOptions {
  /** The seeds to run; `SYNC_SEED` replaces them with its one. */
  readonly seeds: readonly number[];
  /** Shorten a failing schedule (several more runs each). */
  readonly shrinkFailures?: boolean;
  readonly log?: (line: string) => void;
}

export async function checkSchedules(options: CheckOptions): Promise<ScenarioResult> {
  const replay = process.env.SYNC_SEED;
  const seeds = replay === undefined ? options.seeds : [Number(replay)];
  const log = options.log ?? ((line: string) => console.log(line));
  const server = new ServerOnDisk();
  const faults: string[] = [];
  let writes = 0;
  let refused = 0;
  let steps = 0;
  let runs = 0;
  try {
    await server.start();
    // One account per phone: the phones of this process share one IndexedDB, whose copies are per
    // user. A Famille group of five members, and a neighbour alone in a Duo group.
    const households: Households = {
      own: await householdOnServer(server.url, server.dataDir, 5, 'famille'),
      other: await householdOnServer(server.url, server.dataDir, 1, 'duo'),
    };
    const attempt = async (schedule: Schedule) => {
      const outcome = await runSchedule(
        schedule,
        server,
        households,
        `r${schedule.seed}x${runs++}`,
      );
      writes += outcome.writes;
      refused += outcome.refused;
      steps += outcome.steps;
      return outcome.faults;
    };
    for (const seed of seeds) {
      const schedule = makeSchedule(seed, options);
      const found = await attempt(schedule);
      if (found.length === 0) continue;
      let report = describeSchedule(schedule);
      if (options.shrinkFailures !== false) {
        const shortest = await shrink(
          schedule,
          async (candidate) => (await attempt(candidate)).length > 0,
        );
        report = describeSchedule(shortest);
      }
      faults.push(`seed ${seed} (replay with SYNC_SEED=${seed}): ${found.join('; ')}`);
      log(`sync: seed ${seed} failed: ${found.join('; ')}\nshortest failing form, ${report}`);
    }
  } finally {
    await server.dispose();
  }
  return {
    scenario: 'sync',
    figures: { schedules: seeds.length, runs, steps, writes, refused },
    faults,
  };
}
