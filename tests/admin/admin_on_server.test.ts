// The admin screen's writes and the link by e-mail as the real server's access rules judge them: an
// administrator granted with the command line, and accounts that signed up with their own rights.
import { groupDoc, listDoc, memberDoc, userDoc } from '../../src/data/schema';
import { addListCountChange, groupFeatures } from '../../src/data/groups';
import { serverTimestamp } from '../../src/platform/store';
import type { RemoteStore } from '../../src/platform/remote/remote_store';
import { _updateUserPack, _updateUserRole } from '../../src/pages/admin/admin_writes';
import { _linkUserByEmail } from '../../src/pages/admin/link_by_email';
import { adminCliOrFail } from '../../server/admin/admin_cli_process';
import { writeDocuments } from '../../server/testing/seed_documents';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { signedUpPerson, type SignedUpPerson } from './signed_up_on_server';

// Each case grants its administrator with the command line, a process of its own: slow on a busy machine.
vi.setConfig({ testTimeout: 90_000 });

/**
 * One server serves all the tests of this file, so groups and accounts of earlier tests stay in
 * it. Checks go by the ids of the people each test creates.
 */
let server: TestServer;
const stores: RemoteStore[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const store of stores) store.close();
  await server.close();
});

type Person = SignedUpPerson;

/** An account with the profile and Solo group that signing up gives it. */
const person = (name: string): Promise<Person> => signedUpPerson(server.url, stores, name);

/**
 * Signs up a new Ada at each call. The command has finished before the account is returned, so the
 * right is already stored when a test first writes with admin.store.
 */
async function administrator(): Promise<Person> {
  const admin = await person('Ada');
  await adminCliOrFail(server.dataDir, 'grant-admin', admin.email);
  return admin;
}

