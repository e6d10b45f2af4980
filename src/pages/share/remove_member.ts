// The owner's removal of a member, after a confirmation.
import { serverTimestamp } from '../../platform/store';
import { memberDoc, userDoc } from '../../data/schema';
import { isOwner } from './share_readings';
import type { ShareScope } from './share_scope';

export type RemoveOutcome =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'removed'; readonly message: string };

export const removeErrorMessage = (error: string): string => `Erreur suppression membre : ${error}`;

export interface RemovalQuestion {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
}

export const removalQuestion = (name: string): RemovalQuestion => ({
  title: 'Retirer ce membre',
  message: `Voulez-vous retirer ${name} du groupe ?`,
  confirmLabel: 'Retirer',
});

/**
 * Deletes the membership, then clears the removed user's active group, so that their lists screen gives
 * them a new Solo group. Two separate writes: if the second fails, the missing membership alone still
 * sends them to a new Solo group. Store failures are thrown.
 */
export async function _removeMember(
  scope: ShareScope,
  memberUid: string,
  name: string,
  confirm: (question: RemovalQuestion) => Promise<boolean>,
): Promise<RemoveOutcome> {
  const { uid, groupId, store } = scope;
  if (!uid) return { kind: 'refused', message: 'Utilisateur non connecté.' };
  if (!isOwner(scope.groupData, uid))
    return { kind: 'refused', message: 'Seul le propriétaire peut retirer un membre.' };
  if (memberUid === uid)
    return { kind: 'refused', message: 'Tu ne peux pas te retirer toi-même ici.' };
  if (!groupId) return { kind: 'refused', message: 'Aucun groupe actif.' };
  if (!(await confirm(removalQuestion(name)))) return { kind: 'cancelled' };

  await store.deleteDoc(memberDoc(groupId, memberUid));
  await store.setDoc(
    userDoc(memberUid),
    { activeGroupId: '', groupId: '', updatedAt: serverTimestamp() },
    { merge: true },
  );
  return { kind: 'removed', message: `${name} a été retiré du groupe.` };
}
