// Who may read, query and write which documents. Checked by the store service on every get, query, live
// read and write step; anything not allowed here is refused with "permission-denied".
//
// Vocabulary, for every block below:
//   signed in  the request carries a live session (uid).
//   admin      users/{uid}.isAdmin is the boolean true, as stored before the batch under check. The
//              profile's `role` grants nothing. Admins get the reads of the admin screen and exactly the
//              writes of its pack and role changes and of account linking (with its repair); beyond
//              those they have only the rights of a member of their own group.
//   member     groups/{groupId}/members/{uid} exists.
//   owner      groups/{groupId}.ownerId equals uid.
//   banned     users/{uid}.banned is the boolean true, as stored before the batch: such a user may read
//              its own profile (where the app finds the ban) and nothing else, admin or not.
// Writes are judged per document on the whole batch: `before` is the document as stored, `after` as the
// batch leaves it, and every other document a rule reads is read as the batch leaves it too (a new group
// and its owner's membership, a new list and its items, a moved list and its items land together).
import { textOf } from '../../src/data/schema';
import {
  activeOrLegacyGroupId,
  joinCodesCollectionId,
  maxPushTokens,
  planFields,
  readGroup,
  readList,
  readListLimit,
  readMember,
  readProfile,
  unlimited,
} from '../../src/data';
import { maxShopTrips, maxTripAisles } from '../../src/data/shop_order';
import { parentPath } from '../../src/platform/engine/paths';
import type { QueryShape } from '../../src/platform/engine/query';
import {
  Timestamp,
  isPlainMap,
  valuesEqual,
  type DocData,
  type Value,
} from '../../src/platform/engine/values';
import type { DocumentChange, RuleReader } from './rule_reader';
import { Router, type Route } from './router';

export type { DocumentChange } from './rule_reader';

export interface AccessRules {
  mayRead(path: string, doc: DocData | undefined, db: RuleReader): boolean;
  mayQuery(shape: QueryShape, db: RuleReader): boolean;
  /** A count: allowed wherever the query is. */
  mayCount(shape: QueryShape, db: RuleReader): boolean;
  mayWrite(change: DocumentChange, db: RuleReader): boolean;
}

// ---- users/{uid}: profiles ----------------------------------------------------------------------
// read    the user themself; admins (the admin screen's directory, account linking's lookups).
// query   admins only: the whole collection, and the e-mail lookup of account linking.
// write   the user themself, raising neither `isAdmin` nor `role` to "admin", keeping `banned` as
//         it is (an admin keeps its own flag) and holding at most 10 push subscriptions in
//         `fcmTokens` (a profile stored with more before that cap, never more than it held);
//         the owner of the group a user is active in, only to clear `activeGroupId` and `groupId` to
//         "" when removing them from it;
//         admins, on an existing profile, only `role` ("member" or "admin"), `plan` ("solo", "duo" or
//         "famille") and `updatedAt` (the admin screen), and `activeGroupId` with `groupId` naming one
//         group of which the user is a member as the batch leaves it, with `plan` that group's plan as
//         stored (account linking and its repair).
// delete  nobody.
const users = {
  read: (db: RuleReader, uid: string) => db.uid === uid || isAdmin(db),
  query: (db: RuleReader) => isAdmin(db),
  write(db: RuleReader, uid: string, change: DocumentChange): boolean {
    const { before, after } = change;
    if (after === undefined) return false;
    if (db.uid === uid && keepsPrivileges(before, after) && keepsDeviceCap(before, after))
      return true;
    if (isAdmin(db) && adminEditsProfile(db, uid, before, after)) return true;
    return ownerClearsRemovedMember(db, before, after);
  },
};

