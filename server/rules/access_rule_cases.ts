// The rule cases: who, which request or batch, and whether the rules allow it. One table for both
// backends: server/rules/access_rules.test.ts runs it against the self-hosted server's rules, and
// tests/firebase/rules_on_emulator.test.ts against firestore.rules in the Firestore emulator. Where
// firestore.rules answers otherwise, the case says so in `onFirestore`, with the reason; any other
// difference fails. Each case runs in a new world (access_rules_world.ts).
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  increment,
  serverTimestamp,
  type DocData,
  type Store,
  type WriteBatch,
  type WriteMap,
} from '../../src/platform/store';
import { mirroredFields, planFields, readGroup } from '../../src/data/groups';
import type { Who, World } from './access_rules_world';

/** How firestore.rules answers a case that it cannot judge as the server does, and why. */
export interface FirestoreDifference {
  /**
   * Expected from firestore.rules in place of the case's own `allowed`. In these tables it is true
   * each time, on a case the server refuses: the rules file is looser there, not stricter.
   */
  readonly allowed: boolean;
  /**
   * Names the limit of the rules language behind the difference. An entry without such a reason
   * would hide a real mismatch between the two backends.
   */
  readonly because: string;
}

export interface RuleCase {
  readonly name: string;
  readonly who: Who;
  /** The self-hosted server's answer. */
  readonly allowed: boolean;
  /** firestore.rules' answer, where it differs. */
  readonly onFirestore?: FirestoreDifference;
  /**
   * Returns the promise of the operation being judged. Steps awaited before it share that promise:
   * if one of them is refused, the whole run rejects, which in a refused case looks just like the
   * expected answer. Preparation should therefore be seeded or be surely allowed.
   */
  run(store: Store, w: World): Promise<unknown>;
}

type Case = RuleCase;

/**
 * An operation without a person or an expected answer; `ruleCases` adds both. An entry of
 * `adminOperations` becomes four cases, allowed for 'admin' and refused for 'owner', 'member' and
 * 'outsider'; an entry of `refusedToAdmins` becomes one refused case.
 */
interface AdminOperation {
  readonly name: string;
  /** For the administrator's own case. */
  readonly onFirestore?: FirestoreDifference;
  /**
   * The same function can run for several people, so it must take its ids from the world and not
   * assume who is signed in.
   */
  run(store: Store, w: World): Promise<unknown>;
}

/** `count` device tokens, "device-0" the oldest. */
const devices = (count: number) => Array.from({ length: count }, (_, i) => `device-${i}`);

/** The member's profile as the world has it, with `count` device tokens. */
const memberProfileWithDevices = (w: World, count: number): WriteMap => ({
  activeGroupId: w.G,
  groupId: w.G,
  role: 'member',
  fcmTokens: devices(count),
});

/**
 * Keeps the fields it does not name, and creates the document if it is missing. A merge into an
 * unknown path is therefore judged as a creation.
 */
const merge = (store: Store, path: string, data: WriteMap) =>
  store.setDoc(doc(path), data, { merge: true });

/**
 * `memberCount` starts at 1 because it already counts the owner, whose membership goes into the
 * same batch where the creation is meant to succeed; no call of `counts` is needed for a new
 * group.
 */
const soloGroup = (ownerId: string): WriteMap => ({
  ownerId,
  name: 'Groupe de Test',
  plan: 'solo',
  type: 'solo',
  memberLimit: 1,
  listLimit: 3,
  memberCount: 1,
  listCount: 0,
  shareEnabled: false,
  features: {
    share: false,
    barcode: false,
    storeMode: false,
    widgets: false,
    suggestions: false,
    notifications: true,
  },
  createdAt: serverTimestamp(),
  updatedAt: serverTimestamp(),
});

/** `uid`'s membership of `groupId` is created (+1) or deleted (-1): the group's count follows. */
const counts = (batch: WriteBatch, groupId: string, uid: string, delta: number) =>
  batch.update(doc(`groups/${groupId}`), {
    memberCount: increment(delta),
    countedMemberUid: uid,
    updatedAt: serverTimestamp(),
  });

/** The list `listId` of `groupId` is created (+1) or deleted (-1): the group's list count follows. */
const countsList = (batch: WriteBatch, groupId: string, listId: string, delta: number) =>
  batch.update(doc(`groups/${groupId}`), {
    listCount: increment(delta),
    countedListId: listId,
    updatedAt: serverTimestamp(),
  });

/** A new list by `uid` in `groupId`, counted by `by` naming it (0: left uncounted). */
const listCreation = (
  store: Store,
  groupId: string,
  uid: string,
  by = 1,
  list = collection(`groups/${groupId}/lists`).doc(),
) => {
  // The list's id is known before anything is written, so the list and the group's `countedListId`
  // can name the same one within a single batch.
  const batch = store.batch();
  batch.set(list, {
    title: 'Courses',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    createdBy: uid,
    shareEnabled: false,
  });
  // With 0 the group is not touched at all; with 2 it names the right list but moves by the wrong
  // amount. Both must be refused.
  if (by !== 0) countsList(batch, groupId, list.id, by);
  return batch.commit();
};

/** The list's deletion, its group's count lowered by `by` naming it (0: left as it was). */
const listDeletion = (store: Store, groupId: string, listId: string, by = -1) => {
  // Deletes the list's own document and no items. The default of -1 is the honest count change
  // that an allowed deletion needs.
  const batch = store.batch();
  batch.delete(doc(`groups/${groupId}/lists/${listId}`));
  if (by !== 0) countsList(batch, groupId, listId, by);
  return batch.commit();
};

/** The membership goes with its count. */
const departs = (batch: WriteBatch, groupId: string, uid: string) => {
  // Leaves the user's profile alone; a caller that moves the user elsewhere writes the profile in
  // the same batch.
  batch.delete(doc(`groups/${groupId}/members/${uid}`));
  counts(batch, groupId, uid, -1);
};

/**
 * The outsider's join of `groupId` (G by default) naming `code` in its membership; `counted` false
 * leaves the joined group's count (and card) as they were, `by` changes it by that much.
 */
const joinBatch = (
  store: Store,
  w: World,
  code: string | undefined,
  groupId = w.G,
  { counted = true, by = 1 }: { counted?: boolean; by?: number } = {},
) => {
  // All in one batch: out of `w.GX`, into the target group, and the profile pointed there. A
  // `code` of undefined leaves the field `joinCodeLower` out of the membership instead of writing
  // an empty value.
  const batch = store.batch();
  departs(batch, w.GX, w.uid.outsider);
  batch.set(
    doc(`groups/${groupId}/members/${w.uid.outsider}`),
    {
      uid: w.uid.outsider,
      role: 'member',
      displayName: 'Xavier',
      joinedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      ...(code === undefined ? {} : { joinCodeLower: code }),
    },
    { merge: true },
  );
  // `by` is passed on unchecked, so a case can claim 2 for one new member; `counted: false` leaves
  // the target group out of the batch while the group being left is still counted down.
  if (counted) counts(batch, groupId, w.uid.outsider, by);
  batch.set(
    doc(`users/${w.uid.outsider}`),
    { activeGroupId: groupId, groupId, plan: 'duo', updatedAt: serverTimestamp() },
    { merge: true },
  );
  return batch.commit();
};

/** The owner's new code for G: the group's code, its new card, and the old card's deletion. */
const generateCode = (
  store: Store,
  w: World,
  code: string,
  {
    card = {},
    deletesOld = true,
    writesCard = true,
  }: { card?: WriteMap; deletesOld?: boolean; writesCard?: boolean } = {},
) => {
  // Group, new card and old card change together, as a batch applies as a whole or not at all. The
  // options each spoil one part, so that a case can show a single inconsistency.
  const batch = store.batch();
  batch.set(
    doc(`groups/${w.G}`),
    { joinCode: code.toUpperCase(), joinCodeLower: code, updatedAt: serverTimestamp() },
    { merge: true },
  );
  // `card` is spread last and wins over the matching values: `{ memberLimit: 50 }` gives a card
  // that disagrees with its group in that one field.
  if (writesCard)
    batch.set(doc(`joinCodes/${code}`), {
      groupId: w.G,
      joinCode: code.toUpperCase(),
      plan: 'famille',
      shareEnabled: true,
      memberLimit: 5,
      memberCount: 2,
      updatedAt: serverTimestamp(),
      ...card,
    });
  // The old card is found by `w.code`, the code the group holds before the batch.
  if (deletesOld) batch.delete(doc(`joinCodes/${w.code}`));
  return batch.commit();
};

/** The owner removes the member in one batch: the membership with the group's count. */
const removal = (store: Store, w: World, uid = w.uid.member, delta = -1) => {
  // A `delta` of -2 keeps the deletion right and makes only the count wrong. The profile of the
  // removed user is not part of this batch.
  const batch = store.batch();
  batch.delete(doc(`groups/${w.G}/members/${uid}`));
  counts(batch, w.G, uid, delta);
  return batch.commit();
};

/**
 * G of three members as an administrator leaves it after lowering its pack to Solo: nobody is removed,
 * so one member going still leaves more than the plan's one; its card follows the group.
 */
const lowerGBelowItsMembers = async (w: World) => {
  // The pack's own fields come from `planFields`, and `listCount` from the lists the world really
  // has, so the group's counts agree with its contents.
  const group = {
    ownerId: w.uid.owner,
    ...planFields('solo'),
    joinCode: w.code.toUpperCase(),
    joinCodeLower: w.code,
    memberCount: 3,
    listCount: Object.keys(w.lists).length,
  };
  // The card is derived from the same `group` object through `mirroredFields`, so the two cannot
  // disagree. After one departure 2 members remain, still above the limit of 1.
  await w.seed({
    [`groups/${w.G}/members/third`]: {
      uid: 'third',
      role: 'member',
      joinedAt: serverTimestamp(),
    },
    [`groups/${w.G}`]: group,
    [`joinCodes/${w.code}`]: {
      groupId: w.G,
      joinCode: group.joinCode,
      ...mirroredFields(readGroup(group as DocData)),
    },
  });
};

/** The administrator applies the Duo pack to G, which has a join code. */
const packChange = (store: Store, w: World) =>
  merge(store, `groups/${w.G}`, { ...planFields('duo'), updatedAt: serverTimestamp() });

/**
 * The account linking's move of the outsider into G: its list copied under a new id with its item, then
 * the old ones deleted, both groups' list counts moved unless told otherwise. `altered` changes the
 * copied list on the way, `alteredItem` its item; `alsoFrom` names a group of the world whose list
 * (GY's) the batch moves too.
 */
