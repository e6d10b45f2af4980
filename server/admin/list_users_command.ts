// `list-users`: every profile with its e-mail, its group, that group's plan and the user's role, one
// line each, sorted by e-mail, in columns separated by tabs so that the output can be piped on.
import { lastSegment } from '../../src/platform/engine/paths';
import { groupDoc, readText, usersCollection } from '../../src/data/schema';
import { activeOrLegacyGroupId, readProfile, readStoredPlan } from '../../src/data';
import type { Db } from '../database';
import { CommandLineEngine } from './command_line_engine';

export interface UserLine {
  readonly email: string;
  readonly group: string;
  readonly plan: string;
  readonly role: string;
}

const header: UserLine = { email: 'E-mail', group: 'Groupe', plan: 'Pack', role: 'Rôle' };

export function listUsers(db: Db): UserLine[] {
  const engine = new CommandLineEngine(db);
  const lines = engine.runQuery(usersCollection().shape).map(({ path, data }): UserLine => {
    const profile = readProfile(data);
    const groupId = activeOrLegacyGroupId(data);
    const group =
      groupId === '' || groupId.includes('/')
        ? undefined
        : engine.getDocument(groupDoc(groupId).path);
    const name = readText(group, 'name');
    const role = [
      profile.role,
      ...(profile.isAdmin ? ['administrateur'] : []),
      ...(profile.banned ? ['bloqué'] : []),
    ].join(', ');
    return {
      email: profile.email || `(sans e-mail, ${lastSegment(path)})`,
      group:
        groupId === ''
          ? 'aucun'
          : group === undefined
            ? `${groupId} (introuvable)`
            : name === ''
              ? groupId
              : `${groupId} (${name})`,
      plan: group === undefined ? '' : readStoredPlan(group).toUpperCase(),
      role,
    };
  });
  return lines.sort((a, b) => a.email.localeCompare(b.email));
}

export function formatUserLines(lines: readonly UserLine[]): string {
  return [header, ...lines]
    .map((line) => [line.email, line.group, line.plan, line.role].join('\t'))
    .join('\n');
}
