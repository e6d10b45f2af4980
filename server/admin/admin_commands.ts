// The administrator's commands on accounts, run from the command line against the data folder. They work
// while the server runs: SQLite lets both processes write, the server reads profiles and sessions afresh
// for every request, and its live reads hear of these writes through the command line's journal.
// What each command changes and says is written once here, for the data folder and for Firebase alike.
import { serverTimestamp, type WriteMap } from '../../src/platform/engine/values';
import { Accounts } from '../accounts/accounts';
import type { Db } from '../database';
import { CommandLineEngine } from './command_line_engine';

export const adminCommands = ['grant-admin', 'revoke-admin', 'ban', 'unban'] as const;
export type AdminCommand = (typeof adminCommands)[number];

export function isAdminCommand(name: string): name is AdminCommand {
  return adminCommands.some((command) => command === name);
}

export class AdminCommandError extends Error {}

export function noAccountError(email: string): AdminCommandError {
  return new AdminCommandError(`Aucun compte pour ${email.trim()}.`);
}

export interface AdminCommandPlan {
  /** Merged into the profile, with its `updatedAt`. */
  readonly profile: WriteMap;
  /** Whether the account is then disabled (its sessions end); absent when the command leaves it. */
  readonly disabled?: boolean;
  /** What to tell the administrator. */
  readonly report: string;
}

export function adminCommandPlan(command: AdminCommand, email: string): AdminCommandPlan {
  switch (command) {
    case 'grant-admin':
      return { profile: { isAdmin: true }, report: `${email} est maintenant administrateur.` };
    case 'revoke-admin':
      return { profile: { isAdmin: false }, report: `${email} n’est plus administrateur.` };
    case 'ban':
      // The profile flag blocks the lists screen; the disabled account cannot sign in and its sessions end.
      return {
        profile: { banned: true },
        disabled: true,
        report: `${email} est bloqué et déconnecté.`,
      };
    case 'unban':
      return { profile: { banned: false }, disabled: false, report: `${email} est débloqué.` };
  }
}

/** Runs one command for the account of `email`; returns what to tell the administrator. */
export function runAdminCommand(db: Db, command: AdminCommand, email: string): string {
  const accounts = new Accounts(db);
  const user = accounts.findByEmail(email);
  if (user === null) throw noAccountError(email);
  const engine = new CommandLineEngine(db);
  const plan = adminCommandPlan(command, user.email);
  db.transaction(() => {
    engine.commit([
      {
        kind: 'set',
        path: `users/${user.uid}`,
        data: { ...plan.profile, updatedAt: serverTimestamp() },
        merge: true,
      },
    ]);
    if (plan.disabled !== undefined) accounts.setDisabled(user.uid, plan.disabled);
  })();
  return plan.report;
}