/** A list of the person's own with items, counted on their group, written with their own rights. */
async function listWithItems(owner: Person, title: string, names: readonly string[]) {
  // The 'x' is a throwaway id: it only serves to reach the parent collection, where doc() picks a
  // fresh id without writing anything.
  const list = listDoc(owner.groupId, 'x').parent.doc();
  const batch = owner.store.batch();
  batch.set(list, {
    title,
    createdBy: owner.uid,
    shareEnabled: false,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  const ids = names.map((name, i) => {
    const item = list.collection('items').doc();
    // Positions go up in steps of 1000 from 1000, so 'vis' gets 1000 and 'colle' 2000.
    batch.set(item, { name, position: (i + 1) * 1000, done: false, checked: false });
    return item.id;
  });
  // The group's list count rises by 1 in the same batch as the list and its items, so the count
  // and the list are stored together or not at all. Items are not counted.
  addListCountChange(batch, owner.groupId, 1, list.id);
  await batch.commit();
  return { listId: list.id, itemIds: ids };
}

it('applies a pack and a role as the admin screen does', async () => {
  const admin = await administrator();
  const lea = await person('Lea');
  await _updateUserPack(admin.store, lea.uid, lea.groupId, 'famille');
  await _updateUserRole(admin.store, lea.uid, 'admin');
  // Read back through Léa's own store, which shows that the owner sees what the administrator
  // wrote.
  expect((await lea.store.getDoc(groupDoc(lea.groupId))).data()).toMatchObject({
    plan: 'famille',
    memberLimit: 5,
    shareEnabled: true,
    features: groupFeatures({ share: true, notifications: true }),
  });
  // The role "admin" is only a label on the profile: isAdmin stays false, so giving it does not
  // make Lea an administrator.
  expect((await lea.store.getDoc(userDoc(lea.uid))).data()).toMatchObject({
    plan: 'famille',
    role: 'admin',
    isAdmin: false,
  });
});

it('links an account with its lists and items into a shared group, and deletes its emptied group', async () => {
  const admin = await administrator();
  const lea = await person('Lea');
  const paul = await person('Paul');
  // Lea's Solo group has room for one member only. Duo raises the limit to 2, which leaves exactly
  // one place for Paul.
  await _updateUserPack(admin.store, lea.uid, lea.groupId, 'duo');
  const { listId, itemIds } = await listWithItems(paul, 'Bricolage', ['vis', 'colle']);

  await _linkUserByEmail(admin.store, ` ${paul.email.toUpperCase()} `, lea.groupId, lea.uid);

  // Paul reads with his own rights, so this also proves that the link gave him access to the lists
  // of Lea's group.
  const lists = await paul.store.getDocs(
    listDoc(lea.groupId, 'x').parent.where('createdBy', '==', paul.uid),
  );
  expect(lists.docs.map((list) => list.get('title'))).toEqual(['Bricolage']);
  const moved = lists.docs[0];
  // The list is written anew under another id and keeps a trace of the group it came from, while
  // its items keep their ids. Both sides are sorted below because the order of the items is not
  // what is tested.
  expect(moved.id).not.toBe(listId);
  expect(moved.get('migratedFromGroupId')).toBe(paul.groupId);
  const items = await paul.store.getDocs(moved.ref.collection('items'));
  expect(items.docs.map((item) => item.id).sort()).toEqual([...itemIds].sort());
  expect((await paul.store.getDoc(userDoc(paul.uid))).data()).toMatchObject({
    activeGroupId: lea.groupId,
    plan: 'duo',
  });
  // Paul's profile says "owner" (of the group sign-up made him): in Lea's group he is a member.
  expect((await paul.store.getDoc(memberDoc(lea.groupId, paul.uid))).get('role')).toBe('member');
  // The counters follow the move: Lea plus Paul makes 2 members, and the one list brought along
  // makes 1.
  expect((await paul.store.getDoc(groupDoc(lea.groupId))).data()).toMatchObject({
    memberCount: 2,
    listCount: 1,
  });
  expect((await admin.store.getDoc(groupDoc(paul.groupId))).exists).toBe(false);
});

it('repairs a source whose group is gone with a Solo group, then moves it and deletes that group', async () => {
  const admin = await administrator();
  const lea = await person('Lea');
  const zoe = await person('Zoe');
  await _updateUserPack(admin.store, lea.uid, lea.groupId, 'famille');
  // Null removes a document. Writing straight to the data folder leaves Zoe's profile pointing at
  // a group that no longer exists, a state the link has to cope with.
  writeDocuments(server.dataDir, {
    [`groups/${zoe.groupId}/members/${zoe.uid}`]: null,
    [`groups/${zoe.groupId}`]: null,
  });

  await _linkUserByEmail(admin.store, zoe.email, lea.groupId, lea.uid);

  expect((await zoe.store.getDoc(userDoc(zoe.uid))).get('activeGroupId')).toBe(lea.groupId);
  // The search goes by owner, not by id, so it would also find a repair group left behind under a
  // new id.
  const groups = await admin.store.getDocs(groupDoc('x').parent);
  expect(groups.docs.filter((group) => group.get('ownerId') === zoe.uid)).toEqual([]);
});

it('moves nothing when the move needs more writes than one batch holds', async () => {
  const admin = await administrator();
  const lea = await person('Lea');
  const paul = await person('Paul');
  await _updateUserPack(admin.store, lea.uid, lea.groupId, 'duo');
  // Two lists of 260 items make 520 item writes to move, over the limit of 500. Each list alone
  // stays under it, so the two setup batches below still go through.
  const names = Array.from({ length: 260 }, (_, i) => `article ${i}`);
  await listWithItems(paul, 'Un', names);
  await listWithItems(paul, 'Deux', names);

  await expect(
    _linkUserByEmail(admin.store, paul.email, lea.groupId, lea.uid),
  ).rejects.toMatchObject({ code: 'invalid-argument', message: expect.stringContaining('500') });

  // The move is all or nothing: the profile still names the old group, both lists are still there,
  // and the target group has received none.
  expect((await paul.store.getDoc(userDoc(paul.uid))).get('activeGroupId')).toBe(paul.groupId);
  const left = await paul.store.getDocs(listDoc(paul.groupId, 'x').parent);
  expect(left.size).toBe(2);
  expect(await admin.store.getCount(listDoc(lea.groupId, 'x').parent)).toBe(0);
});

it('refuses the same operations to someone who is not an administrator', async () => {
  const mallory = await person('Mallory');
  const lea = await person('Lea');
  const paul = await person('Paul');
  // Only the code is compared, so each of the three operations must fail for lack of rights and
  // not for some other reason.
  const refused = { code: 'permission-denied' };
  await expect(_updateUserPack(mallory.store, lea.uid, lea.groupId, 'duo')).rejects.toMatchObject(
    refused,
  );
  await expect(_updateUserRole(mallory.store, lea.uid, 'admin')).rejects.toMatchObject(refused);
  await expect(
    _linkUserByEmail(mallory.store, paul.email, lea.groupId, lea.uid),
  ).rejects.toMatchObject(refused);
  // A rejected promise alone would not rule out a partial write, so the stored plan and group are
  // read back through their owners' stores.
  expect((await lea.store.getDoc(groupDoc(lea.groupId))).get('plan')).toBe('solo');
  expect((await paul.store.getDoc(userDoc(paul.uid))).get('activeGroupId')).toBe(paul.groupId);
});
