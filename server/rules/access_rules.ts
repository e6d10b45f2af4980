// Who may read, query and write which documents. Checked by the store service on every get, query, live
// read and write step; anything not allowed here is refused with "permission-denied".
//
// Vocabulary, for every block below:
//   signed in  the request carries a live session (uid).
//   admin      users/{uid}.isAdmin is the boolean true. The profile's `role` grants nothing.
//   member     groups/{groupId}/members/{uid} exists.
//   owner      groups/{groupId}.ownerId equals uid.
// Writes are judged per document on the whole batch: `before` is the document as stored, `after` as the
// batch would leave it, and getAfter() shows the other documents of the same batch (a new group and its
// owner's membership land together).
import {
  acceptsNewMembers,
  readMemberLimit,
  readStoredPlan,
  textOf,
  unlimited,
} from '../../src/data/schema';
import type { QueryShape } from '../../src/platform/engine/query';
import {
  isPlainMap,
  valuesEqual,
  type DocData,
  type Value,
} from '../../src/platform/engine/values';
import type { RuleReader } from './rule_reader';

export interface DocumentChange {
  readonly path: string;
  /** Undefined when the document does not exist yet. */
  readonly before: DocData | undefined;
  /** Undefined when the batch deletes the document. */
  readonly after: DocData | undefined;
}

export interface AccessRules {
  mayRead(path: string, doc: DocData | undefined, db: RuleReader): boolean;
  mayQuery(shape: QueryShape, db: RuleReader): boolean;
  /** A count gives only a number: allowed wherever the query is, and where a block opens counts. */
  mayCount(shape: QueryShape, db: RuleReader): boolean;
  mayWrite(change: DocumentChange, db: RuleReader): boolean;
}

export interface AccessRulesOptions {
  /**
   * Test-only: a top-level collection in which any signed-in user may do anything, so that the store's
   * contract suite can run against a real server. Never set in production.
   */
  readonly openCollection?: string;
}

// ---- users/{uid}: profiles ----------------------------------------------------------------------
// read    the user themself; admins (the admin screen's directory).
// query   admins only: the whole collection, and the e-mail lookup of account linking.
// write   the user themself, keeping `isAdmin` and `banned` as they are and never raising `role` to
//         "admin"; the owner of the group a user is active in, only to clear `activeGroupId` and
//         `groupId` to "" when removing them from it; admins anything.
// delete  admins only.
const users = {
  read: (db: RuleReader, uid: string) => db.uid === uid || isAdmin(db),
  query: (db: RuleReader) => isAdmin(db),
  write(db: RuleReader, uid: string, change: DocumentChange): boolean {
    if (isAdmin(db)) return true;
    if (change.after === undefined) return false;
    if (db.uid === uid) return keepsPrivileges(change.before, change.after);
    return ownerClearsRemovedMember(db, change.before, change.after);
  },
};

// ---- groups/{groupId}: households and their plan --------------------------------------------------
// read    members; admins.
// query   admins; anyone signed in only as the join-code lookup: `joinCodeLower` == code, limit 1.
// create  a signed-in user, as its `ownerId`, with the Solo preset only.
// update  the owner (still a member) only to write the join code (`joinCode`, `joinCodeLower`);
//         the plan fields, `ownerId` and the rest are for admins.
// delete  admins only (an emptied group after account linking).
const groups = {
  read: (db: RuleReader, groupId: string) => isMember(db, groupId) || isAdmin(db),
  query: (db: RuleReader, shape: QueryShape) =>
    isAdmin(db) || (db.uid !== null && isJoinCodeLookup(shape)),
  write(db: RuleReader, groupId: string, change: DocumentChange): boolean {
    if (isAdmin(db)) return true;
    const { before, after } = change;
    if (before === undefined)
      return (
        after !== undefined &&
        db.uid !== null &&
        textOf(after.ownerId) === db.uid &&
        isSoloPreset(after)
      );
    if (after === undefined) return false;
    return (
      isOwner(db, groupId) &&
      isMember(db, groupId) &&
      changesOnly(before, after, ['joinCode', 'joinCodeLower', 'updatedAt'])
    );
  },
};

