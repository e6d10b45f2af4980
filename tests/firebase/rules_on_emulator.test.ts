// The rule cases (server/rules/access_rule_cases.ts) against firestore.rules in the Firestore
// emulator, through the app's own store adapter, one client per user: each case answers as on the
// self-hosted server, unless the case names the difference and why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseTitle, ruleCases } from '../../server/rules/access_rule_cases';
import {
  newWorld,
  type Person,
  type RuleBackend,
  type Who,
} from '../../server/rules/access_rules_world';
import type { Store } from '../../src/platform/store';
import { openFirestoreClients, type FirestoreClients } from './firestore_clients';
import { runFirestoreSuites } from './firestore_emulator';

let clients: FirestoreClients;
let backend: RuleBackend;

describe.runIf(runFirestoreSuites)('firestore.rules in the emulator', () => {
  beforeAll(async () => {
    clients = await openFirestoreClients();
    const uid: Record<Person, string> = {
      owner: 'owner-uid',
      member: 'member-uid',
      outsider: 'outsider-uid',
      banned: 'banned-uid',
      admin: 'admin-uid',
    };
    const stores: Record<Who, Store> = {
      owner: clients.storeAs(uid.owner),
      member: clients.storeAs(uid.member),
      outsider: clients.storeAs(uid.outsider),
      banned: clients.storeAs(uid.banned),
      admin: clients.storeAs(uid.admin),
      nobody: clients.storeAs(null),
    };
    // The administrator's profile, as `npm run admin grant-admin` leaves it.
    await clients.seed({ [`users/${uid.admin}`]: { isAdmin: true, email: 'admin@example.fr' } });
    backend = { stores, uid, seed: clients.seed, close: clients.close };
  });
  afterAll(() => clients?.close());

  for (const c of ruleCases)
    it(caseTitle(c), async () => {
      const world = await newWorld(backend);
      const allowed = c.onFirestore?.allowed ?? c.allowed;
      const outcome = c.run(backend.stores[c.who], world);
      if (allowed) await expect(outcome).resolves.not.toThrow();
      else await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
    });

  it('names only differences: a case whose answer on Firestore is the same has none', () => {
    const same = ruleCases.filter((c) => c.onFirestore?.allowed === c.allowed);
    expect(same.map(caseTitle)).toEqual([]);
  });
});
