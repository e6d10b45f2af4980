// What a user card of the admin screen shows, derived afresh from a user document and the live users
// and groups results. Stricter or plainer than the shared readers in places, on purpose: an empty
// `activeGroupId` is kept as it is, the plan keeps its case, and only a whole `memberLimit` counts.
import type { DocData } from '../../platform/store';
import { readInt, readText, textOf } from '../../data/schema';
import { activeOrLegacyGroupId, readProfile } from '../../data/users';

type Fields = DocData | null | undefined;

export const unknownOwnerName = 'Inconnu';

/** Administrators are exactly the users whose `isAdmin` is the boolean true; `role` gives nothing. */
export function _isAdminRole(user: Fields): boolean {
  return readProfile(user).isAdmin;
}

/** The name fields in order, then the whole e-mail; "Utilisateur" when all are blank. */
export function _displayNameFromUser(user: Fields): string {
  const profile = readProfile(user);
  return profile.names[0] ?? (profile.email || 'Utilisateur');
}

export function _groupLabel(groupId: string): string {
  return groupId === '' ? 'Aucun groupe' : `Groupe ${groupId.slice(0, 8)}`;
}

/** A whole number as it is, a real one truncated, anything else 3; -1 reads "Illimitées". */
export function _displayListLimit(value: unknown): string {
  const limit = readInt({ value }, 'value', 3);
  return limit === -1 ? 'Illimitées' : `${limit} max`;
}

/** How many people the owner may invite besides themself. */
export function _displayInviteCount(memberLimit: number): string {
  if (memberLimit <= 1) return '0 invitation';
  if (memberLimit === 2) return '1 invitation';
  return `${memberLimit - 1} invitations`;
}

/** `plan`, then `type` only where `plan` is absent or null, as text; "solo" when empty. Case kept. */
export function planAsStored(group: Fields): string {
  const plan = group?.['plan'];
  return textOf(plan === undefined || plan === null ? group?.['type'] : plan) || 'solo';
}

/** Only a whole number counts; anything else, a real number included, reads as 1. */
export function cardMemberLimit(group: Fields): number {
  const limit = group?.['memberLimit'];
  return typeof limit === 'number' && Number.isInteger(limit) ? limit : 1;
}

export interface UserCardValues {
  readonly uid: string;
  readonly displayName: string;
  readonly email: string;
  readonly role: string;
  readonly groupId: string;
  readonly groupLabel: string;
  readonly ownerName: string;
  readonly plan: string;
  readonly memberLimit: number;
  readonly listLimitText: string;
  readonly sharing: boolean;
}

/** The documents a card is derived from: every user by uid, every group by id (the first one seen). */
export interface Directory {
  readonly users: ReadonlyMap<string, DocData>;
  readonly groups: ReadonlyMap<string, DocData>;
}

export function deriveUserCard(uid: string, user: DocData, directory: Directory): UserCardValues {
  const profile = readProfile(user);
  const displayName = _displayNameFromUser(user);
  const groupId = activeOrLegacyGroupId(user);
  const group = groupId === '' ? undefined : directory.groups.get(groupId);
  const ownerId = readText(group, 'ownerId');
  const owner = ownerId === '' ? undefined : directory.users.get(ownerId);
  const ownerName =
    owner !== undefined
      ? _displayNameFromUser(owner)
      : ownerId !== '' && ownerId === uid
        ? displayName
        : unknownOwnerName;
  return {
    uid,
    displayName,
    email: profile.email,
    role: profile.role,
    groupId,
    groupLabel: readText(group, 'name') || _groupLabel(groupId),
    ownerName,
    plan: planAsStored(group),
    memberLimit: cardMemberLimit(group),
    listLimitText: _displayListLimit(group?.['listLimit']),
    sharing: group?.['shareEnabled'] === true,
  };
}

/** Maps of a users or groups result by document id; the first document of an id wins. */
export function byId(docs: readonly { id: string; data(): DocData }[]): Map<string, DocData> {
  const map = new Map<string, DocData>();
  for (const doc of docs) if (!map.has(doc.id)) map.set(doc.id, doc.data());
  return map;
}
