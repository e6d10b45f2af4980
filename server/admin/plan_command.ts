// `set-plan EMAIL solo|duo|famille`: the admin screen's pack change, from the command line. The preset
// goes into the group the user's profile names, and the plan's name into that profile, in one commit.
import { serverTimestamp } from '../../src/platform/engine/values';
import { groupDoc, planFields, planPresets, userDoc, type PlanId } from '../../src/data/schema';
import { activeOrLegacyGroupId } from '../../src/data';
import { Accounts } from '../accounts/accounts';
import type { Db } from '../database';
import { CommandLineEngine } from './command_line_engine';
import { AdminCommandError } from './admin_commands';

export const planIds: readonly PlanId[] = ['solo', 'duo', 'famille'];

export function isPlanId(name: string): name is PlanId {
  return planIds.some((plan) => plan === name);
}

export function setPlan(db: Db, email: string, plan: PlanId): string {
  const user = new Accounts(db).findByEmail(email);
  if (user === null) throw new AdminCommandError(`Aucun compte pour ${email.trim()}.`);
  const engine = new CommandLineEngine(db);
  const groupId = activeOrLegacyGroupId(engine.getDocument(userDoc(user.uid).path));
  if (groupId === '') throw new AdminCommandError(`${user.email} n’a pas de groupe.`);
  if (groupId.includes('/') || engine.getDocument(groupDoc(groupId).path) === undefined)
    throw new AdminCommandError(`Le groupe ${groupId} de ${user.email} est introuvable.`);
  engine.commit([
    {
      kind: 'set',
      path: groupDoc(groupId).path,
      data: { ...planFields(plan), updatedAt: serverTimestamp() },
      merge: true,
    },
    {
      kind: 'set',
      path: userDoc(user.uid).path,
      data: { plan, updatedAt: serverTimestamp() },
      merge: true,
    },
  ]);
  return `Le groupe ${groupId} de ${user.email} est maintenant ${planPresets[plan].label}.`;
}
