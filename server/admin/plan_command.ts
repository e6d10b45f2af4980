// `set-plan EMAIL solo|duo|famille`: the admin screen's pack change, from the command line. The preset
// goes into the group the user's profile names, and the plan's name into that profile, in one commit.
import { serverTimestamp } from '../../src/platform/engine/values';
import { groupDoc, userDoc } from '../../src/data/schema';
import {
  activeOrLegacyGroupId,
  joinCodeDoc,
  planFields,
  planPresets,
  readGroup,
  readJoinCard,
  type PlanId,
} from '../../src/data';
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
  const stored = groupId.includes('/') ? undefined : engine.getDocument(groupDoc(groupId).path);
  if (stored === undefined)
    throw new AdminCommandError(`Le groupe ${groupId} de ${user.email} est introuvable.`);
  const fields = planFields(plan);
  // The group's join card mirrors its plan: it changes in the same commit.
  const code = readGroup(stored).joinCodeLower;
  const card = code === '' ? undefined : engine.getDocument(joinCodeDoc(code).path);
  engine.commit([
    {
      kind: 'set',
      path: groupDoc(groupId).path,
      data: { ...fields, updatedAt: serverTimestamp() },
      merge: true,
    },
    ...(card === undefined || readJoinCard(card).groupId !== groupId
      ? []
      : [
          {
            kind: 'update' as const,
            path: joinCodeDoc(code).path,
            data: {
              plan,
              shareEnabled: fields.shareEnabled,
              memberLimit: fields.memberLimit,
              updatedAt: serverTimestamp(),
            },
          },
        ]),
    {
      kind: 'set',
      path: userDoc(user.uid).path,
      data: { plan, updatedAt: serverTimestamp() },
      merge: true,
    },
  ]);
  return `Le groupe ${groupId} de ${user.email} est maintenant ${planPresets[plan].label}.`;
}
