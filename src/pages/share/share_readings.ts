// What the share screen reads from the loaded profile and group documents, worked out afresh at each use.
import type { DocData } from '../../platform/store';
import {
  firstDisplayName,
  readMemberLimit,
  readShareEnabled,
  readStoredPlan,
  readText,
} from '../../data/schema';

type Fields = DocData | null | undefined;

/** Sharing is on when `shareEnabled` is true; a non-boolean `shareEnabled` defers to `features.share`. */
export function shareEnabled(group: Fields): boolean {
  return readShareEnabled(group);
}

/** Rights come from the group's `ownerId` alone, never from the membership's `role`. */
export function isOwner(group: Fields, uid: string | null): boolean {
  return uid !== null && uid !== '' && readText(group, 'ownerId') === uid;
}

/** `plan`, else `type`, else "solo", lower-cased; an unknown value is kept as it is. */
export function plan(group: Fields): string {
  return readStoredPlan(group).toLowerCase();
}

/** `memberLimit` when it is a number (truncated), else by plan: duo 2, famille 5, anything else 1. */
export function memberLimit(group: Fields): number {
  return readMemberLimit(group);
}

export function planLabel(group: Fields): string {
  switch (plan(group)) {
    case 'duo':
      return 'DUO';
    case 'famille':
      return 'FAMILLE';
    default:
      return 'SOLO';
  }
}

export function shareStatusLabel(group: Fields): string {
  return shareEnabled(group) ? 'activé' : 'désactivé (Solo)';
}

/** The profile's first non-blank name field; unlike the lists screen, no fall-back to the account. */
export function _displayNameFromMap(profile: Fields): string {
  return firstDisplayName(profile) || 'Utilisateur';
}