// ---- groups/{groupId}: households and their plan --------------------------------------------------
// read    members; admins.
// query   admins only (a newcomer finds a group by the card of its join code, below).
// create  a signed-in user, as its `ownerId`, with the Solo preset only, counting its members in
//         `memberCount` (its owner's membership lands with it) and `listCount` 0; admins also for another user whose
//         owner membership the same batch creates (account linking's repair).
// update  admins only to apply one of the plan presets (`plan`, `type`, the limits, `shareEnabled`
//         and `features.share`; the other features stay); anyone whose batch creates or deletes the
//         membership that `countedMemberUid` names, only `memberCount`, to the number of members as
//         the batch leaves them; anyone whose batch creates or deletes the list that `countedListId`
//         names, only `listCount`, by one, to the number of lists as the batch leaves them; admins
//         moving lists into or out of the group (account linking), only `listCount`, to that number.
//         Nobody changes `ownerId`, and no client writes the join code: the server draws it (its
//         own operation, which passes no rules), so that no refusal tells whether a code is taken.
// delete  admins only, a group left with no member and no list (emptied by account linking).
const groups = {
  read: (db: RuleReader, groupId: string) => isMember(db, groupId) || isAdmin(db),
  query: (db: RuleReader) => isAdmin(db),
  write(db: RuleReader, groupId: string, change: DocumentChange): boolean {
    const { before, after } = change;
    const path = groupPath(groupId);
    if (after === undefined)
      return (
        before !== undefined &&
        isAdmin(db) &&
        db.count(`${path}/members`) === 0 &&
        db.count(`${path}/lists`) === 0
      );
    if (before === undefined) {
      if (!isSoloPreset(after) || after.listCount !== 0 || !countsItsMembers(db, groupId))
        return false;
      const ownerId = readGroup(after).ownerId;
      return (
        ownerId === db.uid ||
        (isAdmin(db) &&
          isId(ownerId) &&
          readMember(db.get(`${path}/members/${ownerId}`)).role === 'owner' &&
          memberOf(db, groupId, ownerId))
      );
    }
    if (changesOnly(before, after, countFields) && countsChanges(db, groupId, before, after))
      return true;
    return isAdmin(db) && appliesPlanPreset(before, after);
  },
};

// ---- joinCodes/{codeLower}: join cards ----------------------------------------------------------
// Cards of earlier versions: joining by code, a new code and the removal of a member are the server's
// own operations, which find a group by its code directly. No client reads, queries or writes a card,
// so no answer tells whether one exists.
const joinCodes = {
  read: (): boolean => false,
  write: (): boolean => false,
};

// ---- groups/{groupId}/members/{uid}: memberships ------------------------------------------------
// read    the user themself (whether they belong, even before joining); members; admins.
// query   members; admins.
// create  the user themself as "owner" of a group whose `ownerId` they are (a new Solo group); a
//         newcomer's "member" comes from the server's join by code alone. Admins, as
//         account linking does: the membership of a user whose profile the same batch points at this
//         group, as "member" of an existing group that accepts new members, or as "owner" of the
//         group that the batch creates for them (the repair).
//         Always with the group's `memberCount`, as the batch leaves it, equal to its number of
//         members and within its member limit (−1: none).
// update  the user themself, only `displayName` (the share screen's name refresh); admins as above.
// delete  the user themself (leaving); admins when the same batch points the user's profile at another
//         group that they are a member of (linking). The owner removes a member through the server's
//         operation, which draws the group a new join code in the same batch.
//         With the group's `memberCount` equal to its number of members as the batch leaves them
//         (a count that the batch lowers may stay above the limit: a pack lowered removes nobody).
const members = {
  read: (db: RuleReader, groupId: string, uid: string) =>
    db.uid === uid || isMember(db, groupId) || isAdmin(db),
  query: (db: RuleReader, groupId: string) => isMember(db, groupId) || isAdmin(db),
  write(db: RuleReader, groupId: string, uid: string, change: DocumentChange): boolean {
    const { before, after } = change;
    if (after === undefined)
      return (
        (db.uid === uid || (isAdmin(db) && movesAway(db, groupId, uid))) &&
        (before === undefined ||
          db.get(groupPath(groupId)) === undefined ||
          countsItsMembers(db, groupId))
      );
    if (before === undefined && !countsItsMembers(db, groupId)) return false;
    if (isAdmin(db) && adminLinksMember(db, groupId, uid, after)) return true;
    if (db.uid !== uid) return false;
    if (before !== undefined) return changesOnly(before, after, ['displayName', 'updatedAt']);
    const membership = readMember(after);
    if (membership.uid !== uid) return false;
    return membership.role === 'owner' && readGroup(db.get(groupPath(groupId))).ownerId === uid;
  },
};

