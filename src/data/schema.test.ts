/*
 * Pins the tolerance rules that the data readers build on: what counts as absent, what is
 * converted and what is refused. Each reader gets a one-field record, and its fallback is chosen
 * to differ from the converted values, so a fallback cannot pass for a reading. The display name
 * cases check the candidate list and the final choice together.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store';
import {
  displayNameCandidates,
  firstDisplayName,
  readFlag,
  readInt,
  readText,
  readTimestamp,
} from './schema';

describe('field readers', () => {
  // The number 42 and the boolean false become text; false is a value, not an absence, so it does
  // not give the fallback.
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

  // Truncation goes toward zero: -1.5 gives -1, where rounding down would give -2. The text "5" is
  // not parsed.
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

  // A bare number of milliseconds is not converted: only a `Timestamp` instance is accepted, and
  // it is returned as the same object.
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
    // The blank fallback is skipped, so the empty profile gives "account name", which also wins
    // over the later "mail".
    expect(firstDisplayName(profile, ' ', 'account name', 'mail')).toBe(first);
  });

  it('gives empty text when nothing names the user', () => {
    expect(firstDisplayName({ prenom: ' ' }, null, undefined, '')).toBe('');
  });
});
