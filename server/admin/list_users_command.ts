// `list-users`: every profile with its e-mail, its group, that group's plan and the user's role, one
// line each, sorted by e-mail, in columns separated by tabs so that the output can be piped on.
import { lastSegment } from '../../src/platform/engine/paths';
import { groupDoc, readText, usersCollection } from '../../src/data/schema';
import { activeOrLegacyGroupId, readProfile, readStoredPlan } from '../../src/data';
import type { DocData } from '../../src/platform/engine/values';
import type { Db } from '../database';
import { CommandLineEngine } from './command_line_engine';

export interface UserLine {
  readonly email: string;
  readonly group: string;
  readonly plan: string;
  readonly role: string;
}

const header: UserLine = { email: 'E-mail', group: 'Groupe', plan: 'Pack', role: 'Rôle' };

/** The group a profile names, or '' when it names none that can be read (no id, or a path). */
export function groupIdToRead(profile: DocData): string {
  const groupId = activeOrLegacyGroupId(profile);
  return groupId.includes('/') ? '' : groupId;
}

/** One profile's line, given its group as stored (undefined when missing or unreadable). */
export function userLineOf(path: string, data: DocData, group: DocData | undefined): UserLine {
  const profile = readProfile(data);
  const groupId = activeOrLegacyGroupId(data);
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
}

export function sortedUserLines(lines: UserLine[]): UserLine[] {
  return lines.sort((a, b) => a.email.localeCompare(b.email));
}

export function listUsers(db: Db): UserLine[] {
  const engine = new CommandLineEngine(db);
  return sortedUserLines(
    engine.runQuery(usersCollection().shape).map(({ path, data }) => {
      const groupId = groupIdToRead(data);
      const group = groupId === '' ? undefined : engine.getDocument(groupDoc(groupId).path);
      return userLineOf(path, data, group);
    }),
  );
}

export function formatUserLines(lines: readonly UserLine[]): string {
  return [header, ...lines]
    .map((line) => [line.email, line.group, line.plan, line.role].join('\t'))
    .join('\n');
}
