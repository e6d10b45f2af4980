// Joining another group with its join code: the checks, then one batched write.
import { memberDoc, readText } from '../../data/schema';
import { addDepartureWrites, addMemberCountChange, unlimited } from '../../data/groups';
import { joinCodeDoc, readJoinCard } from '../../data/join_codes';
import { addJoinMembershipWrite } from '../../data/members';
import { addActiveGroupWrite } from '../../data/users';
import { _displayNameOfProfile } from './share_readings';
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
 * Looks the group up by the card of its code (any case, blanks ignored) and moves the user into it: the
 * previous membership goes, the new one and the profile's active group are written together, with both
 * groups' member counts and cards. Store failures are thrown; a failed batch writes nothing.
 */
export async function _joinWithCode(scope: ShareScope, typed: string): Promise<JoinOutcome> {
  const early = joinPrecheck(scope.uid, typed);
  if (early) return early;
  const uid = scope.uid!;
  const { store } = scope;
  const code = typed.trim().toLowerCase();

  const found = await store.getDoc(joinCodeDoc(code));
  if (!found.exists)
    return {
      kind: 'refused',
      status: 'Aucun groupe trouvé pour ce code.',
      message: 'Code invalide.',
    };
  const card = readJoinCard(found.data());
  const foundId = card.groupId;
  if (foundId === scope.groupId)
    return {
      kind: 'refused',
      status: 'Tu es déjà dans ce groupe.',
      message: 'Tu es déjà dans ce groupe.',
    };

  if (!card.shareEnabled || card.plan.toLowerCase() === 'solo')
    return {
      kind: 'refused',
      status: 'Le groupe trouvé est en Solo, partage désactivé.',
      message: 'Ce groupe n’autorise pas le partage.',
    };

  if ((await store.getDoc(memberDoc(foundId, uid))).exists)
    return { kind: 'refused', status: 'Tu es déjà membre de ce groupe.', message: 'Déjà membre.' };

  // A full group takes nobody more: the plan's member limit holds for joining too.
  if (card.memberLimit !== unlimited && card.memberCount >= card.memberLimit)
    return {
      kind: 'refused',
      status: 'Ce groupe a atteint sa limite de membres.',
      message: 'Groupe complet.',
    };

  const batch = store.batch();
  const previousId = readText(scope.userData, 'activeGroupId');
  if (previousId !== '' && previousId !== foundId)
    await addDepartureWrites(batch, store, previousId, uid);
  addJoinMembershipWrite(batch, foundId, uid, _displayNameOfProfile(scope.userData), code);
  // A card names the group that holds its code: the found group's card is this one.
  addMemberCountChange(batch, foundId, code, 1, uid);
  addActiveGroupWrite(batch, uid, foundId, card.plan);
  await batch.commit();
  return { kind: 'joined', groupId: foundId };
}
