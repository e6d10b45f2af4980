// Code generation, joining, the name refresh, leaving and removal as the real server's access rules
// judge them: two people with their own sessions, and an administrator who makes one group Duo (only
// administrators may raise a plan).
import { groupDoc, memberDoc, membersCollection, userDoc } from '../../src/data/schema';
import { joinCodeDoc } from '../../src/data/join_codes';
import {
  addSoloGroupWrites,
  groupFeatures,
  planFields,
  planPresets,
  readGroup,
} from '../../src/data/groups';
import { serverTimestamp } from '../../src/platform/store';
import type { RemoteStore } from '../../src/platform/remote/remote_store';
import { runAdminCommand } from '../../server/admin/admin_commands';
import { openDatabase } from '../../server/database';
import {
  createAccount,
  sharingFor,
  storeFor,
  type TestAccount,
} from '../../server/testing/clients';
import { writeDocuments } from '../../server/testing/seed_documents';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { _generateJoinCode } from '../../src/pages/share/generate_join_code';
import { _joinWithCode } from '../../src/pages/share/join_with_code';
import { _leaveGroup } from '../../src/pages/share/leave_group';
import { _removeMember } from '../../src/pages/share/remove_member';
import { loadShare } from '../../src/pages/share/share_load';
import type { ShareScope } from '../../src/pages/share/share_scope';

/**
 * Drives the share operations through remote stores against one server that all the tests use.
 * person makes an account with a session and a Solo group, raisePlan has an administrator put a
 * shared plan on that group, and scopeOf loads what a share operation works from. The plan must be
 * raised before a code is generated, and each operation gets a newly loaded scope because the one
 * before may have changed the group or its code. The database is common to the tests, so each
 * makes its own people.
 */
