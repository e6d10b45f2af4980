// Joining another group with its join code: the checks, then one batched write.
import { serverTimestamp } from '../../platform/store';
import {
  acceptsNewMembers,
  groupsCollection,
  memberDoc,
  membersCollection,
  readStoredPlan,
  readText,
  unlimited,
} from '../../data/schema';
import { addActiveGroupWrite } from '../../data/users';
import { _displayNameFromMap, memberLimit, plan } from './share_readings';
import type { ShareScope } from './share_scope';

export type JoinOutcome =
  /** Refused before any lookup: no status line, the button never went busy. */
  | { readonly kind: 'rejected'; readonly message: string }
  /** Refused after the lookup: a status line for the join card and a short message. */
  | { readonly kind: 'refused'; readonly status: string; readonly message: string }
  | { readonly kind: 'joined'; readonly groupId: string };

/** The status line shown while the lookup runs. */
export const searchingStatus = 'Recherche du groupe...';
export const joinedMessage = 'Tu as rejoint le groupe.';
export const joinErrorStatus = (error: string): string => `Erreur : ${error}`;
export const joinErrorMessage = (error: string): string => `Erreur rejoindre : ${error}`;

/** The checks that need no store: who asks, and whether a code was typed. */
export function joinPrecheck(uid: string | null, typed: string): JoinOutcome | null {
  if (!uid) return { kind: 'rejected', message: 'Utilisateur non connecté.' };
  if (typed.trim() === '') return { kind: 'rejected', message: 'Entre un code.' };
  return null;
}

/**
 * Looks the group up by its code (any case, blanks ignored) and moves the user into it: the previous
 * membership goes, the new one and the profile's active group are written together. Store failures
 * are thrown; a failed batch writes nothing.
 */
export async function _joinWithCode(scope: ShareScope, typed: string): Promise<JoinOutcome> {
  const early = joinPrecheck(scope.uid, typed);
  if (early) return early;
  const uid = scope.uid!;
  const { store } = scope;
  const code = typed.trim().toLowerCase();

  const found = await store.getDocs(groupsCollection().where('joinCodeLower', '==', code).limit(1));
  const group = found.docs[0];
  if (!group)
    return {
      kind: 'refused',
      status: 'Aucun groupe trouvé pour ce code.',
      message: 'Code invalide.',
    };
  const foundId = group.id;
  if (foundId === scope.groupId)
    return {
      kind: 'refused',
      status: 'Tu es déjà dans ce groupe.',
      message: 'Tu es déjà dans ce groupe.',
    };

  const foundData = group.data();
  if (!acceptsNewMembers(foundData) || plan(foundData) === 'solo')
    return {
      kind: 'refused',
      status: 'Le groupe trouvé est en Solo, partage désactivé.',
      message: 'Ce groupe n’autorise pas le partage.',
    };

  if ((await store.getDoc(memberDoc(foundId, uid))).exists)
    return { kind: 'refused', status: 'Tu es déjà membre de ce groupe.', message: 'Déjà membre.' };

  // A full group takes nobody more: the plan's member limit holds for joining too.
  const limit = memberLimit(foundData);
  if (limit !== unlimited && (await store.getCount(membersCollection(foundId))) >= limit)
    return {
      kind: 'refused',
      status: 'Ce groupe a atteint sa limite de membres.',
      message: 'Groupe complet.',
    };

  const batch = store.batch();
  const previousId = readText(scope.userData, 'activeGroupId');
  if (previousId !== '' && previousId !== foundId) batch.delete(memberDoc(previousId, uid));
  batch.set(
    memberDoc(foundId, uid),
    {
      uid,
      role: 'member',
      displayName: _displayNameFromMap(scope.userData),
      // The code that found the group: the store lets a user in only with the group's current code.
      joinCodeLower: code,
      joinedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
  addActiveGroupWrite(batch, uid, foundId, readStoredPlan(foundData));
  await batch.commit();
  return { kind: 'joined', groupId: foundId };
}
