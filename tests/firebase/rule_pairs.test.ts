// @vitest-environment node
// The pairing of the self-hosted rule cases with firestore.rules stays whole: a case added to the
// self-hosted rules' tests needs its Firestore answer, and each answer names a block that exists.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { rulePairs, type RuleBlock } from './rule_pairs';

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
const firestoreRules = read('firestore.rules');

/** The names of the rule cases: objects whose `name` is followed by the case's `run`. */
function selfHostedCases(): string[] {
  const source = read('server/rules/access_rules.test.ts');
  const pattern =
    /name:\s*('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"),\s*(?:who:\s*'\w+',\s*allowed:\s*(?:true|false),\s*)?run\b/g;
  return [...source.matchAll(pattern)].map((m) => m[1].slice(1, -1).replace(/\\(.)/g, '$1'));
}

const blockMatches: Record<Exclude<RuleBlock, 'none'>, string> = {
  users: 'match /users/{uid} {',
  groups: 'match /groups/{groupId} {',
  joinCodes: 'match /joinCodes/{code} {',
  members: 'match /groups/{groupId}/members/{uid} {',
  lists: 'match /groups/{groupId}/lists/{listId} {',
  items: 'match /groups/{groupId}/lists/{listId}/items/{itemId} {',
};

/** The comment block that stands above a match block, with its "not checked here" notes. */
function commentAbove(match: string): string {
  const at = firestoreRules.indexOf(match);
  const start = firestoreRules.lastIndexOf('// ----', at);
  return firestoreRules.slice(start, at);
}

describe('Firestore answers to the self-hosted rule cases', () => {
  it('pair every self-hosted case once, and no case that is gone', () => {
    const cases = selfHostedCases();
    expect(cases.length).toBeGreaterThan(0);
    const paired = new Set(rulePairs.map((pair) => pair.case));
    expect(cases.filter((name) => !paired.has(name))).toEqual([]);
    const known = new Set(cases);
    expect(rulePairs.filter((pair) => !known.has(pair.case)).map((pair) => pair.case)).toEqual([]);
    const seen = new Set<string>();
    const twice = rulePairs.filter((pair) => seen.size === seen.add(pair.case).size);
    expect(twice).toEqual([]);
  });

  it("name blocks of firestore.rules, and list each unchecked case in its block's notes", () => {
    for (const pair of rulePairs) {
      if (pair.block === 'none') {
        expect(pair.firestore).toMatch(/refused/);
        continue;
      }
      const match = blockMatches[pair.block];
      expect(firestoreRules).toContain(match);
      if (pair.firestore.startsWith('not checked:'))
        expect(commentAbove(match), pair.case).toContain('not checked here:');
    }
  });
});
