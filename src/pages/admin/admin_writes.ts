// The admin screen's two writes on a card: a plan preset applied to the user's group, and the role.
import { serverTimestamp, type Store, type WriteMap } from '../../platform/store';
import { groupDoc, planFields, userDoc, type PlanId } from '../../data/schema';

export const packUpdatedMessage = 'Pack mis à jour';
export const roleUpdatedMessage = 'Rôle mis à jour';

/** The preset's group fields; any plan name other than "duo" and "famille" gives Solo. */
export function _planConfig(plan: string): WriteMap {
  const id: PlanId = plan === 'duo' || plan === 'famille' ? plan : 'solo';
  return { ...planFields(id), updatedAt: serverTimestamp() };
}

/**
 * Merges the preset into the group (its other fields and other `features` keys stay), then the plan's
 * name into this one profile: two writes in turn, not one batch. Other members keep their `plan` copy.
 */
export async function _updateUserPack(
  store: Store,
  uid: string,
  groupId: string,
  plan: string,
): Promise<void> {
  await store.setDoc(groupDoc(groupId), _planConfig(plan), { merge: true });
  await store.setDoc(userDoc(uid), { plan, updatedAt: serverTimestamp() }, { merge: true });
}

/** The profile's `role` only: `isAdmin`, which opens this screen, is not touched. */
export async function _updateUserRole(store: Store, uid: string, role: string): Promise<void> {
  await store.setDoc(userDoc(uid), { role, updatedAt: serverTimestamp() }, { merge: true });
}
