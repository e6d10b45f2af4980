// The rule cases (access_rule_cases.ts) against the self-hosted server's rules: one world per case, over
// a real server and real store clients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, doc } from '../../src/platform/store';
import { caseTitle, ruleCases } from './access_rule_cases';
import { newWorld, openWorldServer, type WorldServer } from './access_rules_world';

/**
 * Assigned in beforeAll, so only hook and test bodies may read it: the loop below registers its
 * cases before any server exists.
 */
let server: WorldServer;

describe('access rules', () => {
  beforeAll(async () => {
    server = await openWorldServer();
  });
  afterAll(() => server.close());

  for (const c of ruleCases)
    it(`${caseTitle(c)} → allowed ${c.allowed}`, async () => {
      // The accounts are shared by all cases; fresh group and list ids, with the profiles seeded
      // again, keep one case's writes out of the next.
      const world = await newWorld(server);
      const outcome = c.run(server.stores[c.who], world);
      // A refusal must carry this exact code, so a case that fails for another reason does not
      // pass as refused.
      if (c.allowed) await expect(outcome).resolves.not.toThrow();
      else await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
    });

  it('lands nothing of a batch in which one step is refused', async () => {
    const w = await newWorld(server);
    const store = server.stores.member;
    const batch = store.batch();
    // The member created `mine`, while `shared` was created by the owner.
    batch.update(doc(`groups/${w.G}/lists/${w.lists.mine}`), { shareEnabled: true });
    batch.update(doc(`groups/${w.G}/lists/${w.lists.shared}`), { shareEnabled: false });
    await expect(batch.commit()).rejects.toBeInstanceOf(StoreError);
    const mine = await store.getDoc(doc(`groups/${w.G}/lists/${w.lists.mine}`));
    // Seeded as false, so true would mean the first update landed alone.
    expect(mine.get('shareEnabled')).toBe(false);
  });
});
