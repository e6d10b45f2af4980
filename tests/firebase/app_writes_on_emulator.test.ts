// Every write the app makes, through its own data modules and screen operations, as the user who makes
// it, against firestore.rules in the Firestore emulator: a household signs up, shares, fills its lists,
// changes its pack, links an account and comes apart again. Each user has a Firebase client of its own;
// joining, new codes and removals run as the `sharing` function runs them, past the rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSoloGroupWrites, groupFeatures, readGroup } from '../../src/data/groups';
import {
  addItems,
  deleteItem,
  itemsInOrder,
  moveItem,
  removeItems,
  restoreItem,
  restoreItems,
  saveItems,
  setItemDone,
  setItemText,
  untickItems,
  addRenumbering,
  type MatchedLine,
} from '../../src/data/items';
import { createList, deleteList, renameList, setListShared } from '../../src/data/lists';
import {
  groupDoc,
  itemsCollection,
  listsCollection,
  memberDoc,
  readText,
  userDoc,
} from '../../src/data/schema';
import {
  addPushToken,
  addSignUpProfileWrite,
  createProfile,
  removePushToken,
  repairProfile,
} from '../../src/data/users';
import {
  _ensureUserHasSoloGroup,
  _linkUserByEmail,
  tooManyLookupsMessage,
} from '../../src/pages/admin/link_by_email';
import { _updateUserPack, _updateUserRole } from '../../src/pages/admin/admin_writes';
import { _generateJoinCode } from '../../src/pages/share/generate_join_code';
import { _joinWithCode } from '../../src/pages/share/join_with_code';
import { _leaveGroup } from '../../src/pages/share/leave_group';
import { _removeMember } from '../../src/pages/share/remove_member';
import { loadShare } from '../../src/pages/share/share_load';
import type { ShareScope } from '../../src/pages/share/share_scope';
import { _randomCode } from '../../src/data/random_code';
import { joinGroupWithCode, removeMember, renewJoinCode } from '../../src/data/sharing_operations';
import type { Sharing } from '../../src/platform/sharing';
import type { Store } from '../../src/platform/store';
import { openFirestoreClients, type FirestoreClients } from './firestore_clients';
import { runFirestoreSuites } from './firestore_emulator';

/**
 * Set once by `beforeAll` and shared by the whole suite. `signUp`, `administrator` and `sharingOf`
 * read it when they are called, so they work only inside a running test, not while the tests are
 * being declared.
 */
let clients: FirestoreClients;
/**
 * Raised before each use and not reset between tests, so accounts that share a name still get
 * distinct uids and emails. With all tests run in order, the first three take `lone-1`,
 * `groupless-2`, `admin-3`, `groupless-4` and `anna-5`, and the next Anna is `anna-7`.
 */
let people = 0;

/**
 * A test chooses who acts by choosing whose `store` it passes on: the same call made with
 * `anna.store` or `bruno.store` is judged by the rules for a different user.
 */
interface Person {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  readonly store: Store;
}

/** A new account, signed up as the login screen does it: its Solo group and profile in one batch. */
async function signUp(name: string): Promise<Person & { groupId: string }> {
  const uid = `${name.toLowerCase()}-${++people}`;
  const email = `${uid}@example.fr`;
  const store = clients.storeAs(uid);
  const batch = store.batch();
  // Only queues the writes, yet the group's id is known at once. That lets the profile queued next
  // name a group that does not exist until the commit. `mergeIntoProfile` is false because that
  // next call writes the profile here.
  const group = addSoloGroupWrites(batch, {
    uid,
    displayName: name,
    groupName: `Groupe de ${name}`,
    features: { ...groupFeatures({ notifications: true }) },
    mergeIntoProfile: false,
  });
  addSignUpProfileWrite(batch, uid, { firstName: name, email, groupId: group.id });
  // The batch is atomic: if the rules refuse either the group or the profile, neither is stored
  // and the sign-up rejects.
  await batch.commit();
  return { uid, name, email, store, groupId: group.id };
}

