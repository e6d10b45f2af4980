// The administrator's commands on accounts, run from the command line against the data folder. They work
// while the server runs: SQLite lets both processes write, the server reads profiles and sessions afresh
// for every request, and its live reads hear of these writes through the command line's journal.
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

/** Runs one command for the account of `email`; returns what to tell the administrator. */
export function runAdminCommand(db: Db, command: AdminCommand, email: string): string {
  const accounts = new Accounts(db);
  const user = accounts.findByEmail(email);
  if (user === null) throw new AdminCommandError(`Aucun compte pour ${email.trim()}.`);
  const engine = new CommandLineEngine(db);
  const mergeProfile = (fields: WriteMap) =>
    engine.commit([
      {
        kind: 'set',
        path: `users/${user.uid}`,
        data: { ...fields, updatedAt: serverTimestamp() },
        merge: true,
      },
    ]);
  switch (command) {
    case 'grant-admin':
      mergeProfile({ isAdmin: true });
      return `${user.email} est maintenant administrateur.`;
    case 'revoke-admin':
      mergeProfile({ isAdmin: false });
      return `${user.email} n’est plus administrateur.`;
    case 'ban':
      // The profile flag blocks the lists screen; the disabled account cannot sign in and its sessions end.
      db.transaction(() => {
        mergeProfile({ banned: true });
        accounts.setDisabled(user.uid, true);
      })();
      return `${user.email} est bloqué et déconnecté.`;
    case 'unban':
      db.transaction(() => {
        mergeProfile({ banned: false });
        accounts.setDisabled(user.uid, false);
      })();
      return `${user.email} est débloqué.`;
  }
}