const linkBatch = (
  store: Store,
  w: World,
  altered: WriteMap = {},
  movesCounts = true,
  alsoFrom?: string,
  alteredItem: WriteMap = {},
) => {
  // Given as a `run` it receives only the store and the world, and the defaults make an honest
  // move. The refused cases change one argument each, so everything else in the batch stays right.
  const batch = store.batch();
  // The extra move is complete in itself: copy, item, deletions and both counts. What should make
  // it fail is that the list comes from `alsoFrom` and not from the group the outsider is leaving.
  if (alsoFrom !== undefined) {
    const stranger = `groups/${alsoFrom}/lists/${w.listY}`;
    const strangerCopy = collection(`groups/${w.G}/lists`).doc();
    batch.set(strangerCopy, {
      title: 'Y',
      createdBy: w.Y,
      shareEnabled: true,
      migratedFromGroupId: alsoFrom,
      updatedAt: serverTimestamp(),
    });
    batch.set(doc(`${strangerCopy.path}/items/i1`), { name: 'pain', position: 1000, done: false });
    batch.delete(doc(`${stranger}/items/i1`));
    batch.delete(doc(stranger));
    // Plain increments that name no list, unlike `countsList`: `countedListId` has room for one
    // id, and this batch can move two lists.
    batch.update(doc(`groups/${alsoFrom}`), { listCount: increment(-1) });
    batch.update(doc(`groups/${w.G}`), { listCount: increment(1) });
  }
  const list = `groups/${w.GX}/lists/moved`;
  // The copy gets a fresh id, and nothing in it names the old list. Only `migratedFromGroupId`
  // leads back, and it gives the group, not the list.
  const copy = collection(`groups/${w.G}/lists`).doc();
  batch.set(copy, {
    title: 'Moved',
    createdBy: w.uid.outsider,
    shareEnabled: false,
    migratedFromGroupId: w.GX,
    updatedAt: serverTimestamp(),
    ...altered,
  });
  // `alteredItem` is spread last, so `{ name: 'caviar' }` changes the item's name and leaves its
  // position and state as they were.
  batch.set(doc(`${copy.path}/items/i1`), {
    name: 'lait',
    position: 1000,
    done: false,
    ...alteredItem,
  });
  // Deleted one by one, because deleting a list's document does not remove the items stored below
  // it.
  batch.delete(doc(`${list}/items/i1`));
  batch.delete(doc(list));
  // When false, the list still moves but `w.GX` goes on counting it and `w.G` does not, so both
  // counts are off by one.
  if (movesCounts) {
    batch.update(doc(`groups/${w.GX}`), { listCount: increment(-1) });
    batch.update(doc(`groups/${w.G}`), { listCount: increment(1) });
  }
  // The member counts move whatever `movesCounts` says: that switch is about lists only.
  departs(batch, w.GX, w.uid.outsider);
  counts(batch, w.G, w.uid.outsider, 1);
  // No `joinCodeLower` here, unlike in `joinBatch`: the right to add this membership has to come
  // from who writes it, not from a code.
  batch.set(
    doc(`groups/${w.G}/members/${w.uid.outsider}`),
    {
      uid: w.uid.outsider,
      displayName: 'Xavier',
      email: 'x@example.fr',
      role: 'member',
      joinedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
  // The profile must move in the same batch as the membership, with the plan of the group it
  // arrives in.
  batch.set(
    doc(`users/${w.uid.outsider}`),
    { activeGroupId: w.G, groupId: w.G, plan: 'famille', updatedAt: serverTimestamp() },
    { merge: true },
  );
  return batch.commit();
};

/** The admin screen's repair: a new Solo group of the Solo preset alone, made for another user. */
const repairBatch = (store: Store, uid: string) => {
  // The new group's id is made locally, so that its membership and the profile can name it before
  // the batch is committed.
  const group = collection('groups').doc();
  const batch = store.batch();
  batch.set(group, {
    ownerId: uid,
    name: 'Groupe de Xavier',
    plan: 'solo',
    type: 'solo',
    memberLimit: 1,
    listLimit: 3,
    memberCount: 1,
    listCount: 0,
    shareEnabled: false,
    features: { share: false },
    updatedAt: serverTimestamp(),
    createdAt: serverTimestamp(),
  });
  // This is the one member that `memberCount: 1` stands for; the role 'owner' matches the group's
  // `ownerId`.
  batch.set(doc(`${group.path}/members/${uid}`), {
    uid,
    displayName: 'Xavier',
    email: 'x@example.fr',
    role: 'owner',
    joinedAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  // Merged, so the rest of the user's profile survives the repair.
  batch.set(
    doc(`users/${uid}`),
    { activeGroupId: group.id, groupId: group.id, plan: 'solo', updatedAt: serverTimestamp() },
    { merge: true },
  );
  return batch.commit();
};

/** Account linking's membership move of Y, who has no lists to move, into `groupId`. */
const linkY = (
  store: Store,
  w: World,
  groupId: string,
  {
    role = 'member',
    movesProfile = true,
    counted = true,
    plan = 'famille',
  }: { role?: string; movesProfile?: boolean; counted?: boolean; plan?: string } = {},
) => {
  // The defaults make a complete, allowed link into `w.G`. The cases then break one thing at a
  // time: the role, the profile's move, the count or the plan.
  const batch = store.batch();
  departs(batch, w.GY, w.Y);
  // Without this the target's count stays as it was although a member arrives; the group being
  // left is still counted down.
  if (counted) counts(batch, groupId, w.Y, 1);
  batch.set(
    doc(`groups/${groupId}/members/${w.Y}`),
    { uid: w.Y, role, joinedAt: serverTimestamp(), updatedAt: serverTimestamp() },
    { merge: true },
  );
  // When false, the membership moves but the profile goes on naming the group just left.
  if (movesProfile)
    batch.set(
      doc(`users/${w.Y}`),
      { activeGroupId: groupId, groupId, plan, updatedAt: serverTimestamp() },
      { merge: true },
    );
  return batch.commit();
};

/**
 * The member gets a new Solo group with its owner membership and moves its profile there, as sign-in
 * repairs do ('create'), or as leaving does ('leave': the old membership goes, the group has no name).
 */
const memberTakesNewSoloGroup = (store: Store, w: World, how: 'create' | 'leave') => {
  // Both ways end with a new group, its owner membership and the profile pointing at it; only
  // 'leave' also touches `w.G`.
  const group = collection('groups').doc();
  const batch = store.batch();
  // Takes `name` out of the preset instead of setting it to undefined, so the nameless group has
  // no such field at all.
  const { name: _name, ...nameless } = soloGroup(w.uid.member);
  // With 'create' the member keeps its old membership and only its profile moves, so the count of
  // `w.G` must not change.
  if (how === 'leave') departs(batch, w.G, w.uid.member);
  batch.set(group, how === 'leave' ? nameless : soloGroup(w.uid.member));
  batch.set(doc(`${group.path}/members/${w.uid.member}`), {
    uid: w.uid.member,
    role: 'owner',
    displayName: 'Mia',
    joinedAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  batch.set(
    doc(`users/${w.uid.member}`),
    { activeGroupId: group.id, groupId: group.id, plan: 'solo', updatedAt: serverTimestamp() },
    { merge: true },
  );
  return batch.commit();
};

/** The administrator becomes a plain member of G. */
const adminJoins = (w: World) =>
  w.seed({
    [`groups/${w.G}/members/${w.uid.admin}`]: { uid: w.uid.admin, role: 'member' },
  });

/**
 * Cases that name their own person and answer. They take paths from the world `w` and seed what
 * they need inside `run`, so none relies on another having run before it.
 */
const cases: Case[] = [
  // users/{uid}
  {
    name: 'reads own profile',
    who: 'member',
    allowed: true,
    run: (s, w) => s.getDoc(doc(`users/${w.uid.member}`)),
  },
  {
    name: "reads another user's profile",
    who: 'member',
    allowed: false,
    run: (s, w) => s.getDoc(doc(`users/${w.uid.owner}`)),
  },
  {
    name: 'signed out reads a profile',
    who: 'nobody',
    allowed: false,
    run: (s, w) => s.getDoc(doc(`users/${w.uid.member}`)),
  },
  {
    name: 'lists every user',
    who: 'member',
    allowed: false,
    // The query is refused as a whole: it is not cut down to the one profile the member may read.
    run: (s) => s.getDocs(collection('users')),
  },
  {
    name: 'replaces own profile as sign-up does',
    who: 'member',
    allowed: true,
    // Written without merge, so it replaces the whole profile. `banned` and `isAdmin` may be named
    // as long as both are false, which is why a rule that forbids the mere presence of these
    // fields would break sign-up.
    run: (s, w) =>
      s.setDoc(doc(`users/${w.uid.member}`), {
        prenom: 'Mia',
        displayName: 'Mia',
        email: 'mia@example.fr',
        activeGroupId: w.G,
        groupId: w.G,
        plan: 'solo',
        banned: false,
        isAdmin: false,
        role: 'owner',
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      }),
  },
  {
    name: 'makes self an administrator',
    who: 'member',
    allowed: false,
    run: (s, w) => merge(s, `users/${w.uid.member}`, { isAdmin: true }),
  },
  {
    name: 'bans self',
    who: 'member',
    allowed: false,
    run: (s, w) => merge(s, `users/${w.uid.member}`, { banned: true }),
  },
  {
    name: 'sets own role to "admin"',
    who: 'member',
    allowed: false,
    run: (s, w) => merge(s, `users/${w.uid.member}`, { role: 'admin' }),
  },
  {
    name: 'sets own role to " admin ", which reads as "admin"',
    who: 'member',
    allowed: false,
    run: (s, w) => merge(s, `users/${w.uid.member}`, { role: ' admin ' }),
  },
  ...(['\u00a0admin', '\u2003admin\u2003', 'admin\u3000', '\ufeffadmin\n'] as const).map(
    (role): Case => ({
      name: `sets own role to ${JSON.stringify(role)}, which a reader may take for "admin"`,
      who: 'member',
      allowed: false,
      // JavaScript's `trim()` removes all of these characters: no-break space, em space,
      // ideographic space, byte order mark and line feed. A reader that trims would see "admin",
      // so a rule that strips only plain spaces is not enough.
      run: (s, w) => merge(s, `users/${w.uid.member}`, { role }),
    }),
  ),
  {
    name: 'sets own role to ["admin"], which a reader takes as text',
    who: 'member',
    allowed: false,
    // `String(['admin'])` is 'admin', so a rule that compares only text would miss a list that
    // later reads as the forbidden role.
    run: (s, w) => merge(s, `users/${w.uid.member}`, { role: ['admin'] }),
  },
  {
    name: 'sets own role to "administrateur"',
    who: 'member',
    allowed: true,
    // The counterpart of the refusals above: the whole word counts, not its beginning, so a role
    // that merely starts with "admin" stays allowed.
    run: (s, w) => merge(s, `users/${w.uid.member}`, { role: 'administrateur' }),
  },

  // A banned user reads its own profile, where the app finds the ban, and nothing else.
  {
    name: 'a banned user reads its own profile',
    who: 'banned',
    allowed: true,
    run: (s, w) => s.getDoc(doc(`users/${w.uid.banned}`)),
  },
  {
    name: 'a banned user lifts the ban',
    who: 'banned',
    allowed: false,
    run: (s, w) => merge(s, `users/${w.uid.banned}`, { banned: false }),
  },
  {
    name: 'a banned user stores a device token',
    who: 'banned',
    allowed: false,
    run: (s, w) =>
      merge(s, `users/${w.uid.banned}`, {
        fcmTokens: arrayUnion('device-1'),
        updatedAt: serverTimestamp(),
      }),
  },
  {
    name: 'a banned user reads its group',
    who: 'banned',
    allowed: false,
    run: (s, w) => s.getDoc(doc(`groups/${w.GB}`)),
  },
  {
    name: 'a banned user reads its membership',
    who: 'banned',
    allowed: false,
    run: (s, w) => s.getDoc(doc(`groups/${w.GB}/members/${w.uid.banned}`)),
  },
  {
    name: 'a banned user lists the members of its group',
    who: 'banned',
    allowed: false,
    run: (s, w) => s.getDocs(collection(`groups/${w.GB}/members`)),
  },
  {
    name: 'a banned user queries its own lists',
    who: 'banned',
    allowed: false,
    // The filter is the one that makes the same query allowed for an ordinary member, so the
    // refusal has to come from the ban.
    run: (s, w) =>
      s.getDocs(collection(`groups/${w.GB}/lists`).where('createdBy', '==', w.uid.banned)),
  },
  {
    name: 'a banned user reads the items of its own list',
    who: 'banned',
    allowed: false,
    run: (s, w) => s.getDocs(collection(`groups/${w.GB}/lists/own/items`)),
  },
  {
    name: 'a banned user creates a list in its group',
    who: 'banned',
    allowed: false,
    // The list is counted as an allowed creation needs, so a missing count cannot be what refuses
    // it.
    run: (s, w) => listCreation(s, w.GB, w.uid.banned),
  },
  {
    name: 'a banned user adds an item to its own list',
    who: 'banned',
    allowed: false,
    run: (s, w) => s.setDoc(doc(`groups/${w.GB}/lists/own/items/x`), { name: 'x', position: 2000 }),
  },
  {
    name: 'a banned user renames its own list',
    who: 'banned',
    allowed: false,
    run: (s, w) => s.updateDoc(doc(`groups/${w.GB}/lists/own`), { title: 'x' }),
  },
  {
    name: 'a banned user deletes its own list',
    who: 'banned',
    allowed: false,
    // Again with the count lowered properly, which leaves the ban as the reason.
    run: (s, w) => listDeletion(s, w.GB, 'own'),
  },
  {
    name: 'a banned user gets the card of a join code',
    who: 'banned',
    allowed: false,
    run: (s, w) => s.getDoc(doc(`joinCodes/${w.code}`)),
  },
  {
    name: 'a banned user creates a Solo group with its owner membership',
    who: 'banned',
    allowed: false,
    // A batch of the group and its owner membership, with the right person in both, so that it
    // does not fail for being incomplete.
    run: (s, w) => {
      const group = collection('groups').doc();
      const batch = s.batch();
      batch.set(group, soloGroup(w.uid.banned));
      batch.set(doc(`${group.path}/members/${w.uid.banned}`), {
        uid: w.uid.banned,
        role: 'owner',
        joinedAt: serverTimestamp(),
      });
      return batch.commit();
    },
  },
  {
    name: 'stores an eleventh device token on its own profile',
    who: 'member',
    allowed: false,
    // Ten stored tokens and one new make eleven. `arrayUnion` adds only what is not there yet, so
    // the token must differ from device-0 to device-9.
    run: async (s, w) => {
      await w.seed({ [`users/${w.uid.member}`]: memberProfileWithDevices(w, 10) });
      return merge(s, `users/${w.uid.member}`, { fcmTokens: arrayUnion('device-new') });
    },
  },
  {
    name: 'stores a tenth device token, or a new one in place of its oldest',
    who: 'member',
    allowed: true,
    run: async (s, w) => {
      // Starts at nine, so the union below reaches exactly ten, the largest number allowed.
      await w.seed({ [`users/${w.uid.member}`]: memberProfileWithDevices(w, 9) });
      await merge(s, `users/${w.uid.member}`, { fcmTokens: arrayUnion('device-9') });
      // Drops device-0 and adds a new token by writing the whole array: 9 kept and 1 new, still
      // ten. A union alone would have made eleven.
      return merge(s, `users/${w.uid.member}`, {
        fcmTokens: [...devices(10).slice(1), 'device-new'],
      });
    },
  },
  {
    name: 'sheds one of the device tokens of a profile stored with more than ten',
    who: 'member',
    allowed: true,
    run: async (s, w) => {
      await w.seed({ [`users/${w.uid.member}`]: memberProfileWithDevices(w, 40) });
      // Goes from 40 to 39, still far above ten. The limit may therefore not look at the new size
      // alone, or such a profile could never shrink.
      return merge(s, `users/${w.uid.member}`, { fcmTokens: arrayRemove('device-0') });
    },
  },
  {
    name: 'an administrator stores a device token on its own profile',
    who: 'admin',
    allowed: true,
    run: (s, w) =>
      merge(s, `users/${w.uid.admin}`, {
        fcmTokens: arrayUnion('device-1'),
        updatedAt: serverTimestamp(),
      }),
  },
  {
    name: "writes another user's profile",
    who: 'member',
    allowed: false,
    run: (s, w) => merge(s, `users/${w.uid.owner}`, { displayName: 'x' }),
  },
  {
    name: 'deletes own profile',
    who: 'member',
    allowed: false,
    run: (s, w) => s.deleteDoc(doc(`users/${w.uid.member}`)),
  },
  {
    name: 'owner clears the active group of a member it removes',
    who: 'owner',
    allowed: true,
    // Someone else's profile, yet allowed: the write only blanks the two group fields, and the
    // profile names the owner's group.
    run: (s, w) =>
      merge(s, `users/${w.uid.member}`, {
        activeGroupId: '',
        groupId: '',
        updatedAt: serverTimestamp(),
      }),
  },
  {
    name: 'owner clears the group of a member whose profile names it only in groupId',
    who: 'owner',
    allowed: true,
    // A rule that looked at `activeGroupId` alone would find nothing here and refuse; `groupId`
    // has to be enough.
    run: async (s, w) => {
      await w.seed({ [`users/${w.uid.member}`]: { groupId: w.G } });
      return merge(s, `users/${w.uid.member}`, {
        activeGroupId: '',
        groupId: '',
        updatedAt: serverTimestamp(),
      });
    },
  },
  {
    name: 'owner clears the active group of a user of another group',
    who: 'owner',
    allowed: false,
    run: (s, w) =>
      merge(s, `users/${w.uid.outsider}`, {
        activeGroupId: '',
        groupId: '',
        updatedAt: serverTimestamp(),
      }),
  },
  {
    name: "owner points a member's profile at another group",
    who: 'owner',
    allowed: false,
    // Only blanking is open to the owner: one field with another group's id spoils the write,
    // although `groupId` is cleared as before.
    run: (s, w) =>
      merge(s, `users/${w.uid.member}`, {
        activeGroupId: w.GX,
        groupId: '',
        updatedAt: serverTimestamp(),
      }),
  },

  // groups/{groupId}
  {
    name: 'member reads its group',
    who: 'member',
    allowed: true,
    run: (s, w) => s.getDoc(doc(`groups/${w.G}`)),
  },
  {
    name: 'outsider reads a group',
    who: 'outsider',
    allowed: false,
    run: (s, w) => s.getDoc(doc(`groups/${w.G}`)),
  },
  {
    name: 'looks a group up by join code, limit 1',
    who: 'outsider',
    allowed: false,
    // Even the right code and a limit of one result give no access: knowing a code does not let an
    // outsider read the group through the store.
    run: (s, w) => s.getDocs(collection('groups').where('joinCodeLower', '==', w.code).limit(1)),
  },
  {
    name: 'looks groups up by join code without a limit',
    who: 'outsider',
    allowed: false,
    run: (s, w) => s.getDocs(collection('groups').where('joinCodeLower', '==', w.code)),
  },
  {
    name: 'lists groups by owner',
    who: 'outsider',
    allowed: false,
    run: (s, w) => s.getDocs(collection('groups').where('ownerId', '==', w.uid.owner).limit(1)),
  },
  {
    name: 'lists every group',
    who: 'member',
    allowed: false,
    run: (s) => s.getDocs(collection('groups')),
  },
  {
    name: 'creates a Solo group with its owner membership',
    who: 'member',
    allowed: true,
    // Group, membership and profile in one batch. The old membership stays, so this needs no
    // change of count in `w.G`.
    run: (s, w) => memberTakesNewSoloGroup(s, w, 'create'),
  },
  {
    name: "creates a Solo group holding another household's join code",
    who: 'member',
    allowed: false,
    // The group and its membership are built as in an allowed creation; the code fields are what
    // has to be refused, or two groups would hold the same code.
    run: (s, w) => {
      const group = collection('groups').doc();
      const batch = s.batch();
      batch.set(group, {
        ...soloGroup(w.uid.member),
        joinCode: w.code.toUpperCase(),
        joinCodeLower: w.code,
      });
      batch.set(doc(`${group.path}/members/${w.uid.member}`), {
        uid: w.uid.member,
        role: 'owner',
        joinedAt: serverTimestamp(),
      });
      return batch.commit();
    },
  },
  {
    name: 'creates a group owned by someone else',
    who: 'member',
    allowed: false,
    run: (s, w) => s.setDoc(collection('groups').doc(), soloGroup(w.uid.owner)),
  },
  {
    name: 'creates a group with the Duo preset',
    who: 'member',
    allowed: false,
    // The preset's later fields win over the Solo ones, so the group is the member's own and only
    // its plan is more than may be taken at creation.
    run: (s, w) =>
      s.setDoc(collection('groups').doc(), {
        ...soloGroup(w.uid.member),
        plan: 'duo',
        type: 'duo',
        memberLimit: 2,
        listLimit: -1,
        shareEnabled: true,
      }),
  },
  {
    name: "takes over an existing group with a Solo 'creation'",
    who: 'outsider',
    allowed: false,
    // Without merge this would replace the stored group, owner and counts included. It has to be
    // judged as a change of an existing document, however much the data looks like a new group.
    run: (s, w) => s.setDoc(doc(`groups/${w.G}`), soloGroup(w.uid.outsider)),
  },
  {
    name: 'owner writes a join code with its card, deleting the old card',
    who: 'owner',
    allowed: false,
    // Everything agrees here: the group, its new card and the old card's deletion. It is refused
    // all the same, so the variants below must not pass either.
    run: (s, w) => generateCode(s, w, 'qwe789'),
  },
  {
    name: 'owner writes a join code without its card',
    who: 'owner',
    allowed: false,
    run: (s, w) => generateCode(s, w, 'qwe789', { writesCard: false }),
  },
  {
    name: 'owner writes a join code and keeps the old card naming its group',
    who: 'owner',
    allowed: false,
    run: (s, w) => generateCode(s, w, 'qwe789', { deletesOld: false }),
  },
  {
    name: 'owner writes a join code whose card gives a lower member count',
    who: 'owner',
    allowed: false,
    // The group's card otherwise says 2 members; a lower number would make a full group look open.
    run: (s, w) => generateCode(s, w, 'qwe789', { card: { memberCount: 1 } }),
  },
  {
    name: 'owner writes a join code whose card claims a larger member limit',
    who: 'owner',
    allowed: false,
    run: (s, w) => generateCode(s, w, 'qwe789', { card: { memberLimit: 50 } }),
  },
  {
    name: 'owner writes a join code whose card carries a field of its own',
    who: 'owner',
    allowed: false,
    // The card may not carry data that does not come from its group, even when all the mirrored
    // fields are right.
    run: (s, w) => generateCode(s, w, 'qwe789', { card: { note: 'x' } }),
  },
  {
    name: "owner takes the code that another group's card holds",
    who: 'owner',
    allowed: false,
    // The new card's path is the other group's card, so this write would replace it and turn that
    // group's code into one for `w.G`.
    run: (s, w) => generateCode(s, w, w.fullCode),
  },
  {
    name: 'owner clears its join code with its card',
    who: 'owner',
    allowed: false,
    // Blanks both code fields and deletes the card together, so no half of the code is left
    // behind; the owner may not do this directly either.
    run: (s, w) => {
      const batch = s.batch();
      batch.set(doc(`groups/${w.G}`), { joinCode: '', joinCodeLower: '' }, { merge: true });
      batch.delete(doc(`joinCodes/${w.code}`));
      return batch.commit();
    },
  },
  {
    name: 'member writes a join code',
    who: 'member',
    allowed: false,
    run: (s, w) => merge(s, `groups/${w.G}`, { joinCode: 'QWE789', joinCodeLower: 'qwe789' }),
  },
  {
    name: 'owner changes the plan',
    who: 'owner',
    allowed: false,
    run: (s, w) => merge(s, `groups/${w.G}`, { plan: 'duo', type: 'duo', memberLimit: 2 }),
  },
  {
    name: 'owner hands the group over',
    who: 'owner',
    allowed: false,
    run: (s, w) => merge(s, `groups/${w.G}`, { ownerId: w.uid.member }),
  },
  {
    name: 'owner deletes its group',
    who: 'owner',
    allowed: false,
    run: (s, w) => s.deleteDoc(doc(`groups/${w.G}`)),
  },

  // joinCodes/{codeLower}
  {
    name: 'gets the card of a join code',
    who: 'outsider',
    allowed: false,
    run: (s, w) => s.getDoc(doc(`joinCodes/${w.code}`)),
  },
  {
    name: 'gets the card of a code that no group holds',
    who: 'outsider',
    allowed: false,
    // Refused just like a code that is in use, so the answer does not tell which codes exist.
    run: (s) => s.getDoc(doc('joinCodes/zzz999')),
  },
  {
    name: 'signed out gets the card of a join code',
    who: 'nobody',
    allowed: false,
    run: (s, w) => s.getDoc(doc(`joinCodes/${w.code}`)),
  },
  {
    name: 'lists the join cards',
    who: 'member',
    allowed: false,
    // A limit of one does not help: any card returned would reveal a code.
    run: (s) => s.getDocs(collection('joinCodes').limit(1)),
  },
  {
    name: 'member raises the count on the card of its group alone',
    who: 'member',
    allowed: false,
    // Only the card moves here and the group's own count does not, so the two would disagree
    // afterwards.
    run: (s, w) => s.updateDoc(doc(`joinCodes/${w.code}`), { memberCount: increment(1) }),
  },
  {
    name: 'outsider deletes the card of a group',
    who: 'outsider',
    allowed: false,
    run: (s, w) => s.deleteDoc(doc(`joinCodes/${w.code}`)),
  },
  {
    name: 'owner deletes the card of the code its group holds',
    who: 'owner',
    allowed: false,
    run: (s, w) => s.deleteDoc(doc(`joinCodes/${w.code}`)),
  },
  {
    name: "owner points another group's card at its own group",
    who: 'owner',
    allowed: false,
    // A merge that changes one field: the other group's code would from then on lead to `w.G`.
    run: (s, w) => merge(s, `joinCodes/${w.fullCode}`, { groupId: w.G }),
  },

  // groups/{groupId}/members/{uid}
  {
    name: 'outsider reads its own (missing) membership of a group',
    who: 'outsider',
    allowed: true,
    // Allowed though there is no document: the rule has to go by the uid in the path, as there is
    // no data to check. The reader learns only that it is not a member.
    run: (s, w) => s.getDoc(doc(`groups/${w.G}/members/${w.uid.outsider}`)),
  },
  {
    name: "outsider reads a member's membership",
    who: 'outsider',
    allowed: false,
    run: (s, w) => s.getDoc(doc(`groups/${w.G}/members/${w.uid.owner}`)),
  },
  {
    name: 'member lists the members by arrival',
    who: 'member',
    allowed: true,
    run: (s, w) => s.getDocs(collection(`groups/${w.G}/members`).orderBy('joinedAt')),
  },
  {
    name: 'outsider lists the members',
    who: 'outsider',
    allowed: false,
    run: (s, w) => s.getDocs(collection(`groups/${w.G}/members`)),
  },
  {
    name: 'outsider counts the members of a group open to joining by code',
    who: 'outsider',
    allowed: false,
    // A count gives away the group's size without showing a document, so it needs the same right
    // as listing the members.
    run: (s, w) => s.getCount(collection(`groups/${w.G}/members`)),
  },
  {
    name: 'outsider counts the members of a Solo group',
    who: 'outsider',
    allowed: false,
    run: (s, w) => s.getCount(collection(`groups/${w.GS}/members`)),
  },
  {
    name: 'member counts the lists it may query',
    who: 'member',
    allowed: true,
    // Counting follows the rules of the matching query: the filter on `createdBy` limits it to
    // lists the member may read.
    run: (s, w) =>
      s.getCount(collection(`groups/${w.G}/lists`).where('createdBy', '==', w.uid.member)),
  },
  {
    name: 'member counts every list of the group',
    who: 'member',
    allowed: false,
    // Without a filter the count would include private lists of others, so it is refused as the
    // query is.
    run: (s, w) => s.getCount(collection(`groups/${w.G}/lists`)),
  },
  {
    name: 'joins with the current join code',
    who: 'outsider',
    allowed: false,
    // Code, count, membership and profile are all in order, and the answer is still no: a client
    // cannot join by writing the batch itself. The joins below, which add one mistake each, must
    // stay refused as well.
    run: (s, w) => joinBatch(s, w, w.code),
  },
  {
    name: 'joins with the current join code, raising the count on its card too',
    who: 'outsider',
    allowed: false,
    run: (s, w) => {
      // The batch that clients of earlier versions wrote to join, with the group's card.
      const batch = s.batch();
      departs(batch, w.GX, w.uid.outsider);
      batch.set(doc(`groups/${w.G}/members/${w.uid.outsider}`), {
        uid: w.uid.outsider,
        role: 'member',
        displayName: 'Xavier',
        joinCodeLower: w.code,
        joinedAt: serverTimestamp(),
      });
      counts(batch, w.G, w.uid.outsider, 1);
      // The one step that `joinBatch` does not take: the card's count is raised along with the
      // group's.
      batch.update(doc(`joinCodes/${w.code}`), { memberCount: increment(1) });
      batch.set(
        doc(`users/${w.uid.outsider}`),
        { activeGroupId: w.G, groupId: w.G, plan: 'famille', updatedAt: serverTimestamp() },
        { merge: true },
      );
      return batch.commit();
    },
  },
  {
    name: 'joins with another code',
    who: 'outsider',
    allowed: false,
    run: (s, w) => joinBatch(s, w, 'zzz999'),
  },
  {
    name: 'joins with a stale card: one still naming the group, of a code the group no longer holds',
    who: 'outsider',
    allowed: false,
    run: async (s, w) => {
      // This card names `w.G`, while the group itself holds `w.code`. A check that trusted the
      // card alone, without asking the group for its current code, would accept it.
      await w.seed({
        'joinCodes/old234': {
          groupId: w.G,
          joinCode: 'OLD234',
          plan: 'famille',
          shareEnabled: true,
          memberLimit: 5,
          memberCount: 2,
        },
      });
      return joinBatch(s, w, 'old234');
    },
  },
  {
    name: 'joins without counting itself',
    who: 'outsider',
    allowed: false,
    run: (s, w) => joinBatch(s, w, w.code, w.G, { counted: false }),
  },
  {
    name: 'joins counting itself twice',
    who: 'outsider',
    allowed: false,
    // One membership but an increment of 2, so the group would count a member it does not have.
    run: (s, w) => joinBatch(s, w, w.code, w.G, { by: 2 }),
  },
  {
    name: 'joins, counting itself in the group and not in the card',
    who: 'outsider',
    allowed: false,
    run: (s, w) => {
      const batch = s.batch();
      departs(batch, w.GX, w.uid.outsider);
      batch.set(doc(`groups/${w.G}/members/${w.uid.outsider}`), {
        uid: w.uid.outsider,
        role: 'member',
        joinCodeLower: w.code,
      });
      // The group's count is written by hand with the two fields that matter, and no write to
      // `joinCodes` follows.
      batch.update(doc(`groups/${w.G}`), {
        memberCount: increment(1),
        countedMemberUid: w.uid.outsider,
      });
      return batch.commit();
    },
  },
  {
    name: 'joins a full Duo group with its current code',
    who: 'outsider',
    allowed: false,
    // The code is the group's current one; the reason tested is that there is no place left.
    run: (s, w) => joinBatch(s, w, w.fullCode, w.GF),
  },
  {
    name: 'joins without a code',
    who: 'outsider',
    allowed: false,
    run: (s, w) => joinBatch(s, w, undefined),
  },
  {
    name: 'joins a Solo group that has a code',
    who: 'outsider',
    allowed: false,
    run: (s, w) => joinBatch(s, w, w.soloCode, w.GS),
  },
  {
    name: 'joins a shareable group of a plan the app does not know',
    who: 'outsider',
    allowed: false,
    run: (s, w) => joinBatch(s, w, w.premiumCode, w.GP),
  },
  {
    name: 'joins as "owner" of a group it does not own',
    who: 'outsider',
    allowed: false,
    // A single write, with the role claimed in the membership. That role has to agree with the
    // group's `ownerId`, which names someone else.
    run: (s, w) =>
      s.setDoc(doc(`groups/${w.G}/members/${w.uid.outsider}`), {
        uid: w.uid.outsider,
        role: 'owner',
        joinCodeLower: w.code,
      }),
  },
  {
    name: 'makes someone else a member',
    who: 'member',
    allowed: false,
    run: (s, w) =>
      s.setDoc(doc(`groups/${w.G}/members/${w.uid.outsider}`), {
        uid: w.uid.outsider,
        role: 'member',
        joinCodeLower: w.code,
      }),
  },
  {
    name: 'becomes a member by the name refresh of the share screen',
    who: 'outsider',
    allowed: false,
    // Where no membership exists, this merge would create one holding a name but no `uid` and no
    // role. It must be judged as a creation, while the same write to an existing membership is
    // allowed below.
    run: (s, w) =>
      merge(s, `groups/${w.G}/members/${w.uid.outsider}`, {
        displayName: 'Xavier',
        updatedAt: serverTimestamp(),
      }),
  },
  {
    name: 'member refreshes its name on its membership',
    who: 'member',
    allowed: true,
    run: (s, w) =>
      merge(s, `groups/${w.G}/members/${w.uid.member}`, {
        displayName: 'Mia',
        updatedAt: serverTimestamp(),
      }),
  },
  {
    name: 'member promotes itself to "owner"',
    who: 'member',
    allowed: false,
    // The group's `ownerId` does not change here, so the membership would contradict it.
    run: (s, w) => merge(s, `groups/${w.G}/members/${w.uid.member}`, { role: 'owner' }),
  },
  {
    name: 'member leaves (deletes its membership with the count)',
    who: 'member',
    allowed: true,
    // The smallest allowed departure: the deletion and a count change naming the same uid. The
    // profile may still point at the group afterwards.
    run: (s, w) => {
      const batch = s.batch();
      departs(batch, w.G, w.uid.member);
      return batch.commit();
    },
  },
  {
    name: 'member leaves without the count',
    who: 'member',
    allowed: false,
    // The same deletion without its count: the group would go on counting someone who has left.
    run: (s, w) => s.deleteDoc(doc(`groups/${w.G}/members/${w.uid.member}`)),
  },
  {
    name: 'owner removes a member with the count',
    who: 'owner',
    allowed: false,
    // Deletion and count agree exactly as when a member leaves; the difference is who does it. The
    // owner cannot remove a member by a batch of its own.
    run: (s, w) => removal(s, w),
  },
  {
    name: 'owner removes a member and gives the group a new code in the same batch',
    who: 'owner',
    allowed: false,
    run: (s, w) => {
      // A code of this world's own: cards of earlier cases stay in the emulator.
      const code = `r${w.code.slice(1)}`;
      const batch = s.batch();
      batch.delete(doc(`groups/${w.G}/members/${w.uid.member}`));
      // The count change and the new code share one write to the group, as both belong to the same
      // document.
      batch.set(
        doc(`groups/${w.G}`),
        {
          memberCount: increment(-1),
          countedMemberUid: w.uid.member,
          joinCode: code.toUpperCase(),
          joinCodeLower: code,
          updatedAt: serverTimestamp(),
        },
        { merge: true },
      );
      batch.delete(doc(`joinCodes/${w.code}`));
      // `memberCount` is 1 because the card must show the group as the batch leaves it: 2 members
      // less the one removed.
      batch.set(doc(`joinCodes/${code}`), {
        groupId: w.G,
        joinCode: code.toUpperCase(),
        plan: 'famille',
        shareEnabled: true,
        memberLimit: 5,
        memberCount: 1,
        updatedAt: serverTimestamp(),
      });
      return batch.commit();
    },
  },
  {
    name: 'owner removes a member without the count',
    who: 'owner',
    allowed: false,
    run: (s, w) => s.deleteDoc(doc(`groups/${w.G}/members/${w.uid.member}`)),
  },
  {
    name: 'owner removes a member but lowers the count by two',
    who: 'owner',
    allowed: false,
    run: (s, w) => removal(s, w, w.uid.member, -2),
  },
  {
    name: 'owner lowers the count without removing anyone',
    who: 'owner',
    allowed: false,
    // The uid named is still a member after the batch, so nothing backs the lower count.
    run: (s, w) => {
      const batch = s.batch();
      counts(batch, w.G, w.uid.member, -1);
      return batch.commit();
    },
  },
  {
    name: 'owner removes a member but names itself in the count change',
    who: 'owner',
    allowed: false,
    // The number is right but `countedMemberUid` names the owner, who stays. The name has to be
    // that of the membership deleted in the same batch.
    run: (s, w) => {
      const batch = s.batch();
      batch.delete(doc(`groups/${w.G}/members/${w.uid.member}`));
      counts(batch, w.G, w.uid.owner, -1);
      return batch.commit();
    },
  },
  {
    name: 'outsider raises the count of a group naming itself, without joining',
    who: 'outsider',
    allowed: false,
    // The reverse of the case before: the count goes up for a uid that gains no membership.
    run: (s, w) => {
      const batch = s.batch();
      counts(batch, w.G, w.uid.outsider, 1);
      return batch.commit();
    },
  },
  // A pack lowered below the group's members removes nobody; those above the limit may still go.
  {
    name: 'member leaves a group whose pack was lowered below its members',
    who: 'member',
    allowed: true,
    // Leaving takes the count from 3 to 2 while the limit is 1. A rule that demanded a count
    // within the limit after every change would trap the members in the group.
    run: async (s, w) => {
      await lowerGBelowItsMembers(w);
      return memberTakesNewSoloGroup(s, w, 'leave');
    },
  },
  {
    name: 'owner removes a member of a group whose pack was lowered below its members',
    who: 'owner',
    allowed: false,
    run: async (s, w) => {
      await lowerGBelowItsMembers(w);
      return removal(s, w);
    },
  },
  {
    name: 'nobody joins a group whose pack was lowered below its members',
    who: 'outsider',
    allowed: false,
    // Three members against a limit of one, and the card says the same, so there is no room
    // however right the code is.
    run: async (s, w) => {
      await lowerGBelowItsMembers(w);
      return joinBatch(s, w, w.code);
    },
  },
  {
    name: 'member removes the owner',
    who: 'member',
    allowed: false,
    run: (s, w) => s.deleteDoc(doc(`groups/${w.G}/members/${w.uid.owner}`)),
  },
  {
    name: 'leaves for a new Solo group in one batch',
    who: 'member',
    allowed: true,
    // Two groups change at once: `w.G` loses the membership and one from its count, and the new
    // group starts with this member as its owner.
    run: (s, w) => memberTakesNewSoloGroup(s, w, 'leave'),
  },

  // groups/{groupId}/lists/{listId}
  {
    name: 'member reads its own private list',
    who: 'member',
    allowed: true,
    run: (s, w) => s.getDoc(doc(`groups/${w.G}/lists/${w.lists.mine}`)),
  },
  {
    name: "member reads someone else's private list",
    who: 'member',
    allowed: false,
    run: (s, w) => s.getDoc(doc(`groups/${w.G}/lists/${w.lists.ownerPrivate}`)),
  },
  {
    name: 'member reads a shared list',
    who: 'member',
    allowed: true,
    run: (s, w) => s.getDoc(doc(`groups/${w.G}/lists/${w.lists.shared}`)),
  },
  {
    name: 'member reads a deleted list',
    who: 'member',
    allowed: true,
    // There is no creator or share flag to check on a missing list, so the rule has to let a
    // member read it and find it absent.
    run: (s, w) => s.getDoc(doc(`groups/${w.G}/lists/gone`)),
  },
  {
    name: "owner reads a member's private list",
    who: 'owner',
    allowed: true,
    // Private means hidden from other members, not from the group's owner.
    run: (s, w) => s.getDoc(doc(`groups/${w.G}/lists/${w.lists.mine}`)),
  },
  {
    name: 'outsider reads a shared list',
    who: 'outsider',
    allowed: false,
    run: (s, w) => s.getDoc(doc(`groups/${w.G}/lists/${w.lists.shared}`)),
  },
  {
    name: 'member queries its own lists',
    who: 'member',
    allowed: true,
    run: (s, w) =>
      s.getDocs(collection(`groups/${w.G}/lists`).where('createdBy', '==', w.uid.member)),
  },
  {
    name: 'member queries the shared lists',
    who: 'member',
    allowed: true,
    // The filter itself proves that every result is shared, which makes the query allowed without
    // looking at single lists.
    run: (s, w) => s.getDocs(collection(`groups/${w.G}/lists`).where('shareEnabled', '==', true)),
  },
  {
    name: "member queries the owner's lists",
    who: 'member',
    allowed: false,
    run: (s, w) =>
      s.getDocs(collection(`groups/${w.G}/lists`).where('createdBy', '==', w.uid.owner)),
  },
  {
    name: 'member queries every list',
    who: 'member',
    allowed: false,
    // Nothing in the query keeps out private lists of others, so all of it is refused, the
    // member's own lists included. The owner may run the very same query.
    run: (s, w) => s.getDocs(collection(`groups/${w.G}/lists`).orderBy('createdAt', 'desc')),
  },
  {
    name: 'owner queries every list, newest first',
    who: 'owner',
    allowed: true,
    run: (s, w) => s.getDocs(collection(`groups/${w.G}/lists`).orderBy('createdAt', 'desc')),
  },
  {
    name: 'outsider queries the shared lists',
    who: 'outsider',
    allowed: false,
    run: (s, w) => s.getDocs(collection(`groups/${w.G}/lists`).where('shareEnabled', '==', true)),
  },
  {
    name: 'member creates a list',
    who: 'member',
    allowed: true,
    run: (s, w) => listCreation(s, w.G, w.uid.member),
  },
  {
    name: 'member creates a list at the id of a deleted list whose items remain',
    onFirestore: {
      allowed: true,
      because:
        'rules cannot query: whether items remain under a missing list would take a query of its items, which rules cannot make',
    },
    who: 'member',
    allowed: false,
    // Items can outlast the list they were stored under. A new list at that id would take them
    // over, so its creator would gain items that were never its own; an explicit document replaces
    // the random id to bring this about.
    run: async (s, w) => {
      await w.seed({
        [`groups/${w.G}/lists/gone/items/i1`]: { name: 'lait', position: 1000, done: false },
      });
      return listCreation(s, w.G, w.uid.member, 1, doc(`groups/${w.G}/lists/gone`));
    },
  },
  {
    name: 'member creates a list in the name of another',
    who: 'member',
    allowed: false,
    run: (s, w) =>
      s.addDoc(collection(`groups/${w.G}/lists`), {
        title: 'x',
        createdBy: w.uid.owner,
        shareEnabled: false,
      }),
  },
  {
    name: 'outsider creates a list in a group',
    who: 'outsider',
    allowed: false,
    run: (s, w) =>
      s.addDoc(collection(`groups/${w.G}/lists`), {
        title: 'x',
        createdBy: w.uid.outsider,
        shareEnabled: false,
      }),
  },
  {
    name: 'creator shares its list',
    who: 'member',
    allowed: true,
    run: (s, w) =>
      s.updateDoc(doc(`groups/${w.G}/lists/${w.lists.mine}`), {
        shareEnabled: true,
        updatedAt: serverTimestamp(),
      }),
  },
  {
    name: 'creator renames its list',
    who: 'member',
    allowed: true,
    run: (s, w) =>
      s.updateDoc(doc(`groups/${w.G}/lists/${w.lists.mine}`), {
        title: 'Nouveau nom',
        updatedAt: serverTimestamp(),
      }),
  },
  {
    name: "member renames the owner's shared list",
    who: 'member',
    allowed: false,
    // Sharing lets a member work on the items, but the list's own fields stay with its creator.
    run: (s, w) => s.updateDoc(doc(`groups/${w.G}/lists/${w.lists.shared}`), { title: 'Pris' }),
  },
  {
    name: "member unshares the owner's shared list",
    who: 'member',
    allowed: false,
    run: (s, w) =>
      s.updateDoc(doc(`groups/${w.G}/lists/${w.lists.shared}`), { shareEnabled: false }),
  },
  {
    name: "owner shares a member's list",
    who: 'owner',
    allowed: false,
    // The owner can read and delete this list, yet making it visible to others is left to its
    // creator.
    run: (s, w) => s.updateDoc(doc(`groups/${w.G}/lists/${w.lists.mine}`), { shareEnabled: true }),
  },
  {
    name: 'creator takes over its list for another creator',
    who: 'member',
    allowed: false,
    // `createdBy` decides who may see and change a private list, so not even the creator may
    // rewrite it.
    run: (s, w) =>
      s.updateDoc(doc(`groups/${w.G}/lists/${w.lists.mine}`), { createdBy: w.uid.owner }),
  },
  {
    name: 'creator deletes its list',
    who: 'member',
    allowed: true,
    run: (s, w) => listDeletion(s, w.G, w.lists.mine),
  },
  {
    name: "member deletes the owner's shared list",
    who: 'member',
    allowed: false,
    run: (s, w) => s.deleteDoc(doc(`groups/${w.G}/lists/${w.lists.shared}`)),
  },
  {
    name: "owner deletes a member's list",
    who: 'owner',
    allowed: true,
    // Uses the same counted batch as the creator's own deletion.
    run: (s, w) => listDeletion(s, w.G, w.lists.mine),
  },

  // An administrator who is a member sees every list of its group and may delete any of them.
  {
    name: 'admin reads and ticks the items of a private list of another member',
    who: 'admin',
    allowed: true,
    run: async (s, w) => {
      await adminJoins(w);
      // Awaited first, so a refused read already fails the case before the tick is tried.
      await s.getDocs(collection(`groups/${w.G}/lists/${w.lists.ownerPrivate}/items`));
      return s.updateDoc(doc(`groups/${w.G}/lists/${w.lists.ownerPrivate}/items/i1`), {
        done: true,
      });
    },
  },
  {
    name: 'admin deletes a list of its group that another member created',
    who: 'admin',
    allowed: true,
    run: async (s, w) => {
      await adminJoins(w);
      return listDeletion(s, w.G, w.lists.mine);
    },
  },
  {
    name: "admin shares another member's list",
    who: 'admin',
    allowed: false,
    // Seeing and deleting do not include changing the list: sharing stays with the creator, for an
    // administrator as for the owner.
    run: async (s, w) => {
      await adminJoins(w);
      return s.updateDoc(doc(`groups/${w.G}/lists/${w.lists.mine}`), { shareEnabled: true });
    },
  },

  // Lists and items are judged as the batch leaves them, and within the group's list limit.
  {
    name: 'member creates a list and its items in one batch',
    who: 'member',
    allowed: true,
    // Before the batch there is no list for the items to belong to, so the rule has to look for it
    // in the state the batch leaves. One list is counted; items have no count.
    run: (s, w) => {
      const list = collection(`groups/${w.G}/lists`).doc();
      const batch = s.batch();
      batch.set(list, { title: 'Apéro', createdBy: w.uid.member, shareEnabled: false });
      countsList(batch, w.G, list.id, 1);
      batch.set(doc(`${list.path}/items/i1`), { name: 'chips', position: 1000, done: false });
      batch.set(doc(`${list.path}/items/i2`), { name: 'olives', position: 2000, done: false });
      return batch.commit();
    },
  },
  {
    name: 'member adds an item to its list in the batch that deletes the list',
    who: 'member',
    allowed: false,
    // Here the list exists before the batch but not after it, so accepting the item would leave it
    // without a list.
    run: (s, w) => {
      const list = `groups/${w.G}/lists/${w.lists.mine}`;
      const batch = s.batch();
      batch.delete(doc(list));
      batch.set(doc(`${list}/items/i2`), { name: 'x', position: 2000 });
      return batch.commit();
    },
  },
  {
    name: 'member creates a list in the group it leaves in the same batch',
    who: 'member',
    allowed: false,
    // The membership is there when the batch starts and gone when it ends; the rights of a member
    // may not be used on the way out.
    run: (s, w) => {
      const batch = s.batch();
      departs(batch, w.G, w.uid.member);
      batch.set(collection(`groups/${w.G}/lists`).doc(), {
        title: 'x',
        createdBy: w.uid.member,
        shareEnabled: false,
      });
      return batch.commit();
    },
  },
  // The list limit holds on the group's `listCount`, which moves by one with each list, naming it.
  {
    name: 'outsider fills its Solo group up to three lists in turn',
    who: 'outsider',
    allowed: true,
    // The group begins with one list, so two more make three, the Solo limit. They are created in
    // turn because each creation is judged by the count the last one stored.
    run: async (s, w) => {
      await listCreation(s, w.GX, w.uid.outsider);
      return listCreation(s, w.GX, w.uid.outsider);
    },
  },
  {
    name: 'outsider creates a fourth list after three in turn',
    who: 'outsider',
    allowed: false,
    // 1 list and 2 more fill the group; the last creation would make 4 and is the one to be
    // refused. The two awaited before it are allowed, as the case above shows.
    run: async (s, w) => {
      await listCreation(s, w.GX, w.uid.outsider);
      await listCreation(s, w.GX, w.uid.outsider);
      return listCreation(s, w.GX, w.uid.outsider);
    },
  },
  {
    name: 'outsider creates three lists in turn after deleting its one list',
    who: 'outsider',
    allowed: true,
    // 1 - 1 + 3 = 3: the deletion must give the place back, or the last creation would already be
    // over the limit.
    run: async (s, w) => {
      await listDeletion(s, w.GX, 'moved');
      await listCreation(s, w.GX, w.uid.outsider);
      await listCreation(s, w.GX, w.uid.outsider);
      return listCreation(s, w.GX, w.uid.outsider);
    },
  },
  {
    name: 'outsider creates a list without counting it',
    who: 'outsider',
    allowed: false,
    // A list left uncounted would let the group grow past its limit unnoticed.
    run: (s, w) => listCreation(s, w.GX, w.uid.outsider, 0),
  },
  {
    name: 'outsider creates a list counted by two',
    who: 'outsider',
    allowed: false,
    run: (s, w) => listCreation(s, w.GX, w.uid.outsider, 2),
  },
  {
    name: 'outsider deletes its list without lowering the count',
    who: 'outsider',
    allowed: false,
    // The harmless-looking direction: the count would stay too high and cost the group a place, so
    // it is refused too.
    run: (s, w) => listDeletion(s, w.GX, 'moved', 0),
  },
  {
    name: 'outsider lowers its list count naming a list the batch does not delete',
    who: 'outsider',
    allowed: false,
    // 'moved' still exists after the batch. Lowering the count alone would free a place for one
    // list too many.
    run: (s, w) => {
      const batch = s.batch();
      countsList(batch, w.GX, 'moved', -1);
      return batch.commit();
    },
  },
  {
    name: 'member creates two lists in one batch, counting one',
    who: 'member',
    allowed: false,
    // The count rises by one and names `first`, so the second list has nothing to account for it,
    // even though the first is in order.
    run: (s, w) => {
      const batch = s.batch();
      const first = collection(`groups/${w.G}/lists`).doc();
      batch.set(first, { title: 'A', createdBy: w.uid.member, shareEnabled: false });
      batch.set(collection(`groups/${w.G}/lists`).doc(), {
        title: 'B',
        createdBy: w.uid.member,
        shareEnabled: false,
      });
      countsList(batch, w.G, first.id, 1);
      return batch.commit();
    },
  },
  {
    name: 'member creates a fifth list in a group without a list limit',
    who: 'member',
    allowed: true,
    // The world gives `w.G` three lists, so these two are the fourth and the fifth; a group with
    // no list limit must not be held to the Solo one.
    run: async (s, w) => {
      await listCreation(s, w.G, w.uid.member);
      return listCreation(s, w.G, w.uid.member);
    },
  },

  // groups/{groupId}/lists/{listId}/items/{itemId}
  {
    name: 'member reads the items of a shared list by position',
    who: 'member',
    allowed: true,
    run: (s, w) =>
      s.getDocs(collection(`groups/${w.G}/lists/${w.lists.shared}/items`).orderBy('position')),
  },
  {
    name: 'member reads the items of a private list of another',
    who: 'member',
    allowed: false,
    // Items follow their list: whoever may not read the list may not read them either, by query
    // or, as below, one at a time.
    run: (s, w) => s.getDocs(collection(`groups/${w.G}/lists/${w.lists.ownerPrivate}/items`)),
  },
  {
    name: 'member reads one item of a private list of another',
    who: 'member',
    allowed: false,
    run: (s, w) => s.getDoc(doc(`groups/${w.G}/lists/${w.lists.ownerPrivate}/items/i1`)),
  },
  {
    name: 'outsider reads the items of a shared list',
    who: 'outsider',
    allowed: false,
    run: (s, w) => s.getDocs(collection(`groups/${w.G}/lists/${w.lists.shared}/items`)),
  },
  {
    name: 'member adds items to a shared list in one batch',
    who: 'member',
    allowed: true,
    // The list belongs to the owner; that it is shared is enough for a member to add items. Items
    // are not counted, so the group is not part of the batch.
    run: (s, w) => {
      const items = collection(`groups/${w.G}/lists/${w.lists.shared}/items`);
      const batch = s.batch();
      batch.set(items.doc(), {
        name: 'lait',
        done: false,
        checked: false,
        position: 2000,
        createdBy: w.uid.member,
      });
      batch.set(items.doc(), {
        name: 'pâtes',
        done: false,
        checked: false,
        position: 3000,
        createdBy: w.uid.member,
      });
      return batch.commit();
    },
  },
  {
    name: 'member ticks an item of a shared list',
    who: 'member',
    allowed: true,
    run: (s, w) =>
      s.updateDoc(doc(`groups/${w.G}/lists/${w.lists.shared}/items/i1`), {
        done: true,
        checked: true,
        updatedAt: serverTimestamp(),
      }),
  },
  {
    name: 'member deletes an item of a shared list',
    who: 'member',
    allowed: true,
    run: (s, w) => s.deleteDoc(doc(`groups/${w.G}/lists/${w.lists.shared}/items/i1`)),
  },
  {
    name: 'member adds an item to a private list of another',
    who: 'member',
    allowed: false,
    run: (s, w) =>
      s.setDoc(doc(`groups/${w.G}/lists/${w.lists.ownerPrivate}/items/x`), { name: 'x' }),
  },
  {
    name: 'member adds an item to a deleted list',
    who: 'member',
    allowed: false,
    // The store itself does not require a parent document, so the rule has to check that the list
    // exists.
    run: (s, w) => s.setDoc(doc(`groups/${w.G}/lists/gone/items/x`), { name: 'x' }),
  },

  {
    name: 'updates a profile that does not exist (no hint that it is missing)',
    who: 'member',
    allowed: false,
    // An update of a missing document would normally fail as not found. Refusing it the same way
    // as an existing one keeps the error from telling which ids are in use.
    run: (s) => s.updateDoc(doc('users/nobody-here'), { x: 1 }),
  },
  {
    name: 'updates a group that does not exist',
    who: 'outsider',
    allowed: false,
    run: (s) => s.updateDoc(doc('groups/no-such-group'), { joinCode: 'x' }),
  },

  // elsewhere
  {
    name: 'writes a top-level collection of its own',
    who: 'member',
    allowed: false,
    // A path that no rule mentions is closed, to signed-in users as well.
    run: (s) => s.setDoc(doc('notes/n1'), { text: 'x' }),
  },
  {
    name: 'writes the test-only collection of a production server',
    who: 'member',
    allowed: false,
    run: (s) => s.setDoc(doc('open/n1'), { text: 'x' }),
  },
];

/**
 * Every read and write of the admin screen and of account linking (with its repair), on households the
 * people of the world do not belong to: an administrator may, nobody else may.
 */
const adminOperations: readonly AdminOperation[] = [
  { name: 'lists every user', run: (s) => s.getDocs(collection('users')) },
  { name: 'lists every group', run: (s) => s.getDocs(collection('groups')) },
  {
    name: 'looks a user up by e-mail',
    // The search goes over all profiles by an address, which is more than an ordinary user may ask
    // even with a limit of one.
    run: (s) => s.getDocs(collection('users').where('email', '==', 'y@example.fr').limit(1)),
  },
  { name: "reads another user's profile", run: (s, w) => s.getDoc(doc(`users/${w.Y}`)) },
  { name: 'reads a group it is not a member of', run: (s, w) => s.getDoc(doc(`groups/${w.GY}`)) },
  {
    name: "counts another group's lists and members",
    // Both counts have to be allowed for the administrator. For the others the first refusal ends
    // the run, so the second is then not tried.
    run: async (s, w) => {
      await s.getCount(collection(`groups/${w.GY}/lists`));
      return s.getCount(collection(`groups/${w.GY}/members`));
    },
  },
  {
    name: "reads another group's members, lists and items",
    // Read in turn, from the members down to the items; one refusal at any level fails the whole
    // operation.
    run: async (s, w) => {
      await s.getDocs(collection(`groups/${w.GY}/members`));
      await s.getDocs(collection(`groups/${w.GY}/lists`));
      return s.getDocs(collection(`groups/${w.GY}/lists/${w.listY}/items`));
    },
  },
  { name: 'applies the Duo pack to a group that has a join code', run: packChange },
  {
    name: 'applies the Solo pack to a group, keeping its other features',
    // A merge goes into the `features` map as well, so features the pack does not name keep their
    // stored values.
    run: (s, w) =>
      merge(s, `groups/${w.GY}`, { ...planFields('solo'), updatedAt: serverTimestamp() }),
  },
  {
    name: "sets a user's role to admin",
    // This is how an administrator is made: through `role`. The field `isAdmin` stays closed, as
    // the refused operations below show.
    run: (s, w) => merge(s, `users/${w.Y}`, { role: 'admin', updatedAt: serverTimestamp() }),
  },
  {
    name: "sets a user's plan",
    run: (s, w) => merge(s, `users/${w.Y}`, { plan: 'duo', updatedAt: serverTimestamp() }),
  },
  {
    name: 'gives a user without a group a new Solo group',
    run: (s, w) => repairBatch(s, w.Y),
  },
  { name: 'links an account into a group', run: (s, w) => linkY(s, w, w.G) },
  { name: 'links an account, moving its lists and items', run: linkBatch },
  {
    name: "sets a linked user's plan to its new group's plan as stored",
    // The profile's plan has to repeat the text the new group stores, capital letter included. The
    // same 'Premium' is refused further down when the account goes into `w.G`.
    run: (s, w) => linkY(s, w, w.GP, { plan: 'Premium' }),
  },
  {
    name: 'deletes the group that a link emptied',
    run: async (s, w) => {
      // As a link leaves it: no member, no list, and counts of 0.
      await w.seed({
        [`groups/${w.GX}`]: { ownerId: w.uid.outsider, plan: 'solo', memberCount: 0, listCount: 0 },
        [`groups/${w.GX}/members/${w.uid.outsider}`]: null,
        [`groups/${w.GX}/lists/moved`]: null,
        [`groups/${w.GX}/lists/moved/items/i1`]: null,
      });
      // The seeding is what makes this allowed: the same deletion without it, while a member and a
      // list are still there, is among the refused operations.
      return s.deleteDoc(doc(`groups/${w.GX}`));
    },
  },
];

/** What an administrator may not do either: the admin screen and linking write nothing like it. */
const refusedToAdmins: readonly AdminOperation[] = [
  {
    name: "sets another user's isAdmin",
    run: (s, w) => merge(s, `users/${w.Y}`, { isAdmin: true }),
  },
  {
    name: "sets a user's role and isAdmin together",
    // `role` and `plan` could be set on their own; one forbidden field has to sink the whole
    // write, not just be dropped from it.
    run: (s, w) => merge(s, `users/${w.Y}`, { role: 'admin', plan: 'famille', isAdmin: true }),
  },
  { name: 'bans a user', run: (s, w) => merge(s, `users/${w.Y}`, { banned: true }) },
  { name: 'deletes a profile', run: (s, w) => s.deleteDoc(doc(`users/${w.Y}`)) },
  { name: 'renames a user', run: (s, w) => merge(s, `users/${w.Y}`, { displayName: 'x' }) },
  {
    name: 'sets a plan the screen does not offer',
    // Differs from the allowed plan change only in the value, so the plan has to be checked
    // against a fixed set.
    run: (s, w) => merge(s, `users/${w.Y}`, { plan: 'premium', updatedAt: serverTimestamp() }),
  },
  {
    name: 'sets a plan that is a large map',
    // A map of 200 entries of 100 characters each, 20,000 in the values alone. The rule has to
    // check the kind of value, or any amount of data could be stored as a plan.
    run: (s, w) =>
      merge(s, `users/${w.Y}`, {
        plan: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`k${i}`, 'x'.repeat(100)])),
      }),
  },
  {
    name: "sets a linked user's plan to another than its new group's",
    // Both the link and the count are right; only the profile's plan disagrees with what `w.G`
    // stores.
    run: (s, w) => linkY(s, w, w.G, { plan: 'Premium' }),
  },
  {
    name: 'sets a role the screen does not offer',
    run: (s, w) => merge(s, `users/${w.Y}`, { role: 'superviseur' }),
  },
  {
    name: 'creates a profile',
    // The merge would create the missing profile, so the right to change a role must not extend to
    // documents that do not exist.
    run: (s) => merge(s, 'users/no-such-user', { role: 'member', updatedAt: serverTimestamp() }),
  },
  {
    name: 'points a profile at a group the user is not a member of',
    // The membership is missing. A link may write these same fields because its batch adds the
    // membership too.
    run: (s, w) => merge(s, `users/${w.Y}`, { activeGroupId: w.G, groupId: w.G }),
  },
  {
    name: 'hands a group over',
    run: (s, w) => merge(s, `groups/${w.GY}`, { ownerId: w.uid.admin }),
  },
  {
    name: 'links an account into a group without counting it',
    // The rights of an administrator do not lift the counting: the target's `memberCount` has to
    // rise with the new membership.
    run: (s, w) => linkY(s, w, w.G, { counted: false }),
  },
  {
    name: 'applies a pack with limits of its own',
    // `memberLimit` comes after the pack's fields and replaces the pack's own number. A pack is
    // accepted only with the values that belong to it.
    run: (s, w) => merge(s, `groups/${w.G}`, { ...planFields('famille'), memberLimit: 50 }),
  },
  {
    name: 'applies a pack that also rewrites the other features',
    // The written-out `features` replaces the pack's own and sets `barcode` as well, which
    // applying a pack must leave as it is.
    run: (s, w) =>
      merge(s, `groups/${w.GY}`, {
        ...planFields('duo'),
        features: { share: true, barcode: true },
      }),
  },
  {
    name: 'applies a pack to a group that does not exist',
    // A merge would bring into being a group with a plan but no owner and no members.
    run: (s) =>
      merge(s, 'groups/no-such-group', { ...planFields('duo'), updatedAt: serverTimestamp() }),
  },
  {
    name: "writes another group's join code",
    run: (s, w) => merge(s, `groups/${w.GY}`, { joinCode: 'QWE789', joinCodeLower: 'qwe789' }),
  },
  {
    name: 'creates a Duo group for a user',
    // The Duo fields are spread over the Solo preset, so everything else is as in an allowed
    // creation. An administrator can create a Solo group for a user and change its pack
    // afterwards, in two steps.
    run: (s, w) =>
      s.setDoc(collection('groups').doc(), { ...soloGroup(w.Y), ...planFields('duo') }),
  },
  {
    name: 'deletes a group that still has a member and a list',
    // No seeding here, so the group still has its contents, which would be left behind without a
    // group.
    run: (s, w) => s.deleteDoc(doc(`groups/${w.GX}`)),
  },
  {
    name: 'deletes a list of a group it is not a member of',
    // Linking may delete such a list, but only in a batch that moves it. Without a membership of
    // the group, an administrator gets no right to the deletion alone.
    run: (s, w) => s.deleteDoc(doc(`groups/${w.GY}/lists/${w.listY}`)),
  },
  {
    name: 'deletes an item of a group it is not a member of',
    run: (s, w) => s.deleteDoc(doc(`groups/${w.GY}/lists/${w.listY}/items/i1`)),
  },
  {
    name: 'adds an item to a list of a group it is not a member of',
    // Reading these items is allowed to an administrator; writing them takes a membership or a
    // move.
    run: (s, w) =>
      s.setDoc(doc(`groups/${w.GY}/lists/${w.listY}/items/x`), { name: 'x', position: 2000 }),
  },
  {
    name: 'copies a list into a group without deleting the original',
    // The copy names the group it comes from, but that list stays where it is, so the batch would
    // duplicate it rather than move it.
    run: (s, w) =>
      s.setDoc(collection(`groups/${w.G}/lists`).doc(), {
        title: 'Moved',
        createdBy: w.uid.outsider,
        shareEnabled: false,
        migratedFromGroupId: w.GX,
      }),
  },
  {
    name: 'links an account, moving its list but neither list count',
    onFirestore: {
      allowed: true,
      because:
        "rules cannot count the lists a batch moves: an administrator's copy and deletion of a list are not bound to the groups' `listCount`",
    },
    // The member counts still move; only the two list counts stay as they were, which leaves each
    // wrong by one.
    run: (s, w) => linkBatch(s, w, {}, false),
  },
  {
    name: 'moves a list but changes it on the way',
    onFirestore: {
      allowed: true,
      because:
        "rules cannot compare a copy with an original whose id they do not know, so the copy's fields are not checked against it",
    },
    // The copy would change hands on the way: `createdBy` becomes the administrator, and the
    // outsider would lose its own list.
    run: (s, w) => linkBatch(s, w, { createdBy: w.uid.admin }),
  },
  {
    name: 'moves a list but changes its item on the way',
    onFirestore: {
      allowed: true,
      because:
        'rules cannot find the item a moved copy comes from (its list is named by an id they do not know), so the copy is not checked against it',
    },
    // The explicit `undefined` keeps the extra move switched off while the last argument is
    // reached.
    run: (s, w) => linkBatch(s, w, {}, true, undefined, { name: 'caviar' }),
  },
  { name: 'links an account into a group that does not share', run: (s, w) => linkY(s, w, w.GX) },
  { name: 'links an account into a full group', run: (s, w) => linkY(s, w, w.GF) },
  {
    name: 'links an account as a second "owner" of an existing group',
    // `w.G` already has an owner in `ownerId`, and a link may add plain members only.
    run: (s, w) => linkY(s, w, w.G, { role: 'owner' }),
  },
  {
    name: "moves another group's list while linking an account of a third group",
    // The outsider leaves `w.GX`, so a move may take lists from there and from nowhere else, even
    // though the second move is complete and counted.
    run: (s, w) => linkBatch(s, w, {}, true, w.GY),
  },
  {
    name: 'links an account as "admin" of the group',
    run: (s, w) => linkY(s, w, w.G, { role: 'admin' }),
  },
  {
    name: 'adds a member whose profile stays in its group',
    // The user would be a member of one group while its profile still names another, so the batch
    // has to move both.
    run: (s, w) => linkY(s, w, w.G, { movesProfile: false }),
  },
  {
    name: 'writes outside the known collections',
    run: (s) => s.setDoc(doc('notes/n1'), { text: 'x' }),
  },
];

// The learned shop order: one small document per group, for its members.
const shopOrder = (w: World) => doc(`groups/${w.G}/shop/aisleOrder`);
/**
 * Builds one trip in the stored form, `{ aisles: [...] }`, with the aisles in the order given.
 */
const trip = (...aisles: string[]) => ({ aisles });
/**
 * Kept apart from `cases` because most of its rows are made for several people at once: 2 members
 * with 2 cases each, and 4 people outside with 2 each, then the single ones.
 */
const shopOrderCases: Case[] = [
  ...(['owner', 'member'] as const).flatMap((who): Case[] => [
    {
      name: 'a member adds a trip to the group’s shop order',
      who,
      allowed: true,
      // Written without merge, so the document is replaced as a whole: whoever adds a trip has to
      // send the ones to be kept along with it.
      run: (s, w) =>
        s.setDoc(shopOrder(w), {
          trips: [trip('Boulangerie', 'Fruits et légumes')],
          updatedAt: serverTimestamp(),
        }),
    },
    {
      name: 'a member reads the group’s shop order',
      who,
      allowed: true,
      run: async (s, w) => {
        await w.seed({ [shopOrder(w).path]: { trips: [trip('Boulangerie')] } });
        return s.getDoc(shopOrder(w));
      },
    },
  ]),
  ...(['outsider', 'admin', 'banned', 'nobody'] as const).flatMap((who): Case[] => [
    {
      name: 'someone outside the group writes its shop order',
      who,
      allowed: false,
      // The data is as valid as a member's. 'admin' is among these people because an administrator
      // who is not a member has no right to the shop order.
      run: (s, w) => s.setDoc(shopOrder(w), { trips: [trip('Boulangerie')] }),
    },
    {
      name: 'someone outside the group reads its shop order',
      who,
      allowed: false,
      run: async (s, w) => {
        // Seeded so that there is something to read: the refusal must come from who is asking and
        // not from a missing document.
        await w.seed({ [shopOrder(w).path]: { trips: [trip('Boulangerie')] } });
        return s.getDoc(shopOrder(w));
      },
    },
  ]),
  {
    name: 'a member writes other fields into the shop order',
    who: 'member',
    allowed: false,
    // An empty list of trips is fine on its own, so the extra field `note` is what has to be
    // refused.
    run: (s, w) => s.setDoc(shopOrder(w), { trips: [], note: 'x' }),
  },
  {
    name: 'a member keeps more than ten trips in the shop order',
    who: 'member',
    allowed: false,
    // Eleven well-formed trips, one more than allowed, so only their number is wrong.
    run: (s, w) =>
      s.setDoc(shopOrder(w), { trips: Array.from({ length: 11 }, () => trip('Boulangerie')) }),
  },
  {
    name: 'a member writes a trip that is not a list of aisles',
    onFirestore: {
      allowed: true,
      because: 'rules cannot walk a list: each trip is checked by the server alone',
    },
    who: 'member',
    allowed: false,
    // The outer list is in order, but the trip inside it has text where a list of aisles belongs,
    // and a field too many.
    run: (s, w) => s.setDoc(shopOrder(w), { trips: [{ aisles: 'Boulangerie', extra: 1 }] }),
  },
  {
    name: 'a member writes the shop order of another household',
    who: 'member',
    allowed: false,
    // The content would be accepted in the member's own group; only the group in the path differs.
    run: (s, w) => s.setDoc(doc(`groups/${w.GY}/shop/aisleOrder`), { trips: [] }),
  },
  {
    name: 'a member deletes the group’s shop order',
    who: 'member',
    allowed: true,
    // Starts from a stored document, so the deletion has something to remove.
    run: async (s, w) => {
      await w.seed({ [shopOrder(w).path]: { trips: [] } });
      return s.deleteDoc(shopOrder(w));
    },
  },
];

/** Every case, the administrators' operations as one case per person. */
export const ruleCases: readonly RuleCase[] = [
  ...cases,
  ...shopOrderCases,
  ...adminOperations.flatMap((op): RuleCase[] => [
    { ...op, name: `an administrator ${op.name}`, who: 'admin', allowed: true },
    ...(['owner', 'member', 'outsider'] as const).map((who): RuleCase => ({
      name: `an administrator ${op.name}`,
      who,
      allowed: false,
      run: op.run,
    })),
  ]),
  ...refusedToAdmins.map((op): RuleCase => ({
    ...op,
    name: `refused to administrators: ${op.name}`,
    who: 'admin',
    allowed: false,
  })),
];

/** The title a case runs under, on either backend. */
export const caseTitle = (c: RuleCase) => `${c.who}: ${c.name}`;