// ---- groups/{groupId}/lists/{listId}: shopping lists --------------------------------------------
// read    members who see the list: the owner, admins, its creator, or anyone when `shareEnabled` is
//         true; a missing list reads as missing to every member; admins (linking reads what it moves).
// query   members: the owner and admins any query; others only `createdBy` == themselves or
//         `shareEnabled` == true; admins.
// create  members, as its `createdBy`, while the group, with it, stays within its list limit (−1: no
//         limit); admins, as account linking's copy of a list that the same batch deletes from another
//         group, fields unchanged but for `migratedFromGroupId` (that group) and `updatedAt`, when
//         the same batch links an account of that group into this one. Never at an id whose items
//         remain stored (a list deleted without its items).
// update  its creator (still a member), only `shareEnabled` and `title`.
// delete  members who are its creator or the group's owner, and admins who are members; admins when the
//         same batch copies it into another group and links an account of this group there (account
//         linking). A missing list only the owner and admins: who else deletes it would learn whether
//         it exists.
//         Every creation and deletion leaves the group's `listCount`, as the batch leaves it, equal to
//         its number of lists (a deletion in a group the batch deletes excepted).
const lists = {
  read: (db: RuleReader, groupId: string, list: DocData | undefined) =>
    isAdmin(db) || (isMember(db, groupId) && (list === undefined || seesList(db, groupId, list))),
  query: (db: RuleReader, groupId: string, shape: QueryShape) =>
    isAdmin(db) ||
    (isMember(db, groupId) &&
      (isOwner(db, groupId) ||
        filtersOn(shape, 'createdBy', db.uid) ||
        filtersOn(shape, 'shareEnabled', true))),
  write(db: RuleReader, groupId: string, change: DocumentChange): boolean {
    const { before, after } = change;
    const counted =
      (before === undefined) === (after === undefined) ||
      (after === undefined && db.get(groupPath(groupId)) === undefined) ||
      countsItsLists(db, groupId);
    if (!counted) return false;
    if (
      before === undefined &&
      after !== undefined &&
      db.storedRemaining(`${change.path}/items`) > 0
    )
      return false;
    if (isAdmin(db) && movesList(db, change)) return true;
    if (!isMember(db, groupId)) return false;
    // A missing list has no creator: only those who may delete any list may delete it, so that a
    // member who may not see a list cannot tell by deleting it whether it exists.
    if (before === undefined)
      return after === undefined
        ? isOwner(db, groupId) || isAdmin(db)
        : readList(after).createdBy === db.uid && staysWithinListLimit(db, groupId);
    const createdBy = readList(before).createdBy;
    if (after === undefined) return createdBy === db.uid || isOwner(db, groupId) || isAdmin(db);
    return (
      createdBy === db.uid && changesOnly(before, after, ['shareEnabled', 'title', 'updatedAt'])
    );
  },
};

// ---- groups/{groupId}/lists/{listId}/items/{itemId}: items --------------------------------------
// read, query   members who see the list (as above, and the list must exist); admins.
// write, delete members who see the list as the batch leaves it; admins only to move an item, same
//               id and fields, from a list to its moved copy in the same batch (account linking).
const items = {
  read: (db: RuleReader, groupId: string, listId: string) =>
    isAdmin(db) || memberSeesList(db, groupId, listId),
  write: (db: RuleReader, groupId: string, listId: string, change: DocumentChange) =>
    memberSeesList(db, groupId, listId) || (isAdmin(db) && movesItem(db, change)),
};

// ---- groups/{groupId}/shop/aisleOrder: the learned shop order -----------------------------------
// read          members.
// write         members: only `trips` (a list of at most 10 trips, each a map holding only `aisles`,
//               a list of at most 20 texts) and `updatedAt`.
// delete        members.
const shopOrder = {
  read: (db: RuleReader, groupId: string) => isMember(db, groupId),
  write(db: RuleReader, groupId: string, change: DocumentChange): boolean {
    if (!isMember(db, groupId)) return false;
    const { after } = change;
    return after === undefined || isShopOrder(after);
  },
};

function isShopOrder(data: DocData): boolean {
  if (!Object.keys(data).every((field) => field === 'trips' || field === 'updatedAt')) return false;
  const trips = data['trips'];
  return (
    Array.isArray(trips) &&
    trips.length <= maxShopTrips &&
    trips.every(
      (trip) =>
        isPlainMap(trip) &&
        Object.keys(trip).every((field) => field === 'aisles') &&
        Array.isArray(trip['aisles']) &&
        trip['aisles'].length <= maxTripAisles &&
        trip['aisles'].every((aisle) => typeof aisle === 'string'),
    )
  );
}

