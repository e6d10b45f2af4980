// The membership changes of the sharing port (src/platform/sharing.ts), written once for every backend:
// the checks and the batch of a join by code, of the owner's new code, and of the owner's removal of a
// member. Each takes the store it runs on and who asks.
//
// The store reads anything and its batches pass no access rules (the self-hosted server, the memory
// backend, the `sharing` Cloud Function): the checks here are all that stands between a caller and the
// data. The group is found by its code directly, and a new code is checked free before it is used.
import { StoreError, serverTimestamp, increment, type Store, type WriteBatch } from '../platform/store';
import type { JoinResult } from '../platform/sharing';
import {
  addDepartureWrites,
  addMemberCountChange,
  mirroredFields,
  readGroup,
  unlimited,
  type Group,
} from './groups';
import { addJoinCardCreation, addJoinCardDeletion } from './join_codes';
import { addJoinMembershipWrite, addMembershipDeletion } from './members';
import {
  firstDisplayName,
  groupDoc,
  groupsCollection,
  memberDoc,
  membersCollection,
  readText,
  userDoc,
} from './schema';

/** What joining needs to know of the group that holds a code. */
interface JoinTarget {
  readonly groupId: string;
  /** As stored: `plan`, else `type`, else "solo", case kept. */
  readonly plan: string;
  readonly acceptsNewMembers: boolean;
  readonly memberLimit: number;
  readonly memberCount: number;
}

const refused = (message: string) => new StoreError('permission-denied', message);

/** The group that holds `codeLower`, or null. */
async function findJoinTarget(store: Store, codeLower: string): Promise<JoinTarget | null> {
  // Two groups never hold one code (new codes are checked free); if stored data says otherwise, the
  // code finds neither rather than a household chosen by chance.
  const found = await store.getDocs(
    groupsCollection().where('joinCodeLower', '==', codeLower).limit(2),
  );
  if (found.size !== 1) return null;
  const groupId = found.docs[0].id;
  const group = readGroup(found.docs[0].data());
  return {
    groupId,
    plan: group.storedPlan,
    acceptsNewMembers: group.acceptsNewMembers,
    memberLimit: group.memberLimit,
    memberCount: await store.getCount(membersCollection(groupId)),
  };
}

/**
 * Moves `uid` into the group that holds `typed` (any case, blanks ignored): the previous membership
 * goes, the new one and the profile's active group are written together, with both groups' member
 * counts. Refusals are results, in the order the share screen shows them; store failures are thrown.
 */