async function administrator(): Promise<Person> {
  const uid = `admin-${++people}`;
  const email = `${uid}@example.fr`;
  // As `npm run admin grant-admin` leaves it, written past the rules.
  await clients.seed({ [`users/${uid}`]: { email, prenom: 'Ada', isAdmin: true } });
  // Only the seeding goes past the rules. The store given back is a client for this uid like any
  // other, so what the administrator writes in the tests is still checked.
  return { uid, name: 'Ada', email, store: clients.storeAs(uid) };
}

/** The sharing operations for `uid`, on a store past the rules, as the `sharing` function runs them. */
function sharingOf(uid: string): Sharing {
  // This store is the same for whoever calls, so the operations learn who is acting only from the
  // `uid` passed to each of them.
  const server = clients.storeAs('owner');
  return {
    joinGroupWithCode: (code) => joinGroupWithCode(server, uid, code),
    renewJoinCode: (groupId) => renewJoinCode(server, uid, groupId, _randomCode),
    removeMember: (groupId, memberUid) =>
      removeMember(server, uid, groupId, memberUid, _randomCode),
  };
}

async function scopeOf(who: Person): Promise<ShareScope> {
  // The load is a picture of one moment. Call this again after each step that changes the
  // membership or the code, instead of keeping an earlier scope. It also needs the person's own
  // store to be able to read what the share screen reads.
  return {
    store: who.store,
    sharing: sharingOf(who.uid),
    uid: who.uid,
    ...(await loadShare(who.store, who.uid)),
  };
}

const line = (name: string): MatchedLine => ({
  name,
  canonicalName: name,
  aisle: 'Autres',
  isFallbackAisle: true,
});

