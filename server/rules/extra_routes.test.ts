// Routes that a test adds in code, beside the household's: they open only what no household route
// matches.
import { describe, expect, it } from 'vitest';
import { createAccessRules } from './access_rules';
import { RuleReader } from './rule_reader';
import { route } from './router';

/**
 * The whole pattern is one recursive wildcard, so its parent has no segments: it matches documents
 * at any depth and collections at any depth too.
 */
const everything = route('{path=**}', {
  read: () => true,
  query: () => true,
  write: () => true,
});
const rules = createAccessRules([everything]);
/**
 * No document is stored, so looking up this uid's membership in a group finds nothing.
 */
const stranger = new RuleReader('stranger', { read: () => undefined, list: () => [] });

describe('routes added in code', () => {
  it.each(['groups/g1', 'users/someone', 'groups/g1/lists/l1/items/i1', 'joinCodes/abc'])(
    'leave the household document %s to its own rules',
    (path) => {
      // The added route would answer true here, so false shows that another route judged the path
      // first.
      expect(rules.mayRead(path, {}, stranger)).toBe(false);
      expect(rules.mayWrite({ path, before: undefined, after: {} }, stranger)).toBe(false);
    },
  );

  it('open what no household route matches', () => {
    expect(rules.mayRead('notes/n1', undefined, stranger)).toBe(true);
    expect(rules.mayQuery({ collection: 'notes/n1/pages' }, stranger)).toBe(true);
    expect(rules.mayWrite({ path: 'notes/n1', before: undefined, after: {} }, stranger)).toBe(true);
    // Without the added route the same read is refused, so the grants above come from it alone.
    expect(createAccessRules().mayRead('notes/n1', undefined, stranger)).toBe(false);
  });
});
