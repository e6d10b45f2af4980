// The sharing callable against the Firestore emulator, called through firebase-functions-test as a
// signed-in client calls it: the data model's join, new code and removal, past the rules, in one
// transaction each, with the limits on joins per account and per address counted on a clock moved by
// hand.
import type { Firestore } from 'firebase-admin/firestore';
import type { HttpsError } from 'firebase-functions/v2/https';
import { runFirestoreSuites } from '../../tests/firebase/firestore_emulator';
import { adminFirestoreOnEmulator } from './testing/admin_firestore_on_emulator';
import { sharingFunction } from './sharing_function';
import { addressAttemptsId, joinAttemptsByAddressCollection, type SharingDeps } from './sharing';

const projectId = 'demo-corvello-sharing';
let db: Firestore;
const test = adminFirestoreOnEmulator(projectId, 'sharing-tests', (firestore) => (db = firestore));
/**
 * The clock stands still unless a test adds to it, so the limits do not depend on how fast the
 * emulator answers. It is never set back, and each test starts from where the previous one left
 * it.
 */
let now = 5_000_000;
/**
 * Codes to be drawn next, taken from the front; once the list is empty each draw gives ZZZZZZ.
 * Tests assign a new array instead of appending, so codes left unused by an earlier test are
 * dropped.
 */
let draws: string[] = [];

/**
 * `extra` is spread last so that a test can replace any dependency. The clock and the draws are
 * read through closures, so changing them later affects a function already built.
 */
const sharingWith = (extra: Partial<SharingDeps> = {}) =>
  sharingFunction(() => ({ db, now: () => now, draw: () => draws.shift() ?? 'ZZZZZZ', ...extra }));
const sharing = sharingWith();

/** Where a call comes from: the X-Forwarded-For that reaches the function, and the socket's peer. */
interface From {
  readonly forwardedFor?: string;
  readonly peer?: string;
}

let calls = 0;
/** A client address of its own for each call, unless told: the limit per address stays out of the way. */
const freshAddress = (): From => ({ forwardedFor: `2001:db8:${(calls += 1).toString(16)}::1` });

async function call(
  uid: string | undefined,
  data: Record<string, unknown>,
  from: From = freshAddress(),
  fn = sharing,
) {
  // Without forwardedFor the header is left out altogether, so the socket's peer identifies the
  // client. Without a uid the auth key is left out too, as for a caller who is not signed in.
  return test.wrap(fn)({
    data,
    rawRequest: {
      headers: from.forwardedFor === undefined ? {} : { 'x-forwarded-for': from.forwardedFor },
      socket: { remoteAddress: from.peer ?? '169.254.8.129' },
    },
    ...(uid === undefined ? {} : { auth: { uid, token: {} } }),
  } as never) as Promise<Record<string, unknown>>;
}

async function refusalOf(run: Promise<unknown>) {
  try {
    await run;
  } catch (error) {
    const e = error as HttpsError;
    return {
      code: e.code,
      storeCode: (e.details as { storeCode?: string })?.storeCode,
      message: e.message,
    };
  }
  // Reached when the call succeeds, so a missing refusal fails the test.
  throw new Error('the call was not refused');
}

/**
 * The account limit and the address limit give this same refusal, so a test must keep one of them
 * out of reach to know which one it met.
 */
const tooManyJoins = {
  code: 'resource-exhausted',
  storeCode: 'too-many-requests',
  message: 'Too many join-code lookups. Try again in a minute.',
};

let seq = 0;

/** A group of `plan` owned by its first member, with a join code, and each member's profile. */
async function group(plan: 'solo' | 'duo' | 'famille', members: string[]) {
  // Shared with person(), so no group or person gets a number twice: two people and then a group
  // give lea-1, marc-2 and g3.
  seq += 1;
  const groupId = `g${seq}`;
  // Padded to six characters, such as K00003. The leading K keeps these codes apart from the NOPE
  // codes that tests use as unknown.
  const code = `K${String(seq).padStart(5, '0')}`;
  const limits = { solo: 1, duo: 2, famille: 6 };
  const batch = db.batch();
  const fields = {
    plan,
    memberLimit: limits[plan],
    shareEnabled: plan !== 'solo',
    memberCount: members.length,
  };
  batch.set(db.doc(`groups/${groupId}`), {
    ...fields,
    name: `Maison ${seq}`,
    ownerId: members[0],
    joinCode: code,
    joinCodeLower: code.toLowerCase(),
    listCount: 0,
  });
  // Merging keeps what a profile already holds, so a person put into a second group keeps a
  // membership in both, while activeGroupId names the last one.
  for (const uid of members) {
    batch.set(db.doc(`groups/${groupId}/members/${uid}`), { uid, displayName: uid });
    batch.set(db.doc(`users/${uid}`), { prenom: uid, activeGroupId: groupId }, { merge: true });
  }
  await batch.commit();
  return { groupId, code };
}

