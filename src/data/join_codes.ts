// Join cards (`joinCodes/{codeLower}`): what a newcomer may learn about a group from its join code, by a
// single get of the card named by the lower-case code. A card mirrors its group: the group that holds
// `joinCodeLower` c has the card c, and no other card names it. Every write that changes a mirrored
// field of the group changes its card in the same batch, and the store's rules hold both to it.
// A backend whose server keeps no cards for clients (the self-hosted one: joining is its own operation
// there) says so on its batches, and the writes below then add nothing.
import {
  collection,
  doc,
  increment,
  serverTimestamp,
  type CollectionRef,
  type DocRef,
  type WriteBatch,
} from '../platform/store';
import { readFlag, readInt, readText, type Fields } from './schema';

export const joinCodesCollectionId = 'joinCodes';

export const joinCodesCollection = (): CollectionRef => collection(joinCodesCollectionId);
/** The card of a code, named by its lower-case form. */
export const joinCodeDoc = (codeLower: string): DocRef => doc(joinCodesCollectionId, codeLower);

export interface JoinCard {
  readonly groupId: string;
  /** The code as generated. */
  readonly joinCode: string;
  /** The group's plan as stored: `plan`, else `type`, else "solo", case kept. */
  readonly plan: string;
  /** Whether the group accepts new members (`shareEnabled` or `features.share` true). */
  readonly shareEnabled: boolean;
  /** The group's member limit as read; -1: none. */
  readonly memberLimit: number;
  readonly memberCount: number;
}

export function readJoinCard(data: Fields): JoinCard {
  return {
    groupId: readText(data, 'groupId'),
    joinCode: readText(data, 'joinCode'),
    plan: readText(data, 'plan', 'solo'),
    shareEnabled: readFlag(data, 'shareEnabled'),
    memberLimit: readInt(data, 'memberLimit', 1),
    memberCount: readInt(data, 'memberCount', 0),
  };
}

/** The fields that a card copies from its group. */
export type MirroredFields = Omit<JoinCard, 'groupId' | 'joinCode'>;

/** A new card for `groupId`'s code, mirroring the group as the batch leaves it. */
export function addJoinCardCreation(
  batch: WriteBatch,
  groupId: string,
  joinCode: string,
  mirrored: MirroredFields,
): void {
  if (batch.keptByServer(joinCodesCollectionId)) return;
  batch.set(joinCodeDoc(joinCode.toLowerCase()), {
    groupId,
    joinCode,
    plan: mirrored.plan,
    shareEnabled: mirrored.shareEnabled,
    memberLimit: mirrored.memberLimit,
    memberCount: mirrored.memberCount,
    updatedAt: serverTimestamp(),
  });
}

/** The group's plan changed: the card takes its new plan, limit and share flag. */
export function addJoinCardPlanUpdate(
  batch: WriteBatch,
  codeLower: string,
  mirrored: Omit<MirroredFields, 'memberCount'>,
): void {
  if (batch.keptByServer(joinCodesCollectionId)) return;
  batch.update(joinCodeDoc(codeLower), {
    plan: mirrored.plan,
    shareEnabled: mirrored.shareEnabled,
    memberLimit: mirrored.memberLimit,
    updatedAt: serverTimestamp(),
  });
}

/** A member arrived (+1) or left (-1): the card counts as its group does. */
export function addJoinCardCountChange(batch: WriteBatch, codeLower: string, delta: 1 | -1): void {
  if (batch.keptByServer(joinCodesCollectionId)) return;
  batch.update(joinCodeDoc(codeLower), {
    memberCount: increment(delta),
    updatedAt: serverTimestamp(),
  });
}

export function addJoinCardDeletion(batch: WriteBatch, codeLower: string): void {
  if (batch.keptByServer(joinCodesCollectionId)) return;
  batch.delete(joinCodeDoc(codeLower));
}
