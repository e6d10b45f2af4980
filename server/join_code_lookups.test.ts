// Lookups by join code are held to a few a minute per account and per client; nothing else is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinCodeDoc } from '../src/data/join_codes';
import { groupsCollection, userDoc } from '../src/data/schema';
import type { WatchTarget } from '../src/platform/engine/engine';
import type { RemoteStore } from '../src/platform/remote/remote_store';
import { Deliveries, waitFor } from '../tests/contract/wait';
import { JoinCodeLookups } from './join_code_lookups';
import { createAccount, storeFor } from './testing/clients';
import { startTestServer, type TestServer } from './testing/test_server';

const lookup = (code: string): WatchTarget => ({ kind: 'doc', path: joinCodeDoc(code).path });
const minute = 60_000;
const limits = {
  perAccount: { limit: 2, windowMs: minute },
  perClient: { limit: 3, windowMs: minute },
};

describe('the join-code lookup limits', () => {
  it('refuses an account past its limit and a client past its own, until the minute is over', () => {
    let now = 0;
    const lookups = new JoinCodeLookups(limits, () => now);
    const admits = (uid: string | null, client: string) =>
      lookups.admits(lookup('abc234'), uid, client);

    expect([admits('anna', 'home'), admits('anna', 'home'), admits('anna', 'home')]).toEqual([
      true,
      true,
      false,
    ]);
    // Bruno shares the household's address: one lookup left there, whatever his own count.
    expect([admits('bruno', 'home'), admits('bruno', 'home')]).toEqual([true, false]);
    // Elsewhere, Bruno still has his second lookup; Anna has none anywhere.
    expect([admits('bruno', 'work'), admits('anna', 'work')]).toEqual([true, false]);

    now += minute;
    expect(admits('anna', 'home')).toBe(true);
  });

  it('leaves lookups without a session, which the rules refuse, out of the address’s budget', () => {
    const lookups = new JoinCodeLookups(limits, () => 0);
    for (let i = 0; i < 10; i++) expect(lookups.admits(lookup('abc234'), null, 'home')).toBe(true);
    expect([1, 2, 3].map((n) => lookups.admits(lookup('abc234'), `u${n}`, 'home'))).toEqual([
      true,
      true,
      true,
    ]);
  });

  it.each<[string, WatchTarget]>([
    ['the whole groups collection', { kind: 'query', shape: { collection: 'groups' } }],
    [
      'a group by owner',
      { kind: 'query', shape: { collection: 'groups', where: { field: 'ownerId', value: 'x' } } },
    ],
    ['a group', { kind: 'doc', path: 'groups/abc234' }],
    ['a group’s lists', { kind: 'query', shape: { collection: 'groups/g1/lists' } }],
    ['a card’s namesake under a group', { kind: 'doc', path: 'groups/g1/joinCodes/abc234' }],
    [
      'users by e-mail',
      { kind: 'query', shape: { collection: 'users', where: { field: 'email', value: 'a@b.fr' } } },
    ],
  ])('never counts %s', (_name, target) => {
    const lookups = new JoinCodeLookups(limits, () => 0);
    for (let i = 0; i < 10; i++) expect(lookups.admits(target, 'anna', 'home')).toBe(true);
    expect(lookups.admits(lookup('abc234'), 'anna', 'home')).toBe(true);
  });
});

describe('the join-code lookup limits on a running server', () => {
  let server: TestServer;
  const stores: RemoteStore[] = [];
  const signedIn = async () => {
    const account = await createAccount(server.url);
    const store = storeFor(server.url, account.token);
    stores.push(store);
    return { ...account, store };
  };
  const byCode = (code: string) => groupsCollection().where('joinCodeLower', '==', code).limit(1);

  beforeAll(async () => {
    server = await startTestServer({ joinCodeLookupLimits: limits });
  });
  afterAll(async () => {
    for (const store of stores) store.close();
    await server.close();
  });

  it('counts card gets, queries by code and live reads of cards, refuses the one too many with "too-many-requests", and goes on answering the rest', async () => {
    const anna = await signedIn();
    // Refused by the rules (cards are the server's), and counted all the same.
    await expect(anna.store.getDoc(joinCodeDoc('abc234'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(anna.store.getDocs(byCode('abc235'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const live = new Deliveries<unknown>();
    anna.store.onDocSnapshot(joinCodeDoc('abc236'), live.push, live.fail);
    await waitFor(() => live.errors.length > 0, 'the live read refused');
    expect(live.errors[0]).toMatchObject({ code: 'too-many-requests' });
    await expect(anna.store.getDoc(joinCodeDoc('abc237'))).rejects.toMatchObject({
      code: 'too-many-requests',
    });
    await expect(anna.store.getDoc(userDoc(anna.uid))).resolves.toBeDefined();
  });

  it('answers lookups without a session as refused, and they take nothing from the signed-in at the same address', async () => {
    // A server of its own: the address's budget starts whole.
    await server.close();
    server = await startTestServer({ joinCodeLookupLimits: limits });
    const nobody = storeFor(server.url, null);
    stores.push(nobody);
    for (const code of ['abc234', 'abc235', 'abc236', 'abc237'])
      await expect(nobody.getDoc(joinCodeDoc(code))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    const [anna, bruno] = [await signedIn(), await signedIn()];
    await expect(anna.store.getDocs(byCode('abc235'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(anna.store.getDocs(byCode('abc236'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(bruno.store.getDocs(byCode('abc237'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