// ---- groups/{groupId}/members/{uid}: memberships ------------------------------------------------
// read    the user themself (whether they belong, even before joining); members; admins.
// query   members; admins.
// count   also anyone signed in, for a group open to joining by code (shareable, not Solo, with a
//         join code): a newcomer learns whether the group is full, not who is in it.
// create  the user themself, either as "owner" of a group whose `ownerId` they are (a new Solo group),
//         or as "member" of a shareable, non-Solo group, carrying in `joinCodeLower` the group's
//         current join code: finding the group by its code is what lets a user in; and only while the
//         group, with them, stays within its member limit. The app refuses a full group before it
//         writes anything ("Groupe complet."); this holds the same line for clients that skip it.
// update  the user themself, only `displayName` (the share screen's name refresh); admins anything.
// delete  the user themself (leaving, or joining elsewhere); the owner, for any member; admins.
const members = {
  read: (db: RuleReader, groupId: string, uid: string) =>
    db.uid === uid || isMember(db, groupId) || isAdmin(db),
  query: (db: RuleReader, groupId: string) => isMember(db, groupId) || isAdmin(db),
  count: (db: RuleReader, groupId: string) =>
    db.uid !== null && isJoinableByCode(db.get(groupPath(groupId))),
  write(db: RuleReader, groupId: string, uid: string, change: DocumentChange): boolean {
    if (isAdmin(db)) return true;
    const { before, after } = change;
    if (after === undefined)
      return db.uid === uid || (isOwner(db, groupId) && isMember(db, groupId));
    if (db.uid !== uid) return false;
    if (before !== undefined) return changesOnly(before, after, ['displayName', 'updatedAt']);
    if (after.uid !== uid) return false;
    if (after.role === 'owner') return textOf(db.getAfter(groupPath(groupId))?.ownerId) === uid;
    return (
      after.role === 'member' &&
      joinsWithCurrentCode(db, groupId, after) &&
      staysWithinMemberLimit(db, groupId)
    );
  },
};

// ---- groups/{groupId}/lists/{listId}: shopping lists --------------------------------------------
// read    members who see the list: the owner, its creator, or anyone when `shareEnabled` is true;
//         a missing list reads as missing to every member; admins.
// query   members: the owner any query; others only `createdBy` == themselves or `shareEnabled` ==
//         true; admins.
// create  members, as its `createdBy`.
// update  its creator (still a member), only `shareEnabled` and `title`; admins anything.
// delete  members who are its creator or the group's owner; admins.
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
    if (isAdmin(db)) return true;
    if (!isMember(db, groupId)) return false;
    const { before, after } = change;
    if (before === undefined) return after === undefined || textOf(after.createdBy) === db.uid;
    if (after === undefined) return textOf(before.createdBy) === db.uid || isOwner(db, groupId);
    return (
      textOf(before.createdBy) === db.uid &&
      changesOnly(before, after, ['shareEnabled', 'title', 'updatedAt'])
    );
  },
};

// ---- groups/{groupId}/lists/{listId}/items/{itemId}: items --------------------------------------
// read, query, write, delete   members who see the list (as above, and the list must exist); admins.
const items = {
  allowed: (db: RuleReader, groupId: string, listId: string) => {
    if (isAdmin(db)) return true;
    if (!isMember(db, groupId)) return false;
    const list = db.get(`${groupPath(groupId)}/lists/${listId}`);
    return list !== undefined && seesList(db, groupId, list);
  },
};

// ---- {openCollection}/**: test-only -------------------------------------------------------------
// everything, for anyone signed in; only when the server is started with that setting.

// ---- anything else: refused. --------------------------------------------------------------------

export function createAccessRules(options: AccessRulesOptions = {}): AccessRules {
  const isOpen = (segments: readonly string[]) =>
    options.openCollection !== undefined && segments[0] === options.openCollection;

  const mayQuery = (shape: QueryShape, db: RuleReader): boolean => {
    const s = shape.collection.split('/');
    if (isOpen(s)) return db.uid !== null;
    if (s.length === 1 && s[0] === 'users') return users.query(db);
    if (s[0] !== 'groups') return false;
    if (s.length === 1) return groups.query(db, shape);
    if (s.length === 3 && s[2] === 'members') return members.query(db, s[1]);
    if (s.length === 3 && s[2] === 'lists') return lists.query(db, s[1], shape);
    if (s.length === 5 && s[2] === 'lists' && s[4] === 'items')
      return items.allowed(db, s[1], s[3]);
    return false;
  };

  return {
    mayQuery,

    mayRead(path, doc, db) {
      const s = path.split('/');
      if (isOpen(s)) return db.uid !== null;
      if (s.length === 2 && s[0] === 'users') return users.read(db, s[1]);
      if (s[0] !== 'groups') return false;
      if (s.length === 2) return groups.read(db, s[1]);
      if (s.length === 4 && s[2] === 'members') return members.read(db, s[1], s[3]);
      if (s.length === 4 && s[2] === 'lists') return lists.read(db, s[1], doc);
      if (s.length === 6 && s[2] === 'lists' && s[4] === 'items')
        return items.allowed(db, s[1], s[3]);
      return false;
    },

    mayCount(shape, db) {
      if (mayQuery(shape, db)) return true;
      const s = shape.collection.split('/');
      return s.length === 3 && s[0] === 'groups' && s[2] === 'members' && members.count(db, s[1]);
    },

    mayWrite(change, db) {
      if (db.uid === null) return false;
      const s = change.path.split('/');
      if (isOpen(s)) return true;
      if (s.length === 2 && s[0] === 'users') return users.write(db, s[1], change);
      if (s[0] !== 'groups') return false;
      if (s.length === 2) return groups.write(db, s[1], change);
      if (s.length === 4 && s[2] === 'members') return members.write(db, s[1], s[3], change);
      if (s.length === 4 && s[2] === 'lists') return lists.write(db, s[1], change);
      if (s.length === 6 && s[2] === 'lists' && s[4] === 'items')
        return items.allowed(db, s[1], s[3]);
      return false;
    },
  };
}