// ---- anything else: refused. --------------------------------------------------------------------

/**
 * The household's rules; `extraRoutes`, given in code alone, add a test's own collections to them (no
 * setting of the server reaches them).
 */
export function createAccessRules(extraRoutes: readonly Route[] = []): AccessRules {
  const extra = new Router(extraRoutes);

  const mayQuery = (shape: QueryShape, db: RuleReader): boolean => {
    const test = extra.collection(shape.collection);
    if (test) return test.query(db, shape);
    const s = shape.collection.split('/');
    if (isBanned(db)) return false;
    if (s.length === 1 && s[0] === 'users') return users.query(db);
    if (s[0] !== 'groups') return false;
    if (s.length === 1) return groups.query(db);
    if (s.length === 3 && s[2] === 'members') return members.query(db, s[1]);
    if (s.length === 3 && s[2] === 'lists') return lists.query(db, s[1], shape);
    if (s.length === 5 && s[2] === 'lists' && s[4] === 'items') return items.read(db, s[1], s[3]);
    return false;
  };

  return {
    mayQuery,

    mayRead(path, doc, db) {
      const test = extra.document(path);
      if (test) return test.read(db, doc);
      const s = path.split('/');
      // A banned user still reads its own profile, where the app finds the ban.
      if (isBanned(db)) return s.length === 2 && s[0] === 'users' && s[1] === db.uid;
      if (s.length === 2 && s[0] === 'users') return users.read(db, s[1]);
      if (s.length === 2 && s[0] === joinCodesCollectionId) return joinCodes.read();
      if (s[0] !== 'groups') return false;
      if (s.length === 2) return groups.read(db, s[1]);
      if (s.length === 4 && s[2] === 'members') return members.read(db, s[1], s[3]);
      if (s.length === 4 && s[2] === 'lists') return lists.read(db, s[1], doc);
      if (s.length === 4 && s[2] === 'shop' && s[3] === 'aisleOrder')
        return shopOrder.read(db, s[1]);
      if (s.length === 6 && s[2] === 'lists' && s[4] === 'items') return items.read(db, s[1], s[3]);
      return false;
    },

    mayCount: mayQuery,

    mayWrite(change, db) {
      if (db.uid === null) return false;
      const test = extra.document(change.path);
      if (test) return test.write(db, change);
      const s = change.path.split('/');
      if (isBanned(db)) return false;
      if (s.length === 2 && s[0] === 'users') return users.write(db, s[1], change);
      if (s.length === 2 && s[0] === joinCodesCollectionId) return joinCodes.write();
      if (s[0] !== 'groups') return false;
      if (s.length === 2) return groups.write(db, s[1], change);
      if (s.length === 4 && s[2] === 'members') return members.write(db, s[1], s[3], change);
      if (s.length === 4 && s[2] === 'lists') return lists.write(db, s[1], change);
      if (s.length === 4 && s[2] === 'shop' && s[3] === 'aisleOrder')
        return shopOrder.write(db, s[1], change);
      if (s.length === 6 && s[2] === 'lists' && s[4] === 'items')
        return items.write(db, s[1], s[3], change);
      return false;
    },
  };
}

// ---- helpers ------------------------------------------------------------------------------------

const groupPath = (groupId: string) => `groups/${groupId}`;

/** A document id: a text that names one document, not a path. */
function isId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.includes('/');
}

/** Judged on the profile as stored: a batch never grants the rights it is judged with. */
function isAdmin(db: RuleReader): boolean {
  return db.uid !== null && readProfile(db.stored(`users/${db.uid}`)).isAdmin;
}

/** `banned` true on the profile as stored: such a user reads its own profile and does nothing else. */
function isBanned(db: RuleReader): boolean {
  return db.uid !== null && readProfile(db.stored(`users/${db.uid}`)).banned;
}

function isMember(db: RuleReader, groupId: string): boolean {
  return db.uid !== null && memberOf(db, groupId, db.uid);
}

function memberOf(db: RuleReader, groupId: string, uid: string): boolean {
  return db.get(`${groupPath(groupId)}/members/${uid}`) !== undefined;
}

function isOwner(db: RuleReader, groupId: string): boolean {
  return db.uid !== null && textOf(db.get(groupPath(groupId))?.ownerId) === db.uid;
}

