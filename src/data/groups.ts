// Groups (`groups/{groupId}`): the plan presets, the typed group with the reading rules of its fields,
// and every write the app makes to groups. A group's `memberCount` moves with every membership created
// or deleted, in the same batch, naming that member in `countedMemberUid`; its `listCount` likewise with
// every list, naming it in `countedListId` (src/data/lists.ts). A group with a join code has the card of
// that code (src/data/join_codes.ts), changed in the same batch as what it mirrors.
import {
  increment,
  serverTimestamp,
  type DocRef,
  type Store,
  type WriteBatch,
  type WriteMap,
} from '../platform/store';
import {
  addJoinCardCountChange,
  addJoinCardCreation,
  addJoinCardDeletion,
  addJoinCardPlanUpdate,
  type MirroredFields,
} from './join_codes';
import { addMembershipDeletion, addOwnerMembershipWrite } from './members';
import { groupDoc, groupsCollection, memberDoc, readFlag, readInt, readText, type Fields } from './schema';
import { addActiveGroupWrite } from './users';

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

// ---- The typed group --------------------------------------------------------------------------------

export interface Group {
  /** Empty text: nobody owns the group. */
  readonly ownerId: string;
  readonly name: string;
  /** `plan`, else `type`, else "solo"; trimmed, case kept. */
  readonly storedPlan: string;
  /** The plan as read: any value other than the three plans is "solo". */
  readonly plan: PlanId;
  readonly memberLimit: number;
  readonly listLimit: number;
  /** As the share screen reads it: a boolean `shareEnabled` wins over `features.share`. */
  readonly shareEnabled: boolean;
  /** As joining and linking read it: either flag true. */
  readonly acceptsNewMembers: boolean;
  readonly features: Readonly<Record<string, boolean>>;
  readonly joinCode: string;
  /** Empty text: the group cannot be joined by code. */
  readonly joinCodeLower: string;
  /** How many memberships the group holds; null when not kept (stored before counts were). */
  readonly memberCount: number | null;
  /** The member whose arrival or departure the last count change counted. */
  readonly countedMemberUid: string;
  /** How many lists the group holds; null when not kept (stored before counts were). */
  readonly listCount: number | null;
  /** The list whose creation or deletion the last list count change counted. */
  readonly countedListId: string;
}

function readCount(data: Fields, field: string): number | null {
  const count = data?.[field];
  return Number.isInteger(count) ? (count as number) : null;
}

export function readGroup(data: Fields): Group {
  const features = data?.['features'];
  const flags: Record<string, boolean> = {};
  if (typeof features === 'object' && features !== null)
    for (const [key, value] of Object.entries(features)) flags[key] = value === true;
  return {
    ownerId: readText(data, 'ownerId'),
    name: readText(data, 'name'),
    storedPlan: readStoredPlan(data),
    plan: readPlan(data),
    memberLimit: readMemberLimit(data),
    listLimit: readListLimit(data),
    shareEnabled: readShareEnabled(data),
    acceptsNewMembers: acceptsNewMembers(data),
    features: flags,
    joinCode: readText(data, 'joinCode'),
    joinCodeLower: readText(data, 'joinCodeLower'),
    memberCount: readCount(data, 'memberCount'),
    countedMemberUid: readText(data, 'countedMemberUid'),
    listCount: readCount(data, 'listCount'),
    countedListId: readText(data, 'countedListId'),
  };
}

/** What the group's join card copies from it. */
export function mirroredFields(group: Group): MirroredFields {
  return {
    plan: group.storedPlan,
    shareEnabled: group.acceptsNewMembers,
    memberLimit: group.memberLimit,
    memberCount: group.memberCount ?? 0,
  };
}

// ---- Writes -------------------------------------------------------------------------------------------

export interface SoloGroupOptions {
  readonly uid: string;
  /** The member's display name. */
  readonly displayName: string;
  /** The group's `name`; left out when null (the group made when a member leaves has none). */
  readonly groupName: string | null;
  /** The group's `features` map. */
  readonly features: WriteMap;
  /** Written on the membership when given. */
  readonly memberEmail?: string;
  /** Merge `activeGroupId`, `groupId`, `plan` and `updatedAt` into the profile (default true). */
  readonly mergeIntoProfile?: boolean;
}

/**
 * A new Solo group for one user: the group, counting its one member and no list, the owner membership and (unless
 * told otherwise) the profile's pointer, added to `batch`. Returns the new group.
 */
