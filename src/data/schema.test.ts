import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store';
import {
  acceptsNewMembers,
  displayNameCandidates,
  firstDisplayName,
  planFields,
  readFlag,
  readInt,
  readListLimit,
  readMemberLimit,
  readPlan,
  readShareEnabled,
  readStoredPlan,
  readText,
  readTimestamp,
} from './schema';

describe('field readers', () => {
  it.each<[unknown, string]>([
    [undefined, 'fallback'],
    [null, 'fallback'],
    ['', 'fallback'],
    ['   ', 'fallback'],
    ['  Léa ', 'Léa'],
    [42, '42'],
    [false, 'false'],
  ])('readText of %j gives %j', (value, expected) => {
    expect(readText({ f: value as never }, 'f', 'fallback')).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('readFlag of %j gives %s', (value, expected) => {
    expect(readFlag({ f: value as never }, 'f')).toBe(expected);
  });

  it.each<[unknown, number]>([
    [3, 3],
    [4.7, 4],
    [-1.5, -1],
    ['5', 9],
    [null, 9],
    [Number.NaN, 9],
    [Number.POSITIVE_INFINITY, 9],
  ])('readInt of %j gives %s (default 9)', (value, expected) => {
    expect(readInt({ f: value as never }, 'f', 9)).toBe(expected);
  });

  it('reads a timestamp, and anything else as absent', () => {
    const at = Timestamp.fromMillis(5);
    expect(readTimestamp({ at }, 'at')).toBe(at);
    expect(readTimestamp({ at: null }, 'at')).toBeNull();
    expect(readTimestamp({ at: 5 }, 'at')).toBeNull();
  });
});

describe('display names', () => {
  it.each<[Record<string, unknown>, string[], string]>([
    [{ prenom: ' Léa ', displayName: 'L' }, ['Léa', 'L'], 'Léa'],
    [{ prenom: '  ', firstName: 'Lou', username: 'lou42' }, ['Lou', 'lou42'], 'Lou'],
    [{ name: 'Marc', displayName: '' }, ['Marc'], 'Marc'],
    [{}, [], 'account name'],
  ])('the candidates of %j', (profile, candidates, first) => {
    expect(displayNameCandidates(profile)).toEqual(candidates);
    expect(firstDisplayName(profile, ' ', 'account name', 'mail')).toBe(first);
  });

  it('gives empty text when nothing names the user', () => {
    expect(firstDisplayName({ prenom: ' ' }, null, undefined, '')).toBe('');
  });
});

describe('plans', () => {
  it.each<[Record<string, unknown>, string, string, number, number, boolean]>([
    // group, stored plan, plan, member limit, list limit, shareable
    [{}, 'solo', 'solo', 1, 3, false],
    [{ type: 'duo', shareEnabled: true }, 'duo', 'duo', 2, 3, true],
    [{ plan: 'Famille', type: 'duo' }, 'Famille', 'famille', 5, 3, false],
    [{ plan: ' premium ' }, 'premium', 'solo', 1, 3, false],
    [{ plan: 'duo', memberLimit: 4.9, listLimit: -1 }, 'duo', 'duo', 4, -1, false],
    [{ plan: 'duo', memberLimit: 'deux', listLimit: '∞' }, 'duo', 'duo', 2, 3, false],
    [{ features: { share: true } }, 'solo', 'solo', 1, 3, true],
    [{ shareEnabled: false, features: { share: true } }, 'solo', 'solo', 1, 3, false],
  ])('%j', (group, stored, plan, memberLimit, listLimit, shareable) => {
    expect(readStoredPlan(group)).toBe(stored);
    expect(readPlan(group)).toBe(plan);
    expect(readMemberLimit(group)).toBe(memberLimit);
    expect(readListLimit(group)).toBe(listLimit);
    expect(readShareEnabled(group)).toBe(shareable);
  });

  it.each<[Record<string, unknown>, boolean]>([
    [{ shareEnabled: true }, true],
    [{ shareEnabled: false, features: { share: true } }, true],
    [{ shareEnabled: 'true', features: { share: 'true' } }, false],
    [{}, false],
  ])('a group %j accepts new members: %s', (group, expected) => {
    expect(acceptsNewMembers(group)).toBe(expected);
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
    for (const plan of ['solo', 'duo', 'famille'] as const) {
      const group = planFields(plan);
      expect([readPlan(group), readShareEnabled(group), acceptsNewMembers(group)]).toEqual([
        plan,
        plan !== 'solo',
        plan !== 'solo',
      ]);
    }
  });
});