function seesList(db: RuleReader, groupId: string, data: DocData): boolean {
  const list = readList(data);
  return list.shareEnabled || list.createdBy === db.uid || isOwner(db, groupId) || isAdmin(db);
}

function memberSeesList(db: RuleReader, groupId: string, listId: string): boolean {
  if (!isMember(db, groupId)) return false;
  const list = db.get(`${groupPath(groupId)}/lists/${listId}`);
  return list !== undefined && seesList(db, groupId, list);
}

/** A non-admin's own profile write: no new privileges and no lifting of a ban. */
function keepsPrivileges(before: DocData | undefined, after: DocData): boolean {
  const was = readProfile(before);
  const is = readProfile(after);
  const raisesFlag = is.isAdmin && !was.isAdmin;
  // Judged as the admin screen reads it, trimmed: " admin " would show as "admin" there.
  const raisesRole = is.role === 'admin' && was.role !== 'admin';
  return !raisesFlag && !raisesRole && is.banned === was.banned;
}

/**
 * A profile holds at most `maxPushTokens` push subscriptions; one stored with more before the cap
 * may only shed some.
 */
function keepsDeviceCap(before: DocData | undefined, after: DocData): boolean {
  const count = (data: DocData | undefined) => {
    const tokens = data?.fcmTokens;
    return Array.isArray(tokens) ? tokens.length : 0;
  };
  return count(after) <= maxPushTokens || count(after) <= count(before);
}

/** The admin screen's role and pack changes, and account linking's move of a profile. */
function adminEditsProfile(
  db: RuleReader,
  uid: string,
  before: DocData | undefined,
  after: DocData,
): boolean {
  if (
    before === undefined ||
    !changesOnly(before, after, ['role', 'plan', 'activeGroupId', 'groupId', 'updatedAt'])
  )
    return false;
  if (differs(before, after, 'role') && after.role !== 'member' && after.role !== 'admin')
    return false;
  const movesGroup = differs(before, after, 'activeGroupId') || differs(before, after, 'groupId');
  const groupId = isId(after.activeGroupId) ? after.activeGroupId : '';
  if (movesGroup && !(groupId !== '' && groupId === after.groupId && memberOf(db, groupId, uid)))
    return false;
  if (!differs(before, after, 'plan')) return true;
  // The screen's three plans; a link copies the plan of the group it moves the user into, as stored.
  const plan = after.plan;
  return (
    isPlanId(plan) ||
    (movesGroup &&
      typeof plan === 'string' &&
      plan === readGroup(db.get(groupPath(groupId))).storedPlan)
  );
}

const isPlanId = (value: Value | undefined): boolean =>
  value === 'solo' || value === 'duo' || value === 'famille';

/** The second write of removing a member: the owner of the member's active group clears it. */
function ownerClearsRemovedMember(
  db: RuleReader,
  before: DocData | undefined,
  after: DocData,
): boolean {
  if (before === undefined) return false;
  // The group a profile names: `activeGroupId`, or `groupId` where the former is absent.
  const groupId = activeOrLegacyGroupId(before);
  return (
    isId(groupId) &&
    isOwner(db, groupId) &&
    after.activeGroupId === '' &&
    after.groupId === '' &&
    changesOnly(before, after, ['activeGroupId', 'groupId', 'updatedAt'])
  );
}

/** Account linking's new membership, or the owner membership of the repair's new Solo group. */
function adminLinksMember(
  db: RuleReader,
  groupId: string,
  uid: string,
  membership: DocData,
): boolean {
  const member = readMember(membership);
  if (member.uid !== uid) return false;
  if (db.get(`users/${uid}`)?.activeGroupId !== groupId) return false;
  const path = groupPath(groupId);
  const data = db.get(path);
  if (data === undefined) return false;
  const group = readGroup(data);
  if (db.creates(path)) return member.role === 'owner' && group.ownerId === uid;
  // A group has one owner, its `ownerId`: a linked account joins it as a member.
  return member.role === 'member' && group.acceptsNewMembers;
}

/** The old membership of a linked user, whose profile the batch points at another group of theirs. */
function movesAway(db: RuleReader, groupId: string, uid: string): boolean {
  const target = db.get(`users/${uid}`)?.activeGroupId;
  return isId(target) && target !== groupId && memberOf(db, target, uid);
}

