// What the share screen reads from the loaded profile and group documents, worked out afresh at each use.
import type { DocData } from '../../platform/store';
import { firstDisplayName } from '../../data/schema';
import { planPresets, readGroup } from '../../data/groups';

type Fields = DocData | null | undefined;

/** Sharing is on when `shareEnabled` is true; a non-boolean `shareEnabled` defers to `features.share`. */
export function shareEnabled(group: Fields): boolean {
  return readGroup(group).shareEnabled;
}

/** Rights come from the group's `ownerId` alone, never from the membership's `role`. */
export function isOwner(group: Fields, uid: string | null): boolean {
  return uid !== null && uid !== '' && readGroup(group).ownerId === uid;
}

/** `plan`, else `type`, else "solo", lower-cased; an unknown value is kept as it is. */
export function plan(group: Fields): string {
  return readGroup(group).storedPlan.toLowerCase();
}

/** `memberLimit` when it is a number (truncated), else by plan: duo 2, famille 5, anything else 1. */
export function memberLimit(group: Fields): number {
  return readGroup(group).memberLimit;
}

/** The preset's label: "DUO", "FAMILLE", and "SOLO" for any other plan. */
export function planLabel(group: Fields): string {
  return planPresets[readGroup(group).plan].label;
}

export function shareStatusLabel(group: Fields): string {
  return shareEnabled(group) ? 'activé' : 'désactivé (Solo)';
}

/**
 * The profile's first non-blank name field, else "Utilisateur". Only the profile counts: unlike the
 * lists screen's name, there is no fall-back to the signed-in account's name or e-mail.
 */
export function _displayNameOfProfile(profile: Fields): string {
  return firstDisplayName(profile) || 'Utilisateur';
}
