// The admin screen's two writes on a card: a plan preset applied to the user's group, and the role.
import { serverTimestamp, type Store, type WriteMap } from '../../platform/store';
import { groupDoc } from '../../data/schema';
import { setProfilePlan, setProfileRole } from '../../data/users';
import { addPlanWrites, planFields, readGroup, type PlanId } from '../../data/groups';

export const packUpdatedMessage = 'Pack mis à jour';
export const roleUpdatedMessage = 'Rôle mis à jour';

/** The preset's group fields; any plan name other than "duo" and "famille" gives Solo. */
export function _planConfig(plan: string): WriteMap {
  return { ...planFields(planIdOf(plan)), updatedAt: serverTimestamp() };
}

export function planIdOf(plan: string): PlanId {
  return plan === 'duo' || plan === 'famille' ? plan : 'solo';
}

/**
 * Merges the preset into the group (its other fields and other `features` keys stay) with the group's
 * join card, then the plan's name into this one profile: two writes in turn, not one batch. Other
 * members keep their `plan` copy.
 */
export async function _updateUserPack(
  store: Store,
  uid: string,
  groupId: string,
  plan: string,
): Promise<void> {
  const group = readGroup((await store.getDoc(groupDoc(groupId))).data());
  const batch = store.batch();
  addPlanWrites(batch, groupId, group, planIdOf(plan));
  await batch.commit();
  await setProfilePlan(store, uid, plan);
}

/** The profile's `role` only: `isAdmin`, which opens this screen, is not touched. */
export async function _updateUserRole(store: Store, uid: string, role: string): Promise<void> {
  await setProfileRole(store, uid, role);
}
