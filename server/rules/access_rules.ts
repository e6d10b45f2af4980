// Who may read, query and write which documents. Checked by the store service on every get, query, live
// read and write step; anything not allowed here is refused with "permission-denied". Each collection's
// rules are a module of collections/, routed by its path pattern as firestore.rules' match blocks are;
// a path that no route matches is refused.
//
// Vocabulary, for every module:
//   signed in  the request carries a live session (uid).
//   admin      users/{uid}.isAdmin is the boolean true, as stored before the batch under check. The
//              profile's `role` grants nothing. Admins get the reads of the admin screen and exactly the
//              writes of its pack and role changes and of account linking (with its repair); beyond
//              those they have only the rights of a member of their own group.
//   member     groups/{groupId}/members/{uid} exists.
//   owner      groups/{groupId}.ownerId equals uid.
//   banned     users/{uid}.banned is the boolean true, as stored before the batch: such a user may read
//              its own profile (where the app finds the ban) and nothing else, admin or not. Judged
//              here, before any route.
// Every write asks for a signed-in user, before any route.
// Writes are judged per document on the whole batch: `before` is the document as stored, `after` as the
// batch leaves it, and every other document a rule reads is read as the batch leaves it too (a new group
// and its owner's membership, a new list and its items, a moved list and its items land together).
import type { QueryShape } from '../../src/platform/engine/query';
import type { DocData } from '../../src/platform/engine/values';
import { groups } from './collections/groups';
import { items } from './collections/items';
import { joinCodes } from './collections/join_codes';
import { lists } from './collections/lists';
import { members } from './collections/members';
import { shopOrder } from './collections/shop_order';
import { users } from './collections/users';
import { userDocs } from './household_paths';
import { isBanned } from './requester';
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

const householdRoutes: readonly Route[] = [
  users,
  groups,
  joinCodes,
  members,
  lists,
  items,
  shopOrder,
];

/**
 * The household's rules. `extraRoutes`, given in code alone (no setting of the server reaches them),
 * add a test's own collections; they come after the household's, so that none of them loosens those.
 */
export function createAccessRules(extraRoutes: readonly Route[] = []): AccessRules {
  const router = new Router([...householdRoutes, ...extraRoutes]);

  const mayQuery = (shape: QueryShape, db: RuleReader): boolean =>
    !isBanned(db) && (router.collection(shape.collection)?.query(db, shape) ?? false);

  return {
    mayQuery,
    mayCount: mayQuery,

    mayRead(path, doc, db) {
      // A banned user still reads its own profile, where the app finds the ban.
      if (isBanned(db)) return userDocs.match(path)?.uid === db.uid;
      return router.document(path)?.read(db, doc) ?? false;
    },

    mayWrite(change, db) {
      if (db.uid === null || isBanned(db)) return false;
      return router.document(change.path)?.write(db, change) ?? false;
    },
  };
}
