/*
 * Runs short scripts of adds, deletes and clears on a SmallSet and compares its members, their
 * order and its size at the end. The scripts cross between its two forms, a plain field for a
 * single member and a Set from the second member on, in both directions.
 */
import { describe, expect, it } from 'vitest';
import { SmallSet } from './small_set';

type Step = ['add' | 'delete', string] | ['clear'];

describe('a small set', () => {
  it.each<[string, Step[], string[]]>([
    ['empty', [], []],
    ['one member', [['add', 'a']], ['a']],
    [
      'one member added twice',
      [
        ['add', 'a'],
        ['add', 'a'],
      ],
      ['a'],
    ],
    [
      'two, in the order added',
      [
        ['add', 'b'],
        ['add', 'a'],
      ],
      ['b', 'a'],
    ],
    [
      'the first of two deleted',
      [
        ['add', 'a'],
        ['add', 'b'],
        ['delete', 'a'],
      ],
      ['b'],
    ],
    [
      'every member deleted, then one added',
      [
        ['add', 'a'],
        ['add', 'b'],
        ['delete', 'b'],
        ['delete', 'a'],
        ['add', 'c'],
      ],
      ['c'],
    ],
    [
      'a stranger deleted',
      [
        ['add', 'a'],
        ['delete', 'z'],
      ],
      ['a'],
    ],
    [
      'a stranger deleted from many',
      [
        ['add', 'a'],
        ['add', 'b'],
        ['delete', 'z'],
      ],
      ['a', 'b'],
    ],
    [
      'three, the middle one deleted and added again',
      [
        ['add', 'a'],
        ['add', 'b'],
        ['add', 'c'],
        ['delete', 'b'],
        ['add', 'b'],
      ],
      ['a', 'c', 'b'],
    ],
    ['cleared, then one added', [['add', 'a'], ['add', 'b'], ['clear'], ['add', 'c']], ['c']],
  ])('%s', (_, steps, members) => {
    const set = new SmallSet<string>();
    for (const step of steps) {
      // Tested first because a clear carries no member: past this branch the type guarantees that
      // `step[1]` is there.
      if (step[0] === 'clear') set.clear();
      else if (step[0] === 'add') set.add(step[1]);
      else set.delete(step[1]);
    }
    expect([...set]).toEqual(members);
    // The size is worked out apart from the iterator, so it is compared on its own.
    expect(set.size).toBe(members.length);
  });

  it('is walked as it stood when the walk began, whatever the walk adds or deletes', () => {
    // One start for each form, since the iterator copies them differently.
    for (const start of [['a'], ['a', 'b']]) {
      const set = new SmallSet<string>();
      for (const member of start) set.add(member);
      const seen: string[] = [];
      for (const member of set) {
        seen.push(member);
        set.delete(member);
        // From a and b, the set becomes b, a' and then a', b'. Walking the live Set instead would
        // reach a', add a'' and never end.
        set.add(`${member}'`);
      }
      expect(seen).toEqual(start);
      expect([...set]).toEqual(start.map((m) => `${m}'`));
    }
  });
});
