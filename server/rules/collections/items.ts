// groups/{groupId}/lists/{listId}/items/{itemId}: items
// read, query   members who see the list (as above, and the list must exist); admins.
// write, delete members who see the list as the batch leaves it; admins only to move an item, same
//               id and fields, from a list to its moved copy in the same batch (account linking).
import { movesItem } from '../account_linking';
import { itemDocs, type ListIds } from '../household_paths';
import { isAdmin, memberSeesList } from '../requester';
import type { RuleReader } from '../rule_reader';
import { route } from '../router';

const reads = (db: RuleReader, { groupId, listId }: ListIds) =>
  isAdmin(db) || memberSeesList(db, groupId, listId);

export const items = route(itemDocs, {
  read: reads,
  query: reads,
  write: (db, item, change) =>
    memberSeesList(db, item.groupId, item.listId) || (isAdmin(db) && movesItem(db, item, change)),
});
