// `set-plan EMAIL solo|duo|famille`: the admin screen's pack change, from the command line. The preset
// goes into the group the user's profile names, and the plan's name into that profile, in one commit.
import { serverTimestamp, type DocData } from '../../src/platform/engine/values';
import type { WriteStep } from '../../src/platform/engine/writes';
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
import { AdminCommandError, noAccountError } from './admin_commands';

export const planIds: readonly PlanId[] = ['solo', 'duo', 'famille'];

export function isPlanId(name: string): name is PlanId {
  return planIds.some((plan) => plan === name);
}

/** Where the documents of a plan change are read from: the data folder, or a Firebase project. */
export interface PlanChangeReads {
  getDocument(path: string): DocData | undefined | Promise<DocData | undefined>;
}

/** The writes of a plan change for the account `uid` (its `email` for messages), and what to say. */
export async function planChange(
  reads: PlanChangeReads,
  user: { readonly uid: string; readonly email: string },
  plan: PlanId,
): Promise<{ readonly writes: WriteStep[]; readonly report: string }> {
  const groupId = activeOrLegacyGroupId(await reads.getDocument(userDoc(user.uid).path));
  if (groupId === '') throw new AdminCommandError(`${user.email} n’a pas de groupe.`);
  const stored = groupId.includes('/')
    ? undefined
    : await reads.getDocument(groupDoc(groupId).path);
  if (stored === undefined)
    throw new AdminCommandError(`Le groupe ${groupId} de ${user.email} est introuvable.`);
  const fields = planFields(plan);
  // The group's join card mirrors its plan: it changes in the same commit.
  const code = readGroup(stored).joinCodeLower;
  const card = code === '' ? undefined : await reads.getDocument(joinCodeDoc(code).path);
  const writes: WriteStep[] = [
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
  ];
  return {
    writes,
    report: `Le groupe ${groupId} de ${user.email} est maintenant ${planPresets[plan].label}.`,
  };
}

export async function setPlan(db: Db, email: string, plan: PlanId): Promise<string> {
  const user = new Accounts(db).findByEmail(email);
  if (user === null) throw noAccountError(email);
  const engine = new CommandLineEngine(db);
  const { writes, report } = await planChange(engine, user, plan);
  engine.commit(writes);
  return report;
}