const read = async (path: string) => (await db.doc(path).get()).data();
const person = (name: string) => `${name}-${(seq += 1)}`;

describe.runIf(runFirestoreSuites)('the sharing callable on Firebase', () => {
  it('joins by code, any case and blanks: the old membership goes, the new one and the profile come', async () => {
    const [lea, marc] = [person('lea'), person('marc')];
    const duo = await group('duo', [lea]);
    const own = await group('solo', [marc]);
    // Sent in lower case with blanks around it, while the group stores it in capitals and again in
    // joinCodeLower.
    expect(await call(marc, { op: 'join', code: ` ${duo.code.toLowerCase()} ` })).toEqual({
      joined: { kind: 'joined', groupId: duo.groupId },
    });
    expect(await read(`groups/${duo.groupId}/members/${marc}`)).toBeDefined();
    expect(await read(`groups/${own.groupId}/members/${marc}`)).toBeUndefined();
    expect(await read(`groups/${duo.groupId}`)).toMatchObject({ memberCount: 2 });
    // The group Marc leaves stays in place with no member, unlike the link by e-mail, which
    // deletes the emptied group.
    expect(await read(`groups/${own.groupId}`)).toMatchObject({ memberCount: 0 });
    // A join finds its group by the code: no card is read or written.
    expect(await read(`joinCodes/${duo.code.toLowerCase()}`)).toBeUndefined();
    // The profile takes the plan of the group joined as well as its id.
    expect(await read(`users/${marc}`)).toMatchObject({ activeGroupId: duo.groupId, plan: 'duo' });
  });

  it.each([
    ['a code nobody holds', 'unknown-code'],
    ['a Solo group’s code', 'sharing-off'],
    ['the code of the caller’s own group', 'already-active'],
    ['a full group’s code', 'full'],
  ] as const)('answers %s with its result and writes nothing', async (_, kind) => {
    const [lea, marc, zoe] = [person('lea'), person('marc'), person('zoe')];
    // This group has one member for a limit of one, so it is full as well; the expected
    // sharing-off shows which answer comes first.
    const solo = await group('solo', [lea]);
    const full = await group('duo', [lea, zoe]);
    // One place is still free here, so already-active cannot be confused with full.
    const own = await group('duo', [marc]);
    const code = {
      'unknown-code': 'NOPE99',
      'sharing-off': solo.code,
      'already-active': own.code,
      full: full.code,
    }[kind];
    expect(await call(marc, { op: 'join', code })).toEqual({ joined: { kind } });
    expect(await read(`users/${marc}`)).toMatchObject({ activeGroupId: own.groupId });
    // Still 2, so the refused join did not raise the counter.
    expect(await read(`groups/${full.groupId}`)).toMatchObject({ memberCount: 2 });
  });

  it('lets only one of two callers take a Duo group’s last place', async () => {
    const [lea, marc, zoe] = [person('lea'), person('marc'), person('zoe')];
    const duo = await group('duo', [lea]);
    await group('solo', [marc]);
    await group('solo', [zoe]);
    // Both calls start before either is awaited, so they compete for the one free place.
    const results = await Promise.all(
      [marc, zoe].map(async (uid) => (await call(uid, { op: 'join', code: duo.code })).joined),
    );
    // Which caller wins is not fixed, so the kinds are sorted before they are compared.
    expect(results.map((r) => (r as { kind: string }).kind).sort()).toEqual(['full', 'joined']);
    // The member documents are counted as well as the counter: two joins that both read 1 and
    // wrote 2 would leave a counter of 2 beside three members.
    const members = await db.collection(`groups/${duo.groupId}/members`).get();
    expect(members.size).toBe(2);
    expect(await read(`groups/${duo.groupId}`)).toMatchObject({ memberCount: 2 });
  });

  it('refuses a caller without a session, and a blocked one, before any lookup', async () => {
    const [lea, bob] = [person('lea'), person('bob')];
    const duo = await group('duo', [lea]);
    await group('solo', [bob]);
    // Set after group() has created the profile, and merged, so Bob differs from an ordinary
    // caller by this flag alone.
    await db.doc(`users/${bob}`).set({ banned: true }, { merge: true });
    expect(await refusalOf(call(undefined, { op: 'join', code: duo.code }))).toMatchObject({
      code: 'unauthenticated',
    });
    expect(await refusalOf(call(bob, { op: 'join', code: duo.code }))).toMatchObject({
      code: 'permission-denied',
    });
    // No attempt document exists, so the refusal came before the join was counted.
    expect(await read(`joinAttempts/${bob}`)).toBeUndefined();
  });

  it('holds joins to five a minute per account, refused codes counted, and lets in again after', async () => {
    const marc = person('marc');
    await group('solo', [marc]);
    // Each call comes from a fresh address, so only the account's count grows: NOPE00 to NOPE40
    // use up its five, and the sixth call is refused.
    for (let i = 0; i < 5; i++)
      expect(await call(marc, { op: 'join', code: `NOPE${i}0` })).toEqual({
        joined: { kind: 'unknown-code' },
      });
    expect(await refusalOf(call(marc, { op: 'join', code: 'NOPE99' }))).toEqual(tooManyJoins);
    // Exactly one window later, which shows that the limit is already lifted at the instant the
    // window ends.
    now += 60_000;
    expect(await call(marc, { op: 'join', code: 'NOPE99' })).toEqual({
      joined: { kind: 'unknown-code' },
    });
  });

  it('gives the owner a new code, drawn again while another group holds it; a member who is not the owner is refused', async () => {
    const [lea, marc] = [person('lea'), person('marc')];
    const duo = await group('duo', [lea, marc]);
    const other = await group('duo', [person('zoe')]);
    // The first draw is the code the other group holds, so it must be passed over; getting NEW234
    // back shows that a second draw took place.
    draws = [other.code, 'NEW234'];
    expect(await call(lea, { op: 'renew-code', groupId: duo.groupId })).toEqual({ code: 'NEW234' });
    expect(await read('joinCodes/new234')).toBeUndefined();
    expect(await read(`groups/${duo.groupId}`)).toMatchObject({ joinCodeLower: 'new234' });
    // Marc is a member of this very group, so what he lacks is ownership, not membership.
    expect(await refusalOf(call(marc, { op: 'renew-code', groupId: duo.groupId }))).toMatchObject({
      code: 'permission-denied',
      storeCode: 'permission-denied',
    });
  });

  it('removes a member with a new code in the same write, so the old code no longer leads in', async () => {
    const [lea, marc] = [person('lea'), person('marc')];
    const duo = await group('duo', [lea, marc]);
    draws = ['RMV234'];
    expect(await call(lea, { op: 'remove-member', groupId: duo.groupId, memberUid: marc })).toEqual(
      {
        code: 'RMV234',
      },
    );
    expect(await read(`groups/${duo.groupId}/members/${marc}`)).toBeUndefined();
    expect(await read(`groups/${duo.groupId}`)).toMatchObject({
      memberCount: 1,
      joinCodeLower: 'rmv234',
    });
    // Removal took away Marc's membership, so he gets a group of his own again before he joins as
    // an ordinary caller.
    await group('solo', [marc]);
    // The group has a free place once more, yet its old code finds nothing, so the answer is
    // unknown-code and not full.
    expect(await call(marc, { op: 'join', code: duo.code })).toEqual({
      joined: { kind: 'unknown-code' },
    });
  });

  it('draws no code and tells none when the one removed is no member', async () => {
    const lea = person('lea');
    const duo = await group('duo', [lea]);
    // A code is ready to be drawn, so a needless renewal would show up as rmv567 in the group.
    draws = ['RMV567'];
    expect(
      await call(lea, { op: 'remove-member', groupId: duo.groupId, memberUid: person('zoe') }),
    ).toEqual({});
    expect(await read(`groups/${duo.groupId}`)).toMatchObject({
      joinCodeLower: duo.code.toLowerCase(),
    });
  });

  it('holds joins to twenty a minute per client address, whatever the accounts, and counts a refused one nowhere', async () => {
    const from = { forwardedFor: '198.51.100.7' };
    // Five accounts with four joins each make the twenty allowed for one address, while each
    // account stays below its own five.
    const accounts = Array.from({ length: 5 }, () => person('voisin'));
    for (const uid of accounts) await group('solo', [uid]);
    for (const uid of accounts)
      for (let i = 0; i < 4; i++)
        expect(await call(uid, { op: 'join', code: 'NOPE99' }, from)).toEqual({
          joined: { kind: 'unknown-code' },
        });
    // A new account with no join behind it, so its refusal can come only from the address.
    const late = person('voisin');
    await group('solo', [late]);
    expect(await refusalOf(call(late, { op: 'join', code: 'NOPE99' }, from))).toEqual(tooManyJoins);
    // The account's own budget was not used by the refusal: from elsewhere it still has five.
    for (let i = 0; i < 5; i++)
      expect(await call(late, { op: 'join', code: 'NOPE99' })).toEqual({
        joined: { kind: 'unknown-code' },
      });
    // Both windows are over by now: the address had used its twenty and this account its five.
    now += 60_000;
    expect(await call(late, { op: 'join', code: 'NOPE99' }, from)).toEqual({
      joined: { kind: 'unknown-code' },
    });
  });

  it.each([
    {
      what: 'two addresses of one IPv6 /64',
      first: { forwardedFor: '2001:db8:aa:1::1' },
      second: { forwardedFor: '2001:db8:aa:1:ffff::2' },
      shared: true,
    },
    {
      what: 'an IPv4 address and the same written IPv4-mapped',
      first: { forwardedFor: '203.0.113.9' },
      second: { forwardedFor: '::ffff:203.0.113.9' },
      shared: true,
    },
    {
      what: 'the same client putting an address of its choice before its own',
      first: { forwardedFor: '203.0.113.10' },
      second: { forwardedFor: '192.0.2.1, 203.0.113.10' },
      shared: true,
    },
    {
      what: 'one socket peer, without X-Forwarded-For',
      first: { peer: '::ffff:192.0.2.50' },
      second: { peer: '192.0.2.50' },
      shared: true,
    },
    {
      what: 'two IPv6 /64s',
      first: { forwardedFor: '2001:db8:bb:1::1' },
      second: { forwardedFor: '2001:db8:bb:2::1' },
      shared: false,
    },
    {
      what: 'two IPv4 addresses behind one front end',
      first: { forwardedFor: '203.0.113.11', peer: '169.254.1.1' },
      second: { forwardedFor: '203.0.113.12', peer: '169.254.1.1' },
      shared: false,
    },
  ])('counts $what as one client: $shared', async ({ first, second, shared }) => {
    // The account limit is set out of reach and the address limit to one, so the second call is
    // refused exactly when both addresses count as the same client. A new row needs addresses that
    // no other row uses, since the clock does not move between rows.
    const oneJoinPerAddress = sharingWith({
      joinLimits: {
        perAccount: { limit: 100, windowMs: 60_000 },
        perClient: { limit: 1, windowMs: 60_000 },
      },
    });
    // Two different accounts, so the address is the only thing the calls can share.
    const [ana, ben] = [person('ana'), person('ben')];
    await group('solo', [ana]);
    await group('solo', [ben]);
    expect(await call(ana, { op: 'join', code: 'NOPE99' }, first, oneJoinPerAddress)).toEqual({
      joined: { kind: 'unknown-code' },
    });
    // Left without await, so that the same call can be read below either as a refusal or as an
    // answer.
    const again = call(ben, { op: 'join', code: 'NOPE99' }, second, oneJoinPerAddress);
    if (shared) expect(await refusalOf(again)).toEqual(tooManyJoins);
    else expect(await again).toEqual({ joined: { kind: 'unknown-code' } });
  });

  it('keeps no address, and lets the store drop each count once its window is over', async () => {
    const marc = person('marc');
    await group('solo', [marc]);
    await call(marc, { op: 'join', code: 'NOPE99' }, { forwardedFor: '198.51.100.99' });
    // The document is found by the id derived from the address.
    const byAddress = await read(
      `${joinAttemptsByAddressCollection}/${addressAttemptsId('198.51.100.99')}`,
    );
    // Searching the whole document as text covers every field, whatever its name.
    expect(JSON.stringify(byAddress)).not.toContain('198.51.100.99');
    // The clock has not moved since the call, so both counts must expire exactly one window after
    // it.
    for (const counted of [byAddress, await read(`joinAttempts/${marc}`)])
      expect((counted?.expiresAt as { toMillis(): number }).toMillis()).toBe(now + 60_000);
  });
});
