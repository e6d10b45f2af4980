// firestore.rules cannot import the data model, so it repeats the plan presets by hand: each place
// that does must hold the values of src/data's presets.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { planPresets, type PlanId } from '../../src/data/groups';

/**
 * Read once as plain text when the module loads, relative to this test's own URL, so the working
 * directory does not matter. The rules are never run here; each test picks them apart with
 * patterns, so a change of layout alone can fail one.
 */
const rules = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
const plans = Object.keys(planPresets) as PlanId[];

/** The body of the rules function `name`, up to the next function or match block. */
function body(name: string): string {
  // The opening parenthesis keeps a name from matching a longer name that starts with it.
  const start = rules.indexOf(`function ${name}(`);
  // A missing function gives -1, and the slice below would then search the whole file; stopping
  // here names the function instead.
  expect(start, `function ${name} in firestore.rules`).toBeGreaterThan(-1);
  const rest = rules.slice(start + 1);
  // A line starting with a // comment ends the body too, so the values under test have to stand
  // above any such line inside the function.
  const end = rest.search(/\n\s*(function |match |allow |\/\/)/);
  return rest.slice(0, end);
}

describe('the plan presets in firestore.rules', () => {
  it("presetOf() holds every preset's limits and sharing, and no other plan", () => {
    // An entry is found only with its keys in this order and spacing; one written otherwise drops
    // out of the list and the comparison fails.
    const entries = [
      ...body('presetOf').matchAll(
        /'(\w+)': \{'memberLimit': (-?\d+), 'listLimit': (-?\d+), 'shareEnabled': (true|false)\}/g,
      ),
    ].map(([, plan, memberLimit, listLimit, shareEnabled]) => ({
      plan,
      memberLimit: Number(memberLimit),
      listLimit: Number(listLimit),
      shareEnabled: shareEnabled === 'true',
    }));
    // Arrays are compared in order, so presetOf() must list the plans in the key order of
    // planPresets.
    expect(entries).toEqual(
      plans.map((plan) => {
        const { memberLimit, listLimit, shareEnabled } = planPresets[plan];
        return { plan, memberLimit, listLimit, shareEnabled };
      }),
    );
  });

  it('appliesPlanPreset() accepts exactly the presets', () => {
    const list = /after\.get\('plan', ''\) in \[([^\]]*)\]/.exec(body('appliesPlanPreset'));
    // Splitting "'a', 'b'" at the comma, trimming and cutting the first and last character gives a
    // and b. When the pattern finds nothing, the value is undefined and the test fails.
    expect(list?.[1].split(',').map((p) => p.trim().slice(1, -1))).toEqual(plans);
  });

  it("memberLimitOf() falls back on each plan's member limit, and Solo's for any other", () => {
    const fallback = body('memberLimitOf');
    const named = Object.fromEntries(
      [...fallback.matchAll(/plan == '(\w+)' \? (-?\d+)/g)].map(([, plan, limit]) => [
        plan,
        Number(limit),
      ]),
    );
    // The final else of the nested conditions is the number followed by closing parentheses and a
    // semicolon. No match makes Number(undefined) NaN, which equals no limit.
    const other = /: (-?\d+)\)+;/.exec(fallback);
    expect(Number(other?.[1])).toBe(planPresets.solo.memberLimit);
    // Solo is left out because the final else covers it; a branch naming it would fail here.
    expect(named).toEqual(
      Object.fromEntries(
        plans.filter((p) => p !== 'solo').map((p) => [p, planPresets[p].memberLimit]),
      ),
    );
  });

  it("listLimitOf() falls back on Solo's list limit, as readListLimit does", () => {
    expect(body('listLimitOf')).toMatch(
      new RegExp(`: ${planPresets.solo.listLimit};`.replace('-', '\\-')),
    );
  });

  it('isSoloPreset() holds the Solo preset', () => {
    const solo = body('isSoloPreset');
    const { memberLimit, listLimit, shareEnabled } = planPresets.solo;
    // The defaults are part of the expected text: a missing limit reads as 0 and a missing sharing
    // flag as true.
    expect(solo).toContain(`group.get('memberLimit', 0) == ${memberLimit}`);
    expect(solo).toContain(`group.get('listLimit', 0) == ${listLimit}`);
    expect(solo).toContain(`group.get('shareEnabled', true) == ${shareEnabled}`);
    expect(solo).toContain(`group.features.get('share', true) == ${shareEnabled}`);
  });
});
