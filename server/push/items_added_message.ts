// What a household push says, and the JSON the service worker reads from it.
import { textOf } from '../../src/data/schema';
import { readList, readProfile, shownListName } from '../../src/data';
import type { DocData } from '../../src/platform/engine/values';

const someone = "Quelqu'un";

/** "Léa a ajouté 1 article à Courses", "Léa a ajouté 3 articles à Courses". */
export function itemsAddedText(authorName: string, count: number, listTitle: string): string {
  return `${authorName} a ajouté ${count} ${count === 1 ? 'article' : 'articles'} à ${listTitle}`;
}

export function listShownName(list: DocData): string {
  return shownListName(readList(list));
}

/** The author as a push names them: the profile's names first, then the name the app put in the item. */
export function authorName(profile: DocData | undefined, typedName: string): string {
  return readProfile(profile).names[0] ?? (textOf(typedName) || someone);
}

/** One tag per author and list: a newer push replaces the older one on the phone. */
export function itemsAddedTag(groupId: string, listId: string, authorUid: string): string {
  return `liste:${groupId}:${listId}:${authorUid}`;
}

export interface ItemsAddedPayload {
  readonly notification: { readonly title: string; readonly body: string; readonly tag: string };
  /** Where a tap leads: the list, in its group. */
  readonly data: { readonly groupId: string; readonly listId: string };
}

export function itemsAddedPayload(
  target: { readonly groupId: string; readonly listId: string; readonly authorUid: string },
  authorName: string,
  count: number,
  list: DocData,
): ItemsAddedPayload {
  const title = listShownName(list);
  return {
    notification: {
      title,
      body: itemsAddedText(authorName, count, title),
      tag: itemsAddedTag(target.groupId, target.listId, target.authorUid),
    },
    data: { groupId: target.groupId, listId: target.listId },
  };
}