export function addSoloGroupWrites(batch: WriteBatch, options: SoloGroupOptions): DocRef {
  const group = groupsCollection().doc();
  const solo = planPresets.solo;
  batch.set(groupDoc(group.id), {
    ownerId: options.uid,
    ...(options.groupName === null ? {} : { name: options.groupName }),
    plan: 'solo',
    type: 'solo',
    memberLimit: solo.memberLimit,
    listLimit: solo.listLimit,
    shareEnabled: solo.shareEnabled,
    features: options.features,
    memberCount: 1,
    listCount: 0,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  addOwnerMembershipWrite(batch, group.id, {
    uid: options.uid,
    displayName: options.displayName,
    email: options.memberEmail,
  });
  if (options.mergeIntoProfile !== false) {
    addActiveGroupWrite(batch, options.uid, group.id, 'solo');
  }
  return group;
}

/**
 * The owner's new join code: the group's `joinCode` and `joinCodeLower`, the code's new card mirroring
 * `group` (as just read), and the deletion of the previous code's card.
 */
export function addJoinCodeWrites(
  batch: WriteBatch,
  groupId: string,
  group: Group,
  code: string,
): void {
  const codeLower = code.toLowerCase();
  batch.set(
    groupDoc(groupId),
    { joinCode: code, joinCodeLower: codeLower, updatedAt: serverTimestamp() },
    { merge: true },
  );
  if (group.joinCodeLower !== '' && group.joinCodeLower !== codeLower)
    addJoinCardDeletion(batch, group.joinCodeLower);
  addJoinCardCreation(batch, groupId, code, mirroredFields(group));
}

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

/** A plan preset merged into the group (its other fields stay), and into its card when it has one. */
export function addPlanWrites(
  batch: WriteBatch,
  groupId: string,
  group: Group,
  plan: PlanId,
): void {
  const fields = planFields(plan);
  batch.set(groupDoc(groupId), { ...fields, updatedAt: serverTimestamp() }, { merge: true });
  if (group.joinCodeLower !== '')
    addJoinCardPlanUpdate(batch, group.joinCodeLower, {
      plan,
      shareEnabled: fields.shareEnabled,
      memberLimit: fields.memberLimit,
    });
}

/**
 * One membership of `memberUid` created (+1) or deleted (-1) in the same batch: the group's count
 * follows, and so does the card of its code `joinCodeLower` (empty text: the group has none).
 */
export function addMemberCountChange(
  batch: WriteBatch,
  groupId: string,
  joinCodeLower: string,
  delta: 1 | -1,
  memberUid: string,
): void {
  batch.update(groupDoc(groupId), {
    memberCount: increment(delta),
    countedMemberUid: memberUid,
    updatedAt: serverTimestamp(),
  });
  if (joinCodeLower !== '') addJoinCardCountChange(batch, joinCodeLower, delta);
}

/**
 * One list `listId` created (+1) or deleted (-1) in the same batch: the group's list count follows.
 */
export function addListCountChange(
  batch: WriteBatch,
  groupId: string,
  delta: 1 | -1,
  listId: string,
): void {
  batch.update(groupDoc(groupId), {
    listCount: increment(delta),
    countedListId: listId,
    updatedAt: serverTimestamp(),
  });
}

/** Account linking's move of `moved` lists out of (negative) or into (positive) the group. */
export function addMovedListsCount(batch: WriteBatch, groupId: string, moved: number): void {
  batch.update(groupDoc(groupId), { listCount: increment(moved), updatedAt: serverTimestamp() });
}

/**
 * `uid` leaves `groupId` (leaving, joining elsewhere, removal, account linking): the membership goes,
 * and when it existed the group's count with it. The membership and the group are read afresh, for the
 * card the count is mirrored on. Deleting a membership that is already gone changes no count.
 */
export async function addDepartureWrites(
  batch: WriteBatch,
  store: Store,
  groupId: string,
  uid: string,
): Promise<void> {
  addMembershipDeletion(batch, groupId, uid);
  if (!(await store.getDoc(memberDoc(groupId, uid))).exists) return;
  const group = await store.getDoc(groupDoc(groupId));
  if (group.exists)
    addMemberCountChange(batch, groupId, readGroup(group.data()).joinCodeLower, -1, uid);
}

/** The group goes, and its card with it. */
export function addGroupDeletion(batch: WriteBatch, groupId: string, group: Group): void {
  batch.delete(groupDoc(groupId));
  if (group.joinCodeLower !== '') addJoinCardDeletion(batch, group.joinCodeLower);
}
