// Who asks: the requester's standing in a group, as every collection's rules judge it.
import { textOf } from '../../src/data/schema';
import { readList, readProfile } from '../../src/data';
import type { DocData } from '../../src/platform/engine/values';
import { groupPath, listPath, memberPath, userPath } from './household_paths';
import type { RuleReader } from './rule_reader';

/** Judged on the profile as stored: a batch never grants the rights it is judged with. */
export function isAdmin(db: RuleReader): boolean {
  return db.uid !== null && readProfile(db.stored(userPath(db.uid))).isAdmin;
}

/** `banned` true on the profile as stored: such a user reads its own profile and does nothing else. */
export function isBanned(db: RuleReader): boolean {
  return db.uid !== null && readProfile(db.stored(userPath(db.uid))).banned;
}

export function isMember(db: RuleReader, groupId: string): boolean {
  return db.uid !== null && memberOf(db, groupId, db.uid);
}

export function memberOf(db: RuleReader, groupId: string, uid: string): boolean {
  return db.get(memberPath(groupId, uid)) !== undefined;
}

export function isOwner(db: RuleReader, groupId: string): boolean {
  return db.uid !== null && textOf(db.get(groupPath(groupId))?.ownerId) === db.uid;
}

export function seesList(db: RuleReader, groupId: string, data: DocData): boolean {
  const list = readList(data);
  return list.shareEnabled || list.createdBy === db.uid || isOwner(db, groupId) || isAdmin(db);
}

export function memberSeesList(db: RuleReader, groupId: string, listId: string): boolean {
  if (!isMember(db, groupId)) return false;
  const list = db.get(listPath(groupId, listId));
  return list !== undefined && seesList(db, groupId, list);
}
