/*
 * Checks how a path finds its route and which ids that route's rules receive. Routes built by a
 * recording helper push their pattern and captured ids into one shared array, and the tests
 * compare its first entry with the expected pair. The array must be emptied before each lookup, or
 * an earlier answer would be read again. Further tests cover precedence between overlapping
 * routes, rules left out, and patterns refused when a route is built.
 */
import { describe, expect, it } from 'vitest';
import { RuleReader } from './rule_reader';
import { Router, route } from './router';

// Each route answers with the ids it was handed, so that a test sees which route judged a path and
// with what.
const seen: unknown[] = [];
/**
 * The type parameter keeps the pattern's literal type, from which `route` derives the names of the
 * ids. Each rule pushes its entry, then the comma expression yields true as the verdict.
 */
const recording = <P extends string>(pattern: P) =>
  route(pattern, {
    read: (_db, ids) => (seen.push([pattern, ids]), true),
    query: (_db, ids) => (seen.push([pattern, ids]), true),
    write: (_db, ids) => (seen.push([pattern, ids]), true),
  });

/**
 * No two of these patterns match the same path, so their order decides nothing here; precedence
 * has its own test below.
 */
const router = new Router([
  recording('users/{uid}'),
  recording('groups/{groupId}'),
  recording('groups/{groupId}/lists/{listId}'),
  recording('groups/{groupId}/lists/{listId}/items/{itemId}'),
  recording('groups/{groupId}/shop/aisleOrder'),
  recording('open/{path=**}'),
]);
const db = new RuleReader('u1', { read: () => undefined, list: () => [] });

/**
 * Runs the found route's read rule for what it records; with no route nothing is pushed and the
 * text stands in.
 */
function judgedBy(found: { read(db: RuleReader, doc: undefined): boolean } | undefined) {
  seen.length = 0;
  found?.read(db, undefined);
  return seen[0] ?? 'no route';
}

describe('the rules router', () => {
  it.each([
    ['users/u1', ['users/{uid}', { uid: 'u1' }]],
    ['groups/g1', ['groups/{groupId}', { groupId: 'g1' }]],
    ['groups/g1/lists/l1', ['groups/{groupId}/lists/{listId}', { groupId: 'g1', listId: 'l1' }]],
    [
      'groups/g1/lists/l1/items/i1',
      [
        'groups/{groupId}/lists/{listId}/items/{itemId}',
        { groupId: 'g1', listId: 'l1', itemId: 'i1' },
      ],
    ],
    ['groups/g1/shop/aisleOrder', ['groups/{groupId}/shop/aisleOrder', { groupId: 'g1' }]],
    ['open/a', ['open/{path=**}', { path: 'a' }]],
    ['open/a/b/c', ['open/{path=**}', { path: 'a/b/c' }]],
    // Near misses: a literal segment that differs, one segment too many or too few.
    ['groups/g1/shop/other', 'no route'],
    ['groups/g1/members/m1', 'no route'],
    ['groups/g1/lists/l1/notes/n1', 'no route'],
    ['users/u1/private/p', 'no route'],
    ['usersX/u1', 'no route'],
    ['notes/n1', 'no route'],
  ])('routes the document %s', (path, expected) => {
    expect(judgedBy(router.document(path))).toEqual(expected);
  });

  // A collection path lacks the last segment, so the id captured there is absent. Under a
  // recursive wildcard only the prefix is compared: `open/a/sub` is cut to `open` and captures
  // nothing.
  it.each([
    ['users', ['users/{uid}', {}]],
    ['groups', ['groups/{groupId}', {}]],
    ['groups/g1/lists', ['groups/{groupId}/lists/{listId}', { groupId: 'g1' }]],
    [
      'groups/g1/lists/l1/items',
      ['groups/{groupId}/lists/{listId}/items/{itemId}', { groupId: 'g1', listId: 'l1' }],
    ],
    ['groups/g1/shop', ['groups/{groupId}/shop/aisleOrder', { groupId: 'g1' }]],
    ['open', ['open/{path=**}', {}]],
    ['open/a/sub', ['open/{path=**}', {}]],
    ['groups/g1/members', 'no route'],
    ['notes', 'no route'],
  ])('routes the collection %s', (path, expected) => {
    // Emptied by hand, since `judgedBy` runs only the read rule and a collection route has just
    // `query`.
    seen.length = 0;
    router.collection(path)?.query(db, { collection: path });
    expect(seen[0] ?? 'no route').toEqual(expected);
  });

  it('lets the first route that matches judge, and refuses what a route has no rule for', () => {
    const first = new Router([
      route('groups/{groupId}', { read: () => false }),
      route('groups/{rest=**}', { read: () => true, write: () => true }),
    ]);
    const group = first.document('groups/g1');
    expect(group?.read(db, undefined)).toBe(false);
    // The second route would allow this write, but the first matched the path and has no write
    // rule, so the answer is false without falling through.
    expect(group?.write(db, { path: 'groups/g1', before: undefined, after: {} })).toBe(false);
    expect(first.collection('groups')?.query(db, { collection: 'groups' })).toBe(false);
    // Four segments do not fit the two of `groups/{groupId}`, so the second route judges.
    expect(first.document('groups/g1/lists/l1')?.read(db, undefined)).toBe(true);
  });

  it.each(['groups/{rest=**}/lists', 'groups/{groupId', 'groups//lists', 'groups/*'])(
    'refuses the pattern %s',
    (pattern) => {
      // In turn: a recursive wildcard before the end, an unclosed brace, an empty segment, and a
      // bare star. Each throws while the route is built, before any path is matched.
      expect(() => route(pattern, {})).toThrow();
    },
  );
});
