// A member leaving the group: always into a brand-new Solo group of their own.
import { addDepartureWrites, addSoloGroupWrites, groupFeatures } from '../../data/groups';
import { _displayNameOfProfile, isOwner } from './share_readings';
import type { ShareScope } from './share_scope';

export type LeaveOutcome =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'left'; readonly groupId: string };

export const leftMessage = 'Tu es revenu en mode Solo.';
export const leaveErrorMessage = (error: string): string => `Erreur quitter groupe : ${error}`;

/**
 * One batch: the membership goes with the group's count, and the new group, its owner membership and
 * the profile's pointer land.
 */
export async function _leaveGroup(scope: ShareScope): Promise<LeaveOutcome> {
  const { uid, groupId } = scope;
  if (!uid) return { kind: 'refused', message: 'Utilisateur non connecté.' };
  if (isOwner(scope.groupData, uid))
    return { kind: 'refused', message: 'Le propriétaire ne peut pas quitter son groupe ici.' };
  if (!groupId) return { kind: 'refused', message: 'Aucun groupe actif.' };

  const batch = scope.store.batch();
  await addDepartureWrites(batch, scope.store, groupId, uid);
  // No `name`, and every feature off, as for the group made by the profile bootstrap.
  const group = addSoloGroupWrites(batch, {
    uid,
    displayName: _displayNameOfProfile(scope.userData),
    groupName: null,
    features: { ...groupFeatures() },
  });
  await batch.commit();
  return { kind: 'left', groupId: group.id };
}
