// A short slice of the seeded sync schedules (`npm run soak` runs thousands): phones of one Famille
// household, and a neighbour's phone of another household, with the app's own store against the real
// server process and its access rules, through network cuts, lost replies, reloads, sign-outs, writes
// the rules refuse and a server killed and restarted, judged once everything is back and quiet.
// The seeds are fixed and every wait is for a condition, so the slice fails only on a fault;
// a failure prints the seed and the shortest failing form of its schedule.
import { describe, expect, it } from 'vitest';
import { checkSchedules } from './check_schedules';

/**
 * Schedules that once failed, kept as they were: a fault planned on the network outliving the end of
 * the schedule, phones of one user sharing a copy, an unsent deletion lost at sign-out (all three in
 * the checker's own model at first).
 */
const regressions = [18, 26, 93];

describe('the sync under seeded schedules', { timeout: 600_000 }, () => {
  it('keeps every phone equal to the server, every write once and in order', async () => {
    const result = await checkSchedules({
      seeds: [...regressions, 1, 2, 3, 4, 5, 6, 7, 8],
      log: (line) => console.error(line),
    });
    expect(result.faults).toEqual([]);
  });
});
