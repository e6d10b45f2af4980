// The paths of the household's documents: each collection's pattern, as the rules route it, and the
// paths that a rule reads.
import { joinCodesCollectionId } from '../../src/data';
import { pathPattern, type Ids } from './router';

/**
 * Each pattern is parsed as this module loads, so a malformed one throws at import and not at the
 * first request.
 */
export const userDocs = pathPattern('users/{uid}');
export const groupDocs = pathPattern('groups/{groupId}');
export const memberDocs = pathPattern('groups/{groupId}/members/{uid}');
export const listDocs = pathPattern('groups/{groupId}/lists/{listId}');
export const itemDocs = pathPattern('groups/{groupId}/lists/{listId}/items/{itemId}');
/**
 * The last segment is a literal: `groups/g1/shop/other` does not match, though a query on
 * `groups/g1/shop` does.
 */
export const shopOrderDocs = pathPattern('groups/{groupId}/shop/aisleOrder');
export const joinCardDocs = pathPattern(`${joinCodesCollectionId}/{code}`);

/**
 * The builders join ids unchecked: an id holding a slash would give the path of another document.
 */
export const userPath = (uid: string) => `users/${uid}`;
export const groupPath = (groupId: string) => `groups/${groupId}`;
export const membersPath = (groupId: string) => `groups/${groupId}/members`;
export const memberPath = (groupId: string, uid: string) => `groups/${groupId}/members/${uid}`;
export const listsPath = (groupId: string) => `groups/${groupId}/lists`;
export const listPath = (groupId: string, listId: string) => `groups/${groupId}/lists/${listId}`;

/**
 * The keys come from the pattern's own text, here `groupId` and `listId`, so renaming a capture
 * renames them for the rules.
 */
export type ListIds = Ids<typeof listDocs.text>;
export type ItemIds = Ids<typeof itemDocs.text>;