const listPathOf = (itemPath: string) => parentPath(parentPath(itemPath));
const groupIdOfList = (listPath: string) => listPath.split('/')[1];
const isListPath = (path: string) => {
  const s = path.split('/');
  return s.length === 4 && s[0] === 'groups' && s[2] === 'lists';
};
const isItemPath = (path: string) => {
  const s = path.split('/');
  return s.length === 6 && s[0] === 'groups' && s[2] === 'lists' && s[4] === 'items';
};
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Whether the batch deletes the list at `sourcePath` and creates at `copyPath`, in another group, its
 * copy: the same fields but for `migratedFromGroupId`, which names the source's group, and `updatedAt`;
 * and links an account of the source's group into the copy's with it.
 */
function isMovedCopy(db: RuleReader, sourcePath: string, copyPath: string): boolean {
  const source = db.changes.get(sourcePath);
  const copy = db.changes.get(copyPath);
  if (source?.before === undefined || source.after !== undefined) return false;
  if (copy === undefined || copy.before !== undefined || copy.after === undefined) return false;
  const from = groupIdOfList(sourcePath);
  return (
    groupIdOfList(copyPath) !== from &&
    copy.after.migratedFromGroupId === from &&
    changesOnly(source.before, copy.after, ['migratedFromGroupId', 'updatedAt']) &&
    linksAccountOf(db, from, groupIdOfList(copyPath))
  );
}

/**
 * Whether the batch links an account of group `from` into group `to`, as account linking does: its
 * membership of `from` deleted, its profile pointing at `to`, of which it is a member.
 */
function linksAccountOf(db: RuleReader, from: string, to: string): boolean {
  const members = `${groupPath(from)}/members`;
  for (const change of db.changes.values()) {
    if (parentPath(change.path) !== members || change.before === undefined) continue;
    if (change.after !== undefined) continue;
    const uid = lastSegment(change.path);
    if (db.get(`users/${uid}`)?.activeGroupId === to && memberOf(db, to, uid)) return true;
  }
  return false;
}

/** A list written as one half of account linking's move: the new copy, or the deleted original. */
function movesList(db: RuleReader, change: DocumentChange): boolean {
  for (const other of db.changes.values()) {
    if (!isListPath(other.path)) continue;
    if (isMovedCopy(db, other.path, change.path) || isMovedCopy(db, change.path, other.path))
      return true;
  }
  return false;
}

/** An item written as one half of a move: the same id and fields, from a list to its moved copy. */
function movesItem(db: RuleReader, change: DocumentChange): boolean {
  const id = lastSegment(change.path);
  for (const other of db.changes.values()) {
    if (other.path === change.path || !isItemPath(other.path) || lastSegment(other.path) !== id)
      continue;
    const [source, copy] = change.after === undefined ? [change, other] : [other, change];
    if (
      source.before !== undefined &&
      source.after === undefined &&
      copy.before === undefined &&
      copy.after !== undefined &&
      valuesEqual(source.before, copy.after) &&
      isMovedCopy(db, listPathOf(source.path), listPathOf(copy.path))
    )
      return true;
  }
  return false;
}

/**
 * The Solo preset exactly as written, value and type: a reader's leniency (a real limit truncated, a
 * text flag read as false) would let a new group through with values the preset never writes.
 */
function isSoloPreset(group: DocData): boolean {
  const features = group.features;
  return (
    group.plan === 'solo' &&
    group.type === 'solo' &&
    group.memberLimit === 1 &&
    group.listLimit === 3 &&
    group.shareEnabled === false &&
    isPlainMap(features) &&
    features.share === false
  );
}

const planPresetFields = [
  'plan',
  'type',
  'memberLimit',
  'listLimit',
  'shareEnabled',
  'features',
  'updatedAt',
];

/** The admin screen's pack change: one preset whole, `features.share` with it, nothing else. */
function appliesPlanPreset(before: DocData, after: DocData): boolean {
  const plan = after.plan;
  if (plan !== 'solo' && plan !== 'duo' && plan !== 'famille') return false;
  const preset = planFields(plan);
  const features = mapOf(after.features);
  return (
    changesOnly(before, after, planPresetFields) &&
    after.type === preset.type &&
    after.memberLimit === preset.memberLimit &&
    after.listLimit === preset.listLimit &&
    after.shareEnabled === preset.shareEnabled &&
    features.share === preset.shareEnabled &&
    changesOnly(mapOf(before.features), features, ['share'])
  );
}