// ---- helpers ------------------------------------------------------------------------------------

const groupPath = (groupId: string) => `groups/${groupId}`;

function isAdmin(db: RuleReader): boolean {
  return db.uid !== null && db.get(`users/${db.uid}`)?.isAdmin === true;
}

function isMember(db: RuleReader, groupId: string): boolean {
  return db.uid !== null && db.get(`${groupPath(groupId)}/members/${db.uid}`) !== undefined;
}

function isOwner(db: RuleReader, groupId: string): boolean {
  return db.uid !== null && textOf(db.get(groupPath(groupId))?.ownerId) === db.uid;
}

function seesList(db: RuleReader, groupId: string, list: DocData): boolean {
  return list.shareEnabled === true || textOf(list.createdBy) === db.uid || isOwner(db, groupId);
}

/** A non-admin's own profile write: no new privileges and no lifting of a ban. */
function keepsPrivileges(before: DocData | undefined, after: DocData): boolean {
  const raisesRole = after.role === 'admin' && before?.role !== 'admin';
  return (
    after.isAdmin !== true && (after.banned === true) === (before?.banned === true) && !raisesRole
  );
}

/** The second write of removing a member: the owner of the member's active group clears it. */
function ownerClearsRemovedMember(
  db: RuleReader,
  before: DocData | undefined,
  after: DocData,
): boolean {
  if (before === undefined) return false;
  // The group a profile names: `activeGroupId`, or `groupId` where the former is absent.
  const named = before.activeGroupId ?? before.groupId;
  const groupId = textOf(named);
  return (
    groupId !== '' &&
    !groupId.includes('/') &&
    isOwner(db, groupId) &&
    after.activeGroupId === '' &&
    after.groupId === '' &&
    changesOnly(before, after, ['activeGroupId', 'groupId', 'updatedAt'])
  );
}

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

/** A shareable group not on the Solo plan, with a join code: one that a newcomer may join. */
function isJoinableByCode(group: DocData | undefined): group is DocData {
  return (
    group !== undefined &&
    typeof group.joinCodeLower === 'string' &&
    group.joinCodeLower !== '' &&
    acceptsNewMembers(group) &&
    // As joining reads it: only a plan that is "solo" in any case refuses, not an unknown one.
    readStoredPlan(group).toLowerCase() !== 'solo'
  );
}

function staysWithinMemberLimit(db: RuleReader, groupId: string): boolean {
  const limit = readMemberLimit(db.getAfter(groupPath(groupId)));
  return limit === unlimited || db.countAfter(`${groupPath(groupId)}/members`) <= limit;
}

function joinsWithCurrentCode(db: RuleReader, groupId: string, membership: DocData): boolean {
  const group = db.getAfter(groupPath(groupId));
  return isJoinableByCode(group) && membership.joinCodeLower === group.joinCodeLower;
}

function isJoinCodeLookup(shape: QueryShape): boolean {
  return (
    shape.where?.field === 'joinCodeLower' &&
    typeof shape.where.value === 'string' &&
    shape.orderBy === undefined &&
    shape.limit === 1
  );
}

function filtersOn(shape: QueryShape, field: string, value: Value | null): boolean {
  return value !== null && shape.where?.field === field && valuesEqual(shape.where.value, value);
}

/** True when every top-level field that differs between the two versions is one of `allowed`. */
function changesOnly(before: DocData, after: DocData, allowed: readonly string[]): boolean {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const field of fields) {
    if (allowed.includes(field)) continue;
    const a = before[field];
    const b = after[field];
    if (a === undefined || b === undefined ? a !== b : !valuesEqual(a, b)) return false;
  }
  return true;
}
