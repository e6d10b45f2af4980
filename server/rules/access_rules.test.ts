// @vitest-environment node
// Every operation the screens make passes, and its near misses are refused: one world per case, over a
// real server and real store clients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  StoreError,
  arrayUnion,
  collection,
  doc,
  increment,
  serverTimestamp,
  type Store,
  type WriteBatch,
  type WriteMap,
} from '../../src/platform/store';
import { planFields } from '../../src/data/groups';
import {
  newWorld,
  openWorldServer,
  type Who,
  type World,
  type WorldServer,
} from './access_rules_world';
import { writeDocuments } from '../testing/seed_documents';

interface Case {
  readonly name: string;
  readonly who: Who;
  readonly allowed: boolean;
  run(store: Store, w: World): Promise<unknown>;
}

const merge = (store: Store, path: string, data: WriteMap) =>
  store.setDoc(doc(path), data, { merge: true });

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
const counts = (batch: WriteBatch, _w: World, groupId: string, uid: string, delta: number) => {
  batch.update(doc(`groups/${groupId}`), {
    memberCount: increment(delta),
    countedMemberUid: uid,
    updatedAt: serverTimestamp(),
  });
};

/** The list `listId` of `groupId` is created (+1) or deleted (-1): the group's list count follows. */
const countsList = (batch: WriteBatch, groupId: string, listId: string, delta: number) =>
  batch.update(doc(`groups/${groupId}`), {
    listCount: increment(delta),
    countedListId: listId,
    updatedAt: serverTimestamp(),
  });

/** A new list by `uid` in `groupId`, counted by `by` naming it (0: left uncounted). */
const listCreation = (store: Store, groupId: string, uid: string, by = 1) => {
  const list = collection(`groups/${groupId}/lists`).doc();
  const batch = store.batch();
  batch.set(list, {
    title: 'Courses',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    createdBy: uid,
    shareEnabled: false,
  });
  if (by !== 0) countsList(batch, groupId, list.id, by);
  return batch.commit();
};

/** The list's deletion, its group's count lowered by `by` naming it (0: left as it was). */
const listDeletion = (store: Store, groupId: string, listId: string, by = -1) => {
  const batch = store.batch();
  batch.delete(doc(`groups/${groupId}/lists/${listId}`));
  if (by !== 0) countsList(batch, groupId, listId, by);
  return batch.commit();
};

/** The membership goes with its count. */
const departs = (batch: WriteBatch, w: World, groupId: string, uid: string) => {
  batch.delete(doc(`groups/${groupId}/members/${uid}`));
  counts(batch, w, groupId, uid, -1);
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
  const batch = store.batch();
  departs(batch, w, w.GX, w.uid.outsider);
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
  if (counted) counts(batch, w, groupId, w.uid.outsider, by);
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
  const batch = store.batch();
  batch.set(
    doc(`groups/${w.G}`),
    { joinCode: code.toUpperCase(), joinCodeLower: code, updatedAt: serverTimestamp() },
    { merge: true },
  );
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
  if (deletesOld) batch.delete(doc(`joinCodes/${w.code}`));
  return batch.commit();
};

/** The owner removes the member in one batch: the membership with the group's count. */
const removal = (store: Store, w: World, uid = w.uid.member, delta = -1) => {
  const batch = store.batch();
  batch.delete(doc(`groups/${w.G}/members/${uid}`));
  counts(batch, w, w.G, uid, delta);
  return batch.commit();
};

/** The administrator applies a pack to G (its card is the server's: not written here). */
const packChange = (store: Store, w: World) =>
  store.setDoc(
    doc(`groups/${w.G}`),
    { ...planFields('duo'), updatedAt: serverTimestamp() },
    { merge: true },
  );

/**
 * The account linking's move of the outsider into G: its list copied under a new id with its item, then
 * the old ones deleted, both groups' list counts moved unless told otherwise. `altered` changes the
 * copied list on the way.
 */
const linkBatch = (store: Store, w: World, altered: WriteMap = {}, movesCounts = true) => {
  const batch = store.batch();
  const list = `groups/${w.GX}/lists/moved`;
  const copy = collection(`groups/${w.G}/lists`).doc();
  batch.set(copy, {
    title: 'Moved',
    createdBy: w.uid.outsider,
    shareEnabled: false,
    migratedFromGroupId: w.GX,
    updatedAt: serverTimestamp(),
    ...altered,
  });
  batch.set(doc(`${copy.path}/items/i1`), { name: 'lait', position: 1000, done: false });
  batch.delete(doc(`${list}/items/i1`));
  batch.delete(doc(list));
  if (movesCounts) {
    batch.update(doc(`groups/${w.GX}`), { listCount: increment(-1) });
    batch.update(doc(`groups/${w.G}`), { listCount: increment(1) });
  }
  departs(batch, w, w.GX, w.uid.outsider);
  counts(batch, w, w.G, w.uid.outsider, 1);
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
  batch.set(
    doc(`users/${w.uid.outsider}`),
    { activeGroupId: w.G, groupId: w.G, plan: 'famille', updatedAt: serverTimestamp() },
    { merge: true },
  );
  return batch.commit();
};