export async function joinGroupWithCode(
  store: Store,
  uid: string,
  typed: string,
): Promise<JoinResult> {
  const code = typed.trim().toLowerCase();
  if (code === '' || code.includes('/')) return { kind: 'unknown-code' };
  const profile = (await store.getDoc(userDoc(uid))).data();
  const target = await findJoinTarget(store, code);
  if (target === null) return { kind: 'unknown-code' };
  const activeId = readText(profile, 'activeGroupId');
  if (target.groupId === activeId) return { kind: 'already-active' };
  if (!target.acceptsNewMembers || target.plan.toLowerCase() === 'solo')
    return { kind: 'sharing-off' };
  if ((await store.getDoc(memberDoc(target.groupId, uid))).exists)
    return { kind: 'already-member' };
  // A full group takes nobody more: the plan's member limit holds for joining too.
  if (target.memberLimit !== unlimited && target.memberCount >= target.memberLimit)
    return { kind: 'full' };

  const batch = store.batch();
  if (activeId !== '') await addDepartureWrites(batch, store, activeId, uid);
  const displayName = firstDisplayName(profile) || 'Utilisateur';
  addJoinMembershipWrite(batch, target.groupId, uid, displayName, code);
  addMemberCountChange(batch, target.groupId, code, 1, uid);
  batch.set(
    userDoc(uid),
    {
      activeGroupId: target.groupId,
      groupId: target.groupId,
      plan: target.plan,
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
  await batch.commit();
  return { kind: 'joined', groupId: target.groupId };
}

/** A join code is drawn a few times at most: one that is taken is drawn again. */
const codeTries = 5;

/** The group `groupId` as its owner `uid` may change it; refused otherwise. */
async function ownedGroup(store: Store, uid: string, groupId: string): Promise<Group> {
  if (groupId === '' || groupId.includes('/')) throw refused('Aucun groupe actif.');
  const [group, membership] = await Promise.all([
    store.getDoc(groupDoc(groupId)),
    store.getDoc(memberDoc(groupId, uid)),
  ]);
  const read = readGroup(group.data());
  if (!group.exists || !membership.exists || read.ownerId !== uid)
    throw refused('Seul le propriétaire peut changer les membres et le code du groupe.');
  return read;
}

/** Whether a drawn code may be used: no other group holds it. */
async function isFree(store: Store, codeLower: string): Promise<boolean> {
  const holders = await store.getDocs(
    groupsCollection().where('joinCodeLower', '==', codeLower).limit(1),
  );
  return holders.empty;
}

/** The group's new code in `batch`: the group's fields, the new card mirroring `group`, the old card gone. */
function addNewCode(
  batch: WriteBatch,
  groupId: string,
  group: Group,
  code: string,
  groupFields: Record<string, unknown> = {},
): void {
  const codeLower = code.toLowerCase();
  batch.set(
    groupDoc(groupId),
    { ...groupFields, joinCode: code, joinCodeLower: codeLower, updatedAt: serverTimestamp() },
    { merge: true },
  );
  if (group.joinCodeLower !== '' && group.joinCodeLower !== codeLower)
    addJoinCardDeletion(batch, group.joinCodeLower);
  addJoinCardCreation(batch, groupId, code, mirroredFields(group));
}

/** Draws codes with `draw` until one is free and commits `write` with it. Gives the code. */
async function withNewCode(
  store: Store,
  draw: () => string,
  write: (code: string) => Promise<void>,
): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const code = draw();
    if (await isFree(store, code.toLowerCase())) {
      await write(code);
      return code;
    }
    if (attempt >= codeTries)
      throw new StoreError('resource-exhausted', 'Aucun code libre n’a été tiré.');
  }
}

/** The owner's new join code, which replaces the previous one at once. Gives the code. */
export async function renewJoinCode(
  store: Store,
  uid: string,
  groupId: string,
  draw: () => string,
): Promise<string> {
  const group = await ownedGroup(store, uid, groupId);
  if (!group.shareEnabled) throw refused('Impossible de générer un code en pack Solo.');
  return withNewCode(store, draw, async (code) => {
    const batch = store.batch();
    addNewCode(batch, groupId, group, code);
    await batch.commit();
  });
}

/**
 * The owner removes `memberUid`: in one batch the membership goes with the group's count, and a group
 * that has a join code gets a new one (its card replaced), so that the removed member cannot come back
 * with the code they knew. Clearing the removed member's profile is the caller's next write. Gives the
 * new code, or null when none was drawn (the group had no code, or `memberUid` was no member).
 */
export async function removeMember(
  store: Store,
  uid: string,
  groupId: string,
  memberUid: string,
  draw: () => string,
): Promise<string | null> {
  const group = await ownedGroup(store, uid, groupId);
  if (memberUid === uid || memberUid === '' || memberUid.includes('/'))
    throw refused('Tu ne peux pas te retirer toi-même ici.');
  const isMember = (await store.getDoc(memberDoc(groupId, memberUid))).exists;
  if (group.joinCodeLower === '' || !isMember) {
    // Nothing for the removed member to come back with: the departure alone.
    const batch = store.batch();
    await addDepartureWrites(batch, store, groupId, memberUid);
    await batch.commit();
    return null;
  }
  const after: Group = { ...group, memberCount: (group.memberCount ?? 1) - 1 };
  return withNewCode(store, draw, async (code) => {
    const batch = store.batch();
    addMembershipDeletion(batch, groupId, memberUid);
    // One write of the group: its count and its code together.
    addNewCode(batch, groupId, after, code, {
      memberCount: increment(-1),
      countedMemberUid: memberUid,
    });
    await batch.commit();
  });
}
