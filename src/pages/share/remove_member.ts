// The owner's removal of a member, after a confirmation.
import { StoreError, type Store } from '../../platform/store';
import { userDoc } from '../../data/schema';
import { activeOrLegacyGroupId, clearActiveGroup } from '../../data/users';
import { isOwner } from './share_readings';
import type { ShareScope } from './share_scope';

export type RemoveOutcome =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'cancelled' }
  | {
      readonly kind: 'removed';
      readonly message: string;
      /** The group's new join code, as the backend's reply told it; null when none was drawn. */
      readonly joinCode: string | null;
    };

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
 * Has the backend delete the membership with the group's count, and draw the group a new join code in
 * the same batch (the removed member knew the old one), which the outcome carries; then clears the removed user's active
 * group while it still names this group, so that their lists screen gives them a new Solo group. Two
 * separate writes: if the second fails, the missing membership alone still sends them to a new Solo
 * group. Store failures are thrown.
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

  const joinCode = await scope.sharing.removeMember(groupId, memberUid);
  await clearProfileNaming(store, memberUid, groupId);
  return { kind: 'removed', message: `${name} a été retiré du groupe.`, joinCode };
}

/**
 * Clears the removed user's active group if their profile still names `groupId`. A profile that names
 * another group is theirs to keep. The owner may not read it on a backend with access rules; there the
 * rules let the owner clear only a profile naming the owner's group, so a refusal, like a missing
 * profile, means that there is nothing left to clear.
 */
async function clearProfileNaming(store: Store, memberUid: string, groupId: string): Promise<void> {
  const profile = await store.getDoc(userDoc(memberUid)).catch((error: unknown) => {
    if (isRefusal(error)) return undefined;
    throw error;
  });
  if (profile && !profile.exists) return;
  if (profile) {
    if (activeOrLegacyGroupId(profile.data()) !== groupId) return;
  }
  try {
    await clearActiveGroup(store, memberUid);
  } catch (error) {
    if (!isRefusal(error) && !(error instanceof StoreError && error.code === 'not-found'))
      throw error;
  }
}

function isRefusal(error: unknown): boolean {
  return error instanceof StoreError && error.code === 'permission-denied';
}