/** The admin screen's repair: a new Solo group of the Solo preset alone, made for another user. */
const repairBatch = (store: Store, uid: string) => {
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
  batch.set(doc(`${group.path}/members/${uid}`), {
    uid,
    displayName: 'Xavier',
    email: 'x@example.fr',
    role: 'owner',
    joinedAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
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
  }: { role?: string; movesProfile?: boolean; counted?: boolean } = {},
) => {
  const batch = store.batch();
  departs(batch, w, w.GY, w.Y);
  if (counted) counts(batch, w, groupId, w.Y, 1);
  batch.set(
    doc(`groups/${groupId}/members/${w.Y}`),
    { uid: w.Y, role, joinedAt: serverTimestamp(), updatedAt: serverTimestamp() },
    { merge: true },
  );
  if (movesProfile)
    batch.set(
      doc(`users/${w.Y}`),
      { activeGroupId: groupId, groupId, plan: 'famille', updatedAt: serverTimestamp() },
      { merge: true },
    );
  return batch.commit();
};

/**
 * The member gets a new Solo group with its owner membership and moves its profile there, as sign-in
 * repairs do ('create'), or as leaving does ('leave': the old membership goes, the group has no name).
 */
const memberTakesNewSoloGroup = (store: Store, w: World, how: 'create' | 'leave') => {
  const group = collection('groups').doc();
  const batch = store.batch();
  const { name: _name, ...nameless } = soloGroup(w.uid.member);
  if (how === 'leave') departs(batch, w, w.G, w.uid.member);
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
  writeDocuments(server.server.dataDir, {
    [`groups/${w.G}/members/${w.uid.admin}`]: { uid: w.uid.admin, role: 'member' },
  });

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
    run: (s) => s.getDocs(collection('users')),
  },
  {
    name: 'replaces own profile as sign-up does',
    who: 'member',
    allowed: true,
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
  {
    name: 'a banned user lifts the ban',
    who: 'outsider',
    allowed: false,
    run: (s, w) => merge(s, `users/${w.uid.outsider}`, { banned: false }),
  },
  {
    name: 'a banned user still stores a device token',
    who: 'outsider',
    allowed: true,
    run: (s, w) =>
      merge(s, `users/${w.uid.outsider}`, {
        fcmTokens: arrayUnion('device-1'),
        updatedAt: serverTimestamp(),
      }),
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
    run: async (s, w) => {
      writeDocuments(server.server.dataDir, { [`users/${w.uid.member}`]: { groupId: w.G } });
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
    run: (s, w) => memberTakesNewSoloGroup(s, w, 'create'),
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
    run: (s, w) => s.setDoc(doc(`groups/${w.G}`), soloGroup(w.uid.outsider)),
  },
  {
    // Join codes are the server's: it draws them in its own operation.
    name: 'owner writes a join code with its card, deleting the old card',
    who: 'owner',
    allowed: false,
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
    run: (s, w) => generateCode(s, w, 'qwe789', { card: { note: 'x' } }),
  },
  {
    name: "owner takes the code that another group's card holds",
    who: 'owner',
    allowed: false,
    run: (s, w) => generateCode(s, w, w.fullCode),
  },
  {
    // Join codes are the server's: it draws them in its own operation.
    name: 'owner clears its join code with its card',
    who: 'owner',
    allowed: false,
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
    // No client reads a card here: joining is the server's operation.
    name: 'gets the card of a join code',
    who: 'outsider',
    allowed: false,
    run: (s, w) => s.getDoc(doc(`joinCodes/${w.code}`)),
  },
  {
    // Refused as the card of a held code is: a refusal tells nothing.
    name: 'gets the card of a code that no group holds',
    who: 'outsider',
    allowed: false,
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
    run: (s) => s.getDocs(collection('joinCodes').limit(1)),
  },
  {
    name: 'member raises the count on the card of its group alone',
    who: 'member',
    allowed: false,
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
    run: (s, w) => merge(s, `joinCodes/${w.fullCode}`, { groupId: w.G }),
  },

  // groups/{groupId}/members/{uid}
  {
    name: 'outsider reads its own (missing) membership of a group',
    who: 'outsider',
    allowed: true,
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
    run: (s, w) =>
      s.getCount(collection(`groups/${w.G}/lists`).where('createdBy', '==', w.uid.member)),
  },
  {
    name: 'member counts every list of the group',
    who: 'member',
    allowed: false,
    run: (s, w) => s.getCount(collection(`groups/${w.G}/lists`)),
  },
  {
    // A newcomer joins through the server's operation alone.
    name: 'joins with the current join code',
    who: 'outsider',
    allowed: false,
    run: (s, w) => joinBatch(s, w, w.code),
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
    run: (s, w) => {
      writeDocuments(server.server.dataDir, {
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
    run: (s, w) => joinBatch(s, w, w.code, w.G, { by: 2 }),
  },
  {
    name: 'joins, counting itself in the group and not in the card',
    who: 'outsider',
    allowed: false,
    run: (s, w) => {
      const batch = s.batch();
      departs(batch, w, w.GX, w.uid.outsider);
      batch.set(doc(`groups/${w.G}/members/${w.uid.outsider}`), {
        uid: w.uid.outsider,
        role: 'member',
        joinCodeLower: w.code,
      });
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
    // A newcomer joins through the server's operation alone.
    name: 'joins a shareable group of a plan the app does not know',
    who: 'outsider',
    allowed: false,
    run: (s, w) => joinBatch(s, w, w.premiumCode, w.GP),
  },
  {
    name: 'joins as "owner" of a group it does not own',
    who: 'outsider',
    allowed: false,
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
    run: (s, w) => merge(s, `groups/${w.G}/members/${w.uid.member}`, { role: 'owner' }),
  },
  {
    name: 'member leaves (deletes its membership with the count)',
    who: 'member',
    allowed: true,
    run: (s, w) => {
      const batch = s.batch();
      departs(batch, w, w.G, w.uid.member);
      return batch.commit();
    },
  },
  {
    name: 'member leaves without the count',
    who: 'member',
    allowed: false,
    run: (s, w) => s.deleteDoc(doc(`groups/${w.G}/members/${w.uid.member}`)),
  },
  {
    // The owner removes through the server's operation, which renews the code.
    name: 'owner removes a member with the count',
    who: 'owner',
    allowed: false,
    run: (s, w) => removal(s, w),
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
    run: (s, w) => {
      const batch = s.batch();
      counts(batch, w, w.G, w.uid.member, -1);
      return batch.commit();
    },
  },
  {
    name: 'owner removes a member but names itself in the count change',
    who: 'owner',
    allowed: false,
    run: (s, w) => {
      const batch = s.batch();
      batch.delete(doc(`groups/${w.G}/members/${w.uid.member}`));
      counts(batch, w, w.G, w.uid.owner, -1);
      return batch.commit();
    },
  },
  {
    name: 'outsider raises the count of a group naming itself, without joining',
    who: 'outsider',
    allowed: false,
    run: (s, w) => {
      const batch = s.batch();
      counts(batch, w, w.G, w.uid.outsider, 1);
      return batch.commit();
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
    run: (s, w) => s.getDoc(doc(`groups/${w.G}/lists/gone`)),
  },
  {
    name: "owner reads a member's private list",
    who: 'owner',
    allowed: true,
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
    run: (s, w) => s.updateDoc(doc(`groups/${w.G}/lists/${w.lists.mine}`), { shareEnabled: true }),
  },
  {
    name: 'creator takes over its list for another creator',
    who: 'member',
    allowed: false,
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
    run: (s, w) => listDeletion(s, w.G, w.lists.mine),
  },

  // An administrator who is a member sees every list of its group and may delete any of them.
  {
    name: 'admin reads and ticks the items of a private list of another member',
    who: 'admin',
    allowed: true,
    run: async (s, w) => {
      adminJoins(w);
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
    run: (s, w) => {
      adminJoins(w);
      return listDeletion(s, w.G, w.lists.mine);
    },
  },
  {
    name: "admin shares another member's list",
    who: 'admin',
    allowed: false,
    run: (s, w) => {
      adminJoins(w);
      return s.updateDoc(doc(`groups/${w.G}/lists/${w.lists.mine}`), { shareEnabled: true });
    },
  },

  // Lists and items are judged as the batch leaves them, and within the group's list limit.
  {
    name: 'member creates a list and its items in one batch',
    who: 'member',
    allowed: true,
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
    run: (s, w) => {
      const batch = s.batch();
      departs(batch, w, w.G, w.uid.member);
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
    run: async (s, w) => {
      await listCreation(s, w.GX, w.uid.outsider);
      return listCreation(s, w.GX, w.uid.outsider);
    },
  },
  {
    name: 'outsider creates a fourth list after three in turn',
    who: 'outsider',
    allowed: false,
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
    run: (s, w) => listDeletion(s, w.GX, 'moved', 0),
  },
  {
    name: 'outsider lowers its list count naming a list the batch does not delete',
    who: 'outsider',
    allowed: false,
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
    run: (s, w) => s.setDoc(doc(`groups/${w.G}/lists/gone/items/x`), { name: 'x' }),
  },

  {
    name: 'updates a profile that does not exist (no hint that it is missing)',
    who: 'member',
    allowed: false,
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
    run: (s) => s.setDoc(doc('notes/n1'), { text: 'x' }),
  },
  {
    name: 'writes the test-only collection of a production server',
    who: 'member',
    allowed: false,
    run: (s) => s.setDoc(doc('contract/n1'), { text: 'x' }),
  },
];

/**
 * Every read and write of the admin screen and of account linking (with its repair), on households the
 * people of the world do not belong to: an administrator may, nobody else may.
 */
const adminOperations: readonly { name: string; run(store: Store, w: World): Promise<unknown> }[] =
  [
    { name: 'lists every user', run: (s) => s.getDocs(collection('users')) },
    { name: 'lists every group', run: (s) => s.getDocs(collection('groups')) },
    {
      name: 'looks a user up by e-mail',
      run: (s) => s.getDocs(collection('users').where('email', '==', 'y@example.fr').limit(1)),
    },
    { name: "reads another user's profile", run: (s, w) => s.getDoc(doc(`users/${w.Y}`)) },
    { name: 'reads a group it is not a member of', run: (s, w) => s.getDoc(doc(`groups/${w.GY}`)) },
    {
      name: "counts another group's lists and members",
      run: async (s, w) => {
        await s.getCount(collection(`groups/${w.GY}/lists`));
        return s.getCount(collection(`groups/${w.GY}/members`));
      },
    },
    {
      name: "reads another group's members, lists and items",
      run: async (s, w) => {
        await s.getDocs(collection(`groups/${w.GY}/members`));
        await s.getDocs(collection(`groups/${w.GY}/lists`));
        return s.getDocs(collection(`groups/${w.GY}/lists/${w.listY}/items`));
      },
    },
    { name: 'applies the Duo pack to a group, with its card', run: (s, w) => packChange(s, w) },
    {
      name: 'applies the Solo pack to a group, keeping its other features',
      run: (s, w) =>
        merge(s, `groups/${w.GY}`, { ...planFields('solo'), updatedAt: serverTimestamp() }),
    },
    {
      name: "sets a user's role to admin",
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
    {
      name: 'links an account as "owner", copying its role',
      run: (s, w) => linkY(s, w, w.G, { role: 'owner' }),
    },
    { name: 'links an account, moving its lists and items', run: linkBatch },
    {
      name: 'deletes the group that a link emptied',
      run: (s, w) => {
        writeDocuments(server.server.dataDir, {
          [`groups/${w.GX}/members/${w.uid.outsider}`]: null,
          [`groups/${w.GX}/lists/moved`]: null,
        });
        return s.deleteDoc(doc(`groups/${w.GX}`));
      },
    },
  ];

/** What an administrator may not do either: the admin screen and linking write nothing like it. */
const refusedToAdmins: readonly { name: string; run(store: Store, w: World): Promise<unknown> }[] =
  [
    {
      name: "sets another user's isAdmin",
      run: (s, w) => merge(s, `users/${w.Y}`, { isAdmin: true }),
    },
    {
      name: "sets a user's role and isAdmin together",
      run: (s, w) => merge(s, `users/${w.Y}`, { role: 'admin', plan: 'famille', isAdmin: true }),
    },
    { name: 'bans a user', run: (s, w) => merge(s, `users/${w.Y}`, { banned: true }) },
    { name: 'deletes a profile', run: (s, w) => s.deleteDoc(doc(`users/${w.Y}`)) },
    { name: 'renames a user', run: (s, w) => merge(s, `users/${w.Y}`, { displayName: 'x' }) },
    {
      name: 'sets a role the screen does not offer',
      run: (s, w) => merge(s, `users/${w.Y}`, { role: 'superviseur' }),
    },
    {
      name: 'creates a profile',
      run: (s) => merge(s, 'users/no-such-user', { role: 'member', updatedAt: serverTimestamp() }),
    },
    {
      name: 'points a profile at a group the user is not a member of',
      run: (s, w) => merge(s, `users/${w.Y}`, { activeGroupId: w.G, groupId: w.G }),
    },
    {
      name: 'hands a group over',
      run: (s, w) => merge(s, `groups/${w.GY}`, { ownerId: w.uid.admin }),
    },
    {
      name: 'links an account into a group without counting it',
      run: (s, w) => linkY(s, w, w.G, { counted: false }),
    },
    {
      name: 'applies a pack with limits of its own',
      run: (s, w) => merge(s, `groups/${w.G}`, { ...planFields('famille'), memberLimit: 50 }),
    },
    {
      name: 'applies a pack that also rewrites the other features',
      run: (s, w) =>
        merge(s, `groups/${w.GY}`, {
          ...planFields('duo'),
          features: { share: true, barcode: true },
        }),
    },
    {
      name: 'applies a pack to a group that does not exist',
      run: (s) =>
        merge(s, 'groups/no-such-group', { ...planFields('duo'), updatedAt: serverTimestamp() }),
    },
    {
      name: "writes another group's join code",
      run: (s, w) => merge(s, `groups/${w.GY}`, { joinCode: 'QWE789', joinCodeLower: 'qwe789' }),
    },
    {
      name: 'creates a Duo group for a user',
      run: (s, w) =>
        s.setDoc(collection('groups').doc(), { ...soloGroup(w.Y), ...planFields('duo') }),
    },
    {
      name: 'deletes a group that still has a member and a list',
      run: (s, w) => s.deleteDoc(doc(`groups/${w.GX}`)),
    },
    {
      name: 'deletes a list of a group it is not a member of',
      run: (s, w) => s.deleteDoc(doc(`groups/${w.GY}/lists/${w.listY}`)),
    },
    {
      name: 'deletes an item of a group it is not a member of',
      run: (s, w) => s.deleteDoc(doc(`groups/${w.GY}/lists/${w.listY}/items/i1`)),
    },
    {
      name: 'adds an item to a list of a group it is not a member of',
      run: (s, w) =>
        s.setDoc(doc(`groups/${w.GY}/lists/${w.listY}/items/x`), { name: 'x', position: 2000 }),
    },
    {
      name: 'copies a list into a group without deleting the original',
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
      run: (s, w) => linkBatch(s, w, {}, false),
    },
    {
      name: 'moves a list but changes it on the way',
      run: (s, w) => linkBatch(s, w, { createdBy: w.uid.admin }),
    },
    { name: 'links an account into a group that does not share', run: (s, w) => linkY(s, w, w.GX) },
    { name: 'links an account into a full group', run: (s, w) => linkY(s, w, w.GF) },
    {
      name: 'links an account as "admin" of the group',
      run: (s, w) => linkY(s, w, w.G, { role: 'admin' }),
    },
    {
      name: 'adds a member whose profile stays in its group',
      run: (s, w) => linkY(s, w, w.G, { movesProfile: false }),
    },
    {
      name: 'writes outside the known collections',
      run: (s) => s.setDoc(doc('notes/n1'), { text: 'x' }),
    },
  ];

let server: WorldServer;

describe('access rules', () => {
  beforeAll(async () => {
    server = await openWorldServer();
  });
  afterAll(() => server.close());

  it.each(cases)('$who: $name → allowed $allowed', async (c) => {
    const world = await newWorld(server);
    const outcome = c.run(server.stores[c.who], world);
    if (c.allowed) await expect(outcome).resolves.not.toThrow();
    else await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
  });

  describe.each(adminOperations)('an administrator $name', (op) => {
    it('is allowed to an administrator', async () => {
      await expect(op.run(server.stores.admin, await newWorld(server))).resolves.not.toThrow();
    });
    it.each(['owner', 'member', 'outsider'] as const)('is refused to %s', async (who) => {
      await expect(op.run(server.stores[who], await newWorld(server))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });
  });

  it.each(refusedToAdmins)('an administrator is refused: $name', async (op) => {
    await expect(op.run(server.stores.admin, await newWorld(server))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('lands nothing of a batch in which one step is refused', async () => {
    const w = await newWorld(server);
    const store = server.stores.member;
    const batch = store.batch();
    batch.update(doc(`groups/${w.G}/lists/${w.lists.mine}`), { shareEnabled: true });
    batch.update(doc(`groups/${w.G}/lists/${w.lists.shared}`), { shareEnabled: false });
    await expect(batch.commit()).rejects.toBeInstanceOf(StoreError);
    const mine = await store.getDoc(doc(`groups/${w.G}/lists/${w.lists.mine}`));
    expect(mine.get('shareEnabled')).toBe(false);
  });
});