describe.runIf(runFirestoreSuites)("the app's writes on firestore.rules", () => {
  beforeAll(async () => {
    clients = await openFirestoreClients();
  });
  // If opening the clients fails, `clients` is still undefined here. The `?.` keeps that first
  // error from being joined by a second one from the clean-up.
  afterAll(() => clients?.close());

  it('a profile made at start-up, repaired, and its device tokens', async () => {
    const uid = `lone-${++people}`;
    const store = clients.storeAs(uid);
    await createProfile(store, uid, { email: `${uid}@example.fr`, displayName: '' });
    // The repair takes the stored profile as an argument, so it has to be read back between the
    // creation and the repair.
    const stored = (await store.getDoc(userDoc(uid))).data();
    await repairProfile(store, uid, stored, { email: `${uid}@example.fr`, displayName: 'Lou' });
    await addPushToken(store, uid, 'device-token-1');
    await removePushToken(store, uid, 'device-token-1');
    // `toMatchObject` compares arrays in full, so this fails if the token is still there and also
    // if the field is missing.
    expect((await store.getDoc(userDoc(uid))).data()).toMatchObject({ fcmTokens: [] });
  });

  it('a Solo group given to a profile that names none: at start-up, and by an administrator', async () => {
    const uid = `groupless-${++people}`;
    const store = clients.storeAs(uid);
    await createProfile(store, uid, { email: `${uid}@example.fr`, displayName: 'Gil' });
    // As the start-up's and the lists screen's repairs write it.
    const batch = store.batch();
    // Unlike in `signUp`, `mergeIntoProfile` is left out: the profile already exists, and this
    // same batch has to put the new group's id on it, which the read after the commit checks.
    const group = addSoloGroupWrites(batch, {
      uid,
      displayName: 'Gil',
      groupName: 'Groupe de Gil',
      features: { ...groupFeatures() },
      memberEmail: `${uid}@example.fr`,
    });
    await batch.commit();
    expect((await store.getDoc(userDoc(uid))).get('activeGroupId')).toBe(group.id);

    const admin = await administrator();
    const other = `groupless-${++people}`;
    await createProfile(clients.storeAs(other), other, {
      email: `${other}@example.fr`,
      displayName: '',
    });
    await _ensureUserHasSoloGroup(admin.store, { email: `${other}@example.fr` }, other);
    const given = (await clients.storeAs(other).getDoc(userDoc(other))).get('activeGroupId');
    // The id is not handed back to the test, so it can only check that the profile now names some
    // group.
    expect(typeof given === 'string' && given !== '').toBe(true);
  });

  it('lists and items: created, shared, renamed, filled, ticked, moved, cleared and deleted', async () => {
    const anna = await signUp('Anna');
    const list = await createList(anna.store, anna.groupId, {
      title: 'Courses',
      createdBy: anna.uid,
    });
    await setListShared(anna.store, anna.groupId, list.id, true);
    await renameList(anna.store, anna.groupId, list.id, 'Marché');
    const items = itemsCollection(anna.groupId, list.id);
    await addItems(anna.store, items, {
      listName: 'Marché',
      createdBy: anna.uid,
      createdByName: 'Anna',
      lines: [line('lait'), line('pain'), line('œufs')],
    });
    // Both are read before any edit. Later steps use their ids, and also their data as it was at
    // this point.
    const [first, second] = (await anna.store.getDocs(itemsInOrder(items))).docs;
    await setItemDone(anna.store, items, first.id, true);
    await setItemText(anna.store, items, second.id, line('pain complet'));
    await moveItem(anna.store, items, second.id, 500);
    const renumbering = anna.store.batch();
    // Asks for the two items in swapped order; the second renumbering puts them back. Each of the
    // two write modes is thus checked against the rules with an order that differs from the one
    // before.
    addRenumbering(renumbering, items, [second.id, first.id], 'update');
    await renumbering.commit();
    const repair = anna.store.batch();
    addRenumbering(repair, items, [first.id, second.id], 'merge');
    await repair.commit();
    // Kept before the removal because the documents are gone afterwards; the same saved value then
    // tells `restoreItems` what to write back.
    const ticked = saveItems([first]);
    await removeItems(anna.store, items, ticked);
    await restoreItems(anna.store, items, ticked);
    await untickItems(anna.store, items, [first.id]);
    await deleteItem(anna.store, items, second.id);
    // Writes back the data read at the start, so the item returns as it was before its new text
    // and its move.
    await restoreItem(anna.store, items, second.id, second.data());
    await deleteList(anna.store, anna.groupId, list.id);
    // The documents and the group's `listCount` are stored separately, so both are checked:
    // deleting the list must also bring the counter back to 0.
    expect((await anna.store.getDocs(listsCollection(anna.groupId))).size).toBe(0);
    expect(readGroup((await anna.store.getDoc(groupDoc(anna.groupId))).data()).listCount).toBe(0);
  });

  it('a household: the pack raised, a code drawn, joined, left, joined again, removed', async () => {
    const admin = await administrator();
    const anna = await signUp('Anna');
    const bruno = await signUp('Bruno');
    await _updateUserPack(admin.store, anna.uid, anna.groupId, 'famille');
    // Both directions of the role change are written, and Anna is a member again before the
    // household steps, so none of them relies on the raised role.
    await _updateUserRole(admin.store, anna.uid, 'admin');
    await _updateUserRole(admin.store, anna.uid, 'member');

    const generated = await _generateJoinCode(await scopeOf(anna));
    // Narrows the result so that `code` can be read below, and shows the whole result when no code
    // was generated.
    if (generated.kind !== 'generated') throw new Error(JSON.stringify(generated));
    // Entered in lower case here and as generated on the second join, so both spellings have to
    // find the group.
    expect(await _joinWithCode(await scopeOf(bruno), generated.code.toLowerCase())).toEqual({
      kind: 'joined',
      groupId: anna.groupId,
    });
    // The share screen's load refreshes his name on the membership.
    await scopeOf(bruno);
    // Bruno creates the list in Anna's group and Anna deletes it, so a member's writes are checked
    // on both sides of the sharing.
    const shared = await createList(bruno.store, anna.groupId, {
      title: 'Bruno',
      createdBy: bruno.uid,
    });
    await deleteList(anna.store, anna.groupId, shared.id);

    expect((await _leaveGroup(await scopeOf(bruno))).kind).toBe('left');
    // Leaving does not change the code, so the same one lets Bruno back in. A removal does change
    // it, as checked below.
    expect((await _joinWithCode(await scopeOf(bruno), generated.code)).kind).toBe('joined');
    const removed = await _removeMember(await scopeOf(anna), bruno.uid, 'Bruno', async () => true);
    expect((await bruno.store.getDoc(userDoc(bruno.uid))).data()).toMatchObject({
      activeGroupId: '',
    });
    // The removal drew the group a new code in its batch, which it gives: the one Bruno knew finds nothing.
    const renewed = readText((await scopeOf(anna)).groupData, 'joinCode');
    expect(renewed).not.toBe(generated.code);
    // `renewed` was read from the group's own document, so this also proves that the code handed
    // back is the one stored.
    expect(removed).toEqual({
      kind: 'removed',
      message: 'Bruno a été retiré du groupe.',
      joinCode: renewed,
    });
    // Built by hand, without `loadShare`, as the scope of someone who has no group. The sharing
    // operations still carry Bruno's uid, so the attempt is made as him.
    const removedScope = {
      store: bruno.store,
      sharing: sharingOf(bruno.uid),
      uid: bruno.uid,
      userData: {},
      groupId: null,
      groupData: {},
    };
    expect(await _joinWithCode(removedScope, generated.code)).toMatchObject({
      message: 'Code invalide.',
    });

    // The group already holds the code drawn by the removal, so this covers generating one over an
    // existing code.
    const again = await _generateJoinCode(await scopeOf(anna));
    expect(again.kind).toBe('generated');
  });

  /** Léa's Duo group (with a join code when asked) and Tom's group of `count` lists, each with an item. */
  async function linkScene(count: number, { withCode = false } = {}) {
    const admin = await administrator();
    const lea = await signUp('Léa');
    const tom = await signUp('Tom');
    await _updateUserPack(admin.store, lea.uid, lea.groupId, 'duo');
    if (withCode) expect((await _generateJoinCode(await scopeOf(lea))).kind).toBe('generated');
    // Tom's group gets the pack that allows more than three lists.
    await _updateUserPack(admin.store, tom.uid, tom.groupId, 'famille');
    // The lists are made one after another, each with its item, before the next begins. A count of
    // 0 leaves Tom with his group and no list.
    for (let i = 0; i < count; i++) {
      const list = await createList(tom.store, tom.groupId, { title: `L${i}`, createdBy: tom.uid });
      await addItems(tom.store, itemsCollection(tom.groupId, list.id), {
        listName: `L${i}`,
        createdBy: tom.uid,
        createdByName: 'Tom',
        lines: [line('lait')],
      });
    }
    return { admin, lea, tom };
  }

  // Five lists is the largest case that passes; the last test shows that six are refused. A change
  // that adds look-ups to the linking can therefore break the cases of five first.
  it.each([
    { what: 'no list', count: 0, withCode: false },
    { what: '5 lists', count: 5, withCode: false },
    { what: '5 lists, into a group with a join code', count: 5, withCode: true },
  ])(
    'an administrator links an account of $what, with their items',
    async ({ count, withCode }) => {
      const { admin, lea, tom } = await linkScene(count, { withCode });
      await _linkUserByEmail(admin.store, tom.email, lea.groupId, lea.uid);
      expect((await tom.store.getDoc(userDoc(tom.uid))).data()).toMatchObject({
        activeGroupId: lea.groupId,
      });
      expect((await lea.store.getDoc(memberDoc(lea.groupId, tom.uid))).exists).toBe(true);
      // Léa creates no list in the scene, so any list found in her group came from Tom: 5 made
      // means 5 expected here.
      expect((await lea.store.getDocs(listsCollection(lea.groupId))).size).toBe(count);
    },
  );

  it('says why Firestore refuses to link an account of 6 lists: its 20 look-ups per request', async () => {
    const { admin, lea, tom } = await linkScene(6);
    await expect(_linkUserByEmail(admin.store, tom.email, lea.groupId, lea.uid)).rejects.toThrow(
      tooManyLookupsMessage(6, 20),
    );
    // The refused link must leave Tom where he was, with his profile still naming his own group.
    expect((await tom.store.getDoc(userDoc(tom.uid))).data()).toMatchObject({
      activeGroupId: tom.groupId,
    });
  });
});
