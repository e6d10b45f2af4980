/*
 * Checks how stored group fields become a typed group, and that what a plan change writes reads
 * back as the same plan. Plain objects go straight through `readGroup`, so no store is needed. The
 * last test chains `planFields` into `readGroup`, which ties the write side to the reading rules.
 */
import { describe, expect, it } from 'vitest';
import { planFields, readGroup } from './groups';

describe('reading a group', () => {
  // A fractional limit is cut, not refused: 4.9 gives 4. A text limit falls back, but differently
  // for each: 'deux' takes the duo preset's 2, while '∞' takes the solo preset's 3 even on a duo
  // group.
  it.each<[Record<string, unknown>, string, string, number, number, boolean, boolean]>([
    // group, stored plan, plan, member limit, list limit, share screen's flag, accepts new members
    [{}, 'solo', 'solo', 1, 3, false, false],
    [{ type: 'duo', shareEnabled: true }, 'duo', 'duo', 2, 3, true, true],
    [{ plan: 'Famille', type: 'duo' }, 'Famille', 'famille', 5, 3, false, false],
    [{ plan: ' premium ' }, 'premium', 'solo', 1, 3, false, false],
    [{ plan: 'duo', memberLimit: 4.9, listLimit: -1 }, 'duo', 'duo', 4, -1, false, false],
    [{ plan: 'duo', memberLimit: 'deux', listLimit: '∞' }, 'duo', 'duo', 2, 3, false, false],
    [{ features: { share: true } }, 'solo', 'solo', 1, 3, true, true],
    [{ shareEnabled: false, features: { share: true } }, 'solo', 'solo', 1, 3, false, true],
    [{ shareEnabled: 'true', features: { share: 'true' } }, 'solo', 'solo', 1, 3, false, false],
  ])('%j', (data, storedPlan, plan, memberLimit, listLimit, shareEnabled, acceptsNewMembers) => {
    expect(readGroup(data)).toMatchObject({
      storedPlan,
      plan,
      memberLimit,
      listLimit,
      shareEnabled,
      acceptsNewMembers,
    });
  });

  it.each<[unknown, number | null]>([
    [2, 2],
    [2.5, null],
    ['2', null],
    [undefined, null],
  ])('reads the member and list counts %j as %j: only a whole number is a kept count', (value, count) => {
    const group = readGroup({ memberCount: value, listCount: value });
    expect([group.memberCount, group.listCount]).toEqual([count, count]);
  });

  it('writes a plan with its preset, and reads back as that plan', () => {
    expect(planFields('duo')).toEqual({
      plan: 'duo',
      type: 'duo',
      memberLimit: 2,
      listLimit: -1,
      shareEnabled: true,
      features: { share: true },
    });
    // Solo is the one preset without sharing, hence `plan !== 'solo'` for both flags.
    for (const plan of ['solo', 'duo', 'famille'] as const) {
      const group = readGroup(planFields(plan));
      expect([group.plan, group.shareEnabled, group.acceptsNewMembers]).toEqual([
        plan,
        plan !== 'solo',
        plan !== 'solo',
      ]);
    }
  });
});
