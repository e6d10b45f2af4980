// Memberships (`groups/{groupId}/members/{uid}`): the typed membership and every write the app makes to
// memberships. Each creation or deletion goes with the group's count change in the same batch
// (`addMemberCountChange` in src/data/groups.ts), which the store's rules require.
import {
  serverTimestamp,
  type Store,
  type Timestamp,
  type WriteBatch,
} from '../platform/store';
import { memberDoc, readText, readTimestamp, type Fields } from './schema';

export interface Member {
  readonly uid: string;
  /** "member" when absent. */
  readonly role: string;
  /** Empty text when absent: each screen shows its own fallback. */
  readonly displayName: string;
  readonly email: string;
  /** The code with which a newcomer joined. */
  readonly joinCodeLower: string;
  readonly joinedAt: Timestamp | null;
}

export function readMember(data: Fields): Member {
  return {
    uid: readText(data, 'uid'),
    role: readText(data, 'role', 'member'),
    displayName: readText(data, 'displayName'),
    email: readText(data, 'email'),
    joinCodeLower: readText(data, 'joinCodeLower'),
    joinedAt: readTimestamp(data, 'joinedAt'),
  };
}

export interface OwnerMembership {
  readonly uid: string;
  readonly displayName: string;
  /** Written when given. */
  readonly email?: string;
}

/** The owner's membership of a group the same batch creates (a whole set). */
export function addOwnerMembershipWrite(
  batch: WriteBatch,
  groupId: string,
  owner: OwnerMembership,
): void {
  batch.set(memberDoc(groupId, owner.uid), {
    uid: owner.uid,
    role: 'owner',
    displayName: owner.displayName,
    ...(owner.email === undefined ? {} : { email: owner.email }),
    joinedAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
}

/**
 * A newcomer's membership, carrying the code that found the group: Firebase's rules let a user in only
 * with the code of a card that names the group (the self-hosted server writes it itself).
 */
export function addJoinMembershipWrite(
  batch: WriteBatch,
  groupId: string,
  uid: string,
  displayName: string,
  codeLower: string,
): void {
  batch.set(
    memberDoc(groupId, uid),
    {
      uid,
      role: 'member',
      displayName,
      joinCodeLower: codeLower,
      joinedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
}

export interface LinkedMembership {
  readonly uid: string;
  readonly displayName: string;
  /** As stored on the profile, untrimmed. */
  readonly email: string;
}

/**
 * The membership that account linking gives the moved user in the target group: a member, whatever
 * role its profile holds, since a group has one owner (its `ownerId`).
 */
export function addLinkedMembershipWrite(
  batch: WriteBatch,
  groupId: string,
  member: LinkedMembership,
): void {
  batch.set(
    memberDoc(groupId, member.uid),
    {
      uid: member.uid,
      displayName: member.displayName,
      email: member.email,
      role: 'member',
      joinedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
}

/** Leaving, joining elsewhere, being removed or moved: the membership goes. */
export function addMembershipDeletion(batch: WriteBatch, groupId: string, uid: string): void {
  batch.delete(memberDoc(groupId, uid));
}

/**
 * The share screen's refresh of the member's own name. An update, not a merge: a profile that still
 * names a group the user was removed from must not bring a membership back (the update of a missing
 * document fails).
 */
export function refreshMemberName(
  store: Store,
  groupId: string,
  uid: string,
  displayName: string,
): Promise<void> {
  return store.updateDoc(memberDoc(groupId, uid), {
    displayName,
    updatedAt: serverTimestamp(),
  });
}