function mapOf(value: Value | undefined): DocData {
  return isPlainMap(value) && !(value instanceof Timestamp) ? value : {};
}

/**
 * The group's `memberCount`, as the batch leaves it, equals its number of members and stays within its
 * member limit: checked on every membership created or deleted and every count change. A batch that
 * lowers the count is always allowed it: after a pack was lowered below the group's members (which
 * removes nobody), leaving and removing must still work.
 */
function countsItsMembers(db: RuleReader, groupId: string): boolean {
  const data = db.get(groupPath(groupId));
  if (data === undefined) return false;
  const group = readGroup(data);
  const count = db.count(`${groupPath(groupId)}/members`);
  const was = readGroup(db.stored(groupPath(groupId))).memberCount;
  return (
    group.memberCount === count &&
    (group.memberLimit === unlimited || count <= group.memberLimit || (was !== null && count < was))
  );
}

/** A count change, bound to the one membership of `countedMemberUid` the batch creates or deletes. */
function countsMembershipChange(db: RuleReader, groupId: string, after: DocData): boolean {
  const uid = readGroup(after).countedMemberUid;
  if (!isId(uid)) return false;
  const membership = db.changes.get(`${groupPath(groupId)}/members/${uid}`);
  return (
    membership !== undefined &&
    (membership.before === undefined) !== (membership.after === undefined) &&
    countsItsMembers(db, groupId)
  );
}

function staysWithinListLimit(db: RuleReader, groupId: string): boolean {
  const limit = readListLimit(db.get(groupPath(groupId)));
  return limit === unlimited || db.count(`${groupPath(groupId)}/lists`) <= limit;
}

/** The group's `listCount`, as the batch leaves it, equals its number of lists. */
function countsItsLists(db: RuleReader, groupId: string): boolean {
  const data = db.get(groupPath(groupId));
  return (
    data !== undefined && readGroup(data).listCount === db.count(`${groupPath(groupId)}/lists`)
  );
}

/**
 * A list count change by one, bound to the one list of `countedListId` the batch creates (+1) or
 * deletes (-1), as both backends check it; admins moving lists (account linking) by any number.
 */
function countsListChange(
  db: RuleReader,
  groupId: string,
  before: DocData,
  after: DocData,
): boolean {
  if (!countsItsLists(db, groupId)) return false;
  if (isAdmin(db) && movesListOf(db, groupId)) return true;
  const id = readGroup(after).countedListId;
  const list = isId(id) ? db.changes.get(`${groupPath(groupId)}/lists/${id}`) : undefined;
  if (list === undefined || (list.before === undefined) === (list.after === undefined))
    return false;
  const was = readGroup(before).listCount;
  return was !== null && readGroup(after).listCount === was + (list.before === undefined ? 1 : -1);
}

/** Whether the batch moves a list into or out of the group (account linking). */
function movesListOf(db: RuleReader, groupId: string): boolean {
  for (const change of db.changes.values())
    if (isListPath(change.path) && groupIdOfList(change.path) === groupId && movesList(db, change))
      return true;
  return false;
}

const memberCountFields = ['memberCount', 'countedMemberUid'];
const listCountFields = ['listCount', 'countedListId'];
const countFields = [...memberCountFields, ...listCountFields, 'updatedAt'];

/** A write of the group's counts alone: each count it changes is justified by the batch. */
function countsChanges(db: RuleReader, groupId: string, before: DocData, after: DocData): boolean {
  const members = memberCountFields.some((field) => differs(before, after, field));
  const lists = listCountFields.some((field) => differs(before, after, field));
  return (
    (members || lists) &&
    (!members || countsMembershipChange(db, groupId, after)) &&
    (!lists || countsListChange(db, groupId, before, after))
  );
}

function filtersOn(shape: QueryShape, field: string, value: Value | null): boolean {
  return value !== null && shape.where?.field === field && valuesEqual(shape.where.value, value);
}

/** Whether a field differs between two versions of a document (absent and present differ). */
function differs(before: DocData, after: DocData, field: string): boolean {
  const a = before[field];
  const b = after[field];
  return a === undefined || b === undefined ? a !== b : !valuesEqual(a, b);
}

/** True when every top-level field that differs between the two versions is one of `allowed`. */
function changesOnly(before: DocData, after: DocData, allowed: readonly string[]): boolean {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const field of fields)
    if (!allowed.includes(field) && differs(before, after, field)) return false;
  return true;
}