let server: TestServer;
const stores: RemoteStore[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
// The clients close before the server, so none is still connected when it stops.
afterAll(async () => {
  for (const store of stores) store.close();
  await server.close();
});

/**
 * The account's own token goes with the store, so the server judges each call as that person. The
 * store is also noted for afterAll, which closes it.
 */
function storeOf(account: TestAccount): RemoteStore {
  const store = storeFor(server.url, account.token);
  stores.push(store);
  return store;
}

/**
 * Profile and Solo group go into one batch under the person's own session, so they are stored
 * together or not at all. It is committed before returning, since raisePlan and scopeOf read the
 * group from the profile.
 */
async function person(name: string): Promise<TestAccount & { store: RemoteStore }> {
  const account = await createAccount(server.url);
  const store = storeOf(account);
  // Each account gets its Solo group as the profile bootstrap gives it.
  const batch = store.batch();
  batch.set(
    userDoc(account.uid),
    {
      email: account.email,
      prenom: name,
      isAdmin: false,
      banned: false,
      createdAt: serverTimestamp(),
    },
    { merge: true },
  );
  addSoloGroupWrites(batch, {
    uid: account.uid,
    displayName: name,
    groupName: `Groupe de ${name}`,
    features: { ...groupFeatures() },
  });
  await batch.commit();
  return { ...account, store };
}

/**
 * An administrator applies a shared plan's preset to the owner's Solo group, as the admin screen does;
 * a member limit other than the preset's is then written into the data folder.
 */
async function raisePlan(
  owner: TestAccount & { store: RemoteStore },
  plan: 'duo' | 'famille',
  memberLimit = planPresets[plan].memberLimit,
): Promise<string> {
  const admin = await createAccount(server.url);
  // The grant goes straight into the server's database over a second connection, which is closed
  // again before the administrator's store writes the plan.
  const db = openDatabase(server.dataDir);
  try {
    runAdminCommand(db, 'grant-admin', admin.email);
  } finally {
    db.close();
  }
  const groupId = String((await owner.store.getDoc(userDoc(owner.uid))).get('activeGroupId'));
  // The merge touches only the plan's fields and updatedAt; a plain set would replace the whole
  // group document, its owner included.
  await storeOf(admin).setDoc(
    groupDoc(groupId),
    { ...planFields(plan), updatedAt: serverTimestamp() },
    { merge: true },
  );
  // With 'famille' and -1 the limit differs from the preset and is written here; with the argument
  // left out the two are equal and the preset stored above stands.
  if (memberLimit !== planPresets[plan].memberLimit)
    writeDocuments(server.dataDir, { [`groups/${groupId}`]: { memberLimit } }, { merge: true });
  return groupId;
}

/**
 * Reads the group that the profile names at this moment, so a scope loaded before a join, leave or
 * removal still describes the former state. Loading also writes: it refreshes the person's name on
 * the membership.
 */
async function scopeOf(who: TestAccount & { store: RemoteStore }): Promise<ShareScope> {
  return {
    store: who.store,
    sharing: sharingFor(who.store),
    uid: who.uid,
    ...(await loadShare(who.store, who.uid)),
  };
}

it('lets the owner share a group, a second user join by code in lower case, leave, join again and be removed', async () => {
  const anna = await person('Anna');
  const bruno = await person('Bruno');
  // Without a member limit, any number may join.
  const annaGroup = await raisePlan(anna, 'famille', -1);

  const generated = await _generateJoinCode(await scopeOf(anna));
  // Narrows the outcome to the kind with a code, and puts a refusal's own text into the failure.
  if (generated.kind !== 'generated') throw new Error(JSON.stringify(generated));

  expect(await _joinWithCode(await scopeOf(bruno), generated.code.toLowerCase())).toEqual({
    kind: 'joined',
    groupId: annaGroup,
  });
  // Loading the share screen again refreshes his name on the membership, which the rules allow.
  expect((await scopeOf(bruno)).groupId).toBe(annaGroup);
  expect((await bruno.store.getDoc(memberDoc(annaGroup, bruno.uid))).data()).toMatchObject({
    role: 'member',
    displayName: 'Bruno',
  });

  expect((await _leaveGroup(await scopeOf(bruno))).kind).toBe('left');
  // The same code works a second time: a member who leaves does not cause a new one to be drawn,
  // unlike a removal.
  expect((await _joinWithCode(await scopeOf(bruno), generated.code)).kind).toBe('joined');

  const removed = await _removeMember(await scopeOf(anna), bruno.uid, 'Bruno', async () => true);
  // The expected code is read from a new scope, because the removal has replaced the one generated
  // above.
  expect(removed).toEqual({
    kind: 'removed',
    message: 'Bruno a été retiré du groupe.',
    joinCode: readGroup((await scopeOf(anna)).groupData).joinCode,
  });
  // Bruno looks for himself: the server answers him with a missing document, not with a denial.
  expect((await bruno.store.getDoc(memberDoc(annaGroup, bruno.uid))).exists).toBe(false);
  expect((await bruno.store.getDoc(userDoc(bruno.uid))).data()).toMatchObject({
    activeGroupId: '',
    groupId: '',
  });
});

// Joining a group with a member limit counts its members on the server, before the user is one.
it('counts the members of a Duo group before joining it, and refuses a third user', async () => {
  const anna = await person('Anna');
  const bruno = await person('Bruno');
  const carla = await person('Carla');
  const annaGroup = await raisePlan(anna, 'duo');
  const generated = await _generateJoinCode(await scopeOf(anna));
  if (generated.kind !== 'generated') throw new Error(JSON.stringify(generated));
  expect(await _joinWithCode(await scopeOf(bruno), generated.code)).toEqual({
    kind: 'joined',
    groupId: annaGroup,
  });
  // Anna and Bruno fill the Duo preset of two places. Carla's refusal comes back as an outcome,
  // not as a thrown error.
  expect(await _joinWithCode(await scopeOf(carla), generated.code)).toMatchObject({
    kind: 'refused',
    message: 'Groupe complet.',
  });
});

// The rules let the owner clear only a profile that names the owner's group.
it('removes a member whose profile already names another group, leaving that profile as it is', async () => {
  const anna = await person('Anna');
  const bruno = await person('Bruno');
  const annaGroup = await raisePlan(anna, 'famille', -1);
  const generated = await _generateJoinCode(await scopeOf(anna));
  if (generated.kind !== 'generated') throw new Error(JSON.stringify(generated));
  expect((await _joinWithCode(await scopeOf(bruno), generated.code)).kind).toBe('joined');
  // Bruno's profile moves on to another group of his while the membership is still there.
  await bruno.store.updateDoc(userDoc(bruno.uid), {
    activeGroupId: 'g-elsewhere',
    groupId: 'g-elsewhere',
  });

  // No group is stored as 'g-elsewhere'; an id other than Anna's group is enough here. The removal
  // must still delete the membership and report success, though there is no profile to clear.
  const removed = await _removeMember(await scopeOf(anna), bruno.uid, 'Bruno', async () => true);
  expect(removed).toEqual({
    kind: 'removed',
    message: 'Bruno a été retiré du groupe.',
    joinCode: readGroup((await scopeOf(anna)).groupData).joinCode,
  });
  expect((await anna.store.getDoc(memberDoc(annaGroup, bruno.uid))).exists).toBe(false);
  expect((await bruno.store.getDoc(userDoc(bruno.uid))).data()).toMatchObject({
    activeGroupId: 'g-elsewhere',
  });
});

it('keeps the count right when six users join a Famille group at once: four get in, the rest hear it is full', async () => {
  const anna = await person('Anna');
  // The preset limit applies: five places, one of them Anna's, so four are left for the six
  // newcomers.
  const annaGroup = await raisePlan(anna, 'famille');
  const generated = await _generateJoinCode(await scopeOf(anna));
  if (generated.kind !== 'generated') throw new Error(JSON.stringify(generated));
  const newcomers = await Promise.all(['Bea', 'Carl', 'Dora', 'Emil', 'Fanny', 'Gus'].map(person));
  // Every one asks before any batch lands: the server reads the group again for each that loses.
  const scopes = await Promise.all(newcomers.map(scopeOf));
  // Each join is reduced to a word, the outcome's kind or the thrown error's code, so that one
  // rejection does not end Promise.all and hide the other results. 'error' stands for a failure
  // without a code.
  const outcomes = await Promise.all(
    scopes.map((scope) =>
      _joinWithCode(scope, generated.code).then(
        (outcome) => outcome.kind,
        (error: unknown) => (error as { code?: string }).code ?? 'error',
      ),
    ),
  );
  expect(outcomes.filter((kind) => kind === 'joined')).toHaveLength(4);
  // Sorts out failures without a code first; the check after it is stricter and accepts nothing
  // but a returned refusal.
  expect(outcomes.filter((kind) => kind !== 'joined').every((kind) => kind !== 'error')).toBe(true);

  // The others hear that the group is full, once the server has read it again.
  expect(outcomes.filter((kind) => kind !== 'joined').every((kind) => kind === 'refused')).toBe(
    true,
  );
  // The memberships themselves and the number kept on the group are read separately, and must
  // agree: 1 owner + 4 joined = 5.
  const members = await anna.store.getCount(membersCollection(annaGroup));
  const group = readGroup((await anna.store.getDoc(groupDoc(annaGroup))).data());
  expect([members, group.memberCount]).toEqual([5, 5]);
});

it('keeps the join codes the server’s: it draws them, and no client reads a card or writes a code', async () => {
  const anna = await person('Anna');
  const bruno = await person('Bruno');
  const annaGroup = await raisePlan(anna, 'famille');
  const generated = await _generateJoinCode(await scopeOf(anna));
  if (generated.kind !== 'generated') throw new Error(JSON.stringify(generated));
  // Six characters out of capitals and digits, without I, O, 0 and 1.
  expect(generated.code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
  // The owner's share screen shows the code the server drew.
  expect((await scopeOf(anna)).groupData).toMatchObject({ joinCode: generated.code });
  const code = generated.code.toLowerCase();
  // The owner of the group and a person outside it get the same denial.
  for (const who of [anna, bruno])
    await expect(who.store.getDoc(joinCodeDoc(code))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  // Even the owner, who may ask for a code, may not choose it. 'QWE789' has the form of a drawn
  // code, so its form is no ground for the denial.
  await expect(
    anna.store.setDoc(
      groupDoc(annaGroup),
      { joinCode: 'QWE789', joinCodeLower: 'qwe789' },
      { merge: true },
    ),
  ).rejects.toMatchObject({ code: 'permission-denied' });
  // Nor can a newcomer write their own way in with the code.
  const batch = bruno.store.batch();
  batch.set(memberDoc(annaGroup, bruno.uid), {
    uid: bruno.uid,
    role: 'member',
    joinCodeLower: code,
    joinedAt: serverTimestamp(),
  });
  batch.update(groupDoc(annaGroup), { memberCount: 2, countedMemberUid: bruno.uid });
  // The batch is consistent in itself, with the right code, the role of a member and the count
  // going from 1 to 2, and is denied all the same.
  await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
});

it('gives the group a new code when the owner removes a member, so that the old one lets nobody back in', async () => {
  const anna = await person('Anna');
  const bruno = await person('Bruno');
  const annaGroup = await raisePlan(anna, 'famille', -1);
  const generated = await _generateJoinCode(await scopeOf(anna));
  if (generated.kind !== 'generated') throw new Error(JSON.stringify(generated));
  expect((await _joinWithCode(await scopeOf(bruno), generated.code)).kind).toBe('joined');

  const removed = await _removeMember(await scopeOf(anna), bruno.uid, 'Bruno', async () => true);
  // Loaded after the removal, so it shows the group as now stored, with the code drawn in place of
  // generated.code.
  const renewed = readGroup((await scopeOf(anna)).groupData);
  expect(renewed.joinCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
  expect(renewed.joinCode).not.toBe(generated.code);
  // The server's reply tells the code it stored.
  expect(removed).toMatchObject({ kind: 'removed', joinCode: renewed.joinCode });
  // Bruno's join had raised the count to 2; the removal must take it back to 1.
  expect(renewed.memberCount).toBe(1);

  // Bruno's lists screen gives him a Solo group again; the code he knew finds nothing.
  const batch = bruno.store.batch();
  addSoloGroupWrites(batch, {
    uid: bruno.uid,
    displayName: 'Bruno',
    groupName: 'Groupe de Bruno',
    features: { ...groupFeatures() },
  });
  // The removal emptied the group fields of Bruno's profile, so this has to be stored before the
  // scopes below are loaded from it.
  await batch.commit();
  expect(await _joinWithCode(await scopeOf(bruno), generated.code)).toMatchObject({
    kind: 'refused',
    message: 'Code invalide.',
  });
  // Only the old code is closed to him: whoever is told the new one can join, a removed member
  // included.
  expect(await _joinWithCode(await scopeOf(bruno), renewed.joinCode)).toEqual({
    kind: 'joined',
    groupId: annaGroup,
  });
});

it('refuses the join operation to a caller without a session, and to a blocked profile whatever the code', async () => {
  const anna = await person('Anna');
  const bruno = await person('Bruno');
  await raisePlan(anna, 'famille', -1);
  const generated = await _generateJoinCode(await scopeOf(anna));
  if (generated.kind !== 'generated') throw new Error(JSON.stringify(generated));

  const nobody = storeFor(server.url, null);
  stores.push(nobody);
  // The operation is called directly because _joinWithCode answers a missing uid with an outcome
  // of its own, and here the server's answer is wanted.
  await expect(sharingFor(nobody).joinGroupWithCode(generated.code)).rejects.toMatchObject({
    code: 'unauthenticated',
  });

  // The code is valid and the group has no member limit, so the blocked profile is the only ground
  // left for a denial.
  writeDocuments(server.dataDir, { [`users/${bruno.uid}`]: { banned: true } }, { merge: true });
  await expect(sharingFor(bruno.store).joinGroupWithCode(generated.code)).rejects.toMatchObject({
    code: 'permission-denied',
  });
  const { groupId } = await scopeOf(anna);
  // The denied calls must leave no membership behind. The scope's groupId can be null in general,
  // but Anna has a group here.
  expect((await anna.store.getDoc(memberDoc(groupId!, bruno.uid))).exists).toBe(false);
});
