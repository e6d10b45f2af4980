// The collections of the store, the rules for reading their fields, and the plan presets.
import {
  Timestamp,
  collection,
  doc,
  type CollectionRef,
  type DocData,
  type DocRef,
} from '../platform/store';

// ---- Paths ----------------------------------------------------------------------------------------

export const usersCollection = (): CollectionRef => collection('users');
export const userDoc = (uid: string): DocRef => doc('users', uid);
export const groupsCollection = (): CollectionRef => collection('groups');
export const groupDoc = (groupId: string): DocRef => doc('groups', groupId);
export const membersCollection = (groupId: string): CollectionRef =>
  collection('groups', groupId, 'members');
export const memberDoc = (groupId: string, uid: string): DocRef =>
  doc('groups', groupId, 'members', uid);
export const listsCollection = (groupId: string): CollectionRef =>
  collection('groups', groupId, 'lists');
export const listDoc = (groupId: string, listId: string): DocRef =>
  doc('groups', groupId, 'lists', listId);
export const itemsCollection = (groupId: string, listId: string): CollectionRef =>
  collection('groups', groupId, 'lists', listId, 'items');
export const itemDoc = (groupId: string, listId: string, itemId: string): DocRef =>
  doc('groups', groupId, 'lists', listId, 'items', itemId);

// ---- Reading fields -------------------------------------------------------------------------------
// Nothing enforces a schema in the store: every reader tolerates absent fields and wrong types.

type Fields = DocData | Readonly<Record<string, unknown>> | null | undefined;

/** The text form of a value, trimmed; absent and null read as empty text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/** A text field, trimmed; empty, absent or null give the fallback. */
export function readText(data: Fields, field: string, fallback = ''): string {
  const text = textOf(data?.[field]);
  return text === '' ? fallback : text;
}

/** A flag is set only when the stored value is the boolean true. */
export function readFlag(data: Fields, field: string): boolean {
  return data?.[field] === true;
}

/** A whole number: reals are truncated; anything else (absent, text, infinite) gives the fallback. */
export function readInt(data: Fields, field: string, fallback: number): number {
  const value = data?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** A timestamp field, or null when absent or not yet confirmed by the store. */
export function readTimestamp(data: Fields, field: string): Timestamp | null {
  const value = data?.[field];
  return value instanceof Timestamp ? value : null;
}

/** The profile's name fields in the order they are tried, blank ones left out. */
export const displayNameFields = [
  'prenom',
  'firstName',
  'displayName',
  'name',
  'username',
] as const;

export function displayNameCandidates(profile: Fields): string[] {
  return displayNameFields.map((field) => readText(profile, field)).filter((name) => name !== '');
}

/** The first non-blank of the profile's name fields, then of the fallbacks (each trimmed), else ''. */
export function firstDisplayName(
  profile: Fields,
  ...fallbacks: (string | null | undefined)[]
): string {
  return (
    [...displayNameCandidates(profile), ...fallbacks.map(textOf)].find((name) => name !== '') ?? ''
  );
}

// ---- Plans ----------------------------------------------------------------------------------------

export type PlanId = 'solo' | 'duo' | 'famille';

export interface PlanPreset {
  readonly plan: PlanId;
  readonly label: string;
  readonly memberLimit: number;
  readonly listLimit: number;
  readonly shareEnabled: boolean;
}

/** -1 as a limit means no limit. */
export const unlimited = -1;

export const planPresets: Readonly<Record<PlanId, PlanPreset>> = {
  solo: { plan: 'solo', label: 'SOLO', memberLimit: 1, listLimit: 3, shareEnabled: false },
  duo: { plan: 'duo', label: 'DUO', memberLimit: 2, listLimit: unlimited, shareEnabled: true },
  famille: {
    plan: 'famille',
    label: 'FAMILLE',
    memberLimit: 5,
    listLimit: unlimited,
    shareEnabled: true,
  },
};

/**
 * What a change of plan writes on the group: the plan in `plan` and `type`, its limits and its share
 * flag, with `features.share` alone (merged, the other features stay).
 */
export function planFields(plan: PlanId) {
  const preset = planPresets[plan];
  return {
    plan,
    type: plan,
    memberLimit: preset.memberLimit,
    listLimit: preset.listLimit,
    shareEnabled: preset.shareEnabled,
    features: { share: preset.shareEnabled },
  };
}

/** The group's plan as stored: `plan`, then `type`, then "solo"; trimmed, case kept. */
export function readStoredPlan(group: Fields): string {
  return readText(group, 'plan') || readText(group, 'type') || 'solo';
}

/** The group's plan lower-cased; any value other than the three plans reads as "solo". */
export function readPlan(group: Fields): PlanId {
  const plan = readStoredPlan(group).toLowerCase();
  return plan === 'duo' || plan === 'famille' ? plan : 'solo';
}

export function planPreset(plan: PlanId): PlanPreset {
  return planPresets[plan];
}

/** Most members the group may hold: `memberLimit`, else the plan's preset. */
export function readMemberLimit(group: Fields): number {
  return readInt(group, 'memberLimit', planPreset(readPlan(group)).memberLimit);
}

/** Most lists the group may hold: `listLimit`, else 3. */
export function readListLimit(group: Fields): number {
  return readInt(group, 'listLimit', planPresets.solo.listLimit);
}

function featureShare(group: Fields): boolean {
  const features = group?.['features'];
  return (
    typeof features === 'object' &&
    features !== null &&
    (features as Record<string, unknown>)['share'] === true
  );
}

/** Whether the group may be shared: `shareEnabled` when it is a boolean, else `features.share`. */
export function readShareEnabled(group: Fields): boolean {
  const stored = group?.['shareEnabled'];
  return typeof stored === 'boolean' ? stored : featureShare(group);
}

/** Joining and linking accept a group when either `shareEnabled` or `features.share` is true. */
export function acceptsNewMembers(group: Fields): boolean {
  return readFlag(group, 'shareEnabled') || featureShare(group);
}

/** The flags of a group's `features` map; only `share` is ever read. */
export interface GroupFeatures {
  share: boolean;
  barcode: boolean;
  storeMode: boolean;
  widgets: boolean;
  suggestions: boolean;
  notifications: boolean;
}

export function groupFeatures(overrides: Partial<GroupFeatures> = {}): GroupFeatures {
  return {
    share: false,
    barcode: false,
    storeMode: false,
    widgets: false,
    suggestions: false,
    notifications: false,
    ...overrides,
  };
}
