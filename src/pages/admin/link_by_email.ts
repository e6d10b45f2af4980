// Linking an account into another user's group by e-mail: the refusals in order, then one batch that
// moves the source group's lists (under new ids) and their items (under their own ids) into the target
// group, with the source's membership and profile and both groups' counts. The emptied source group is
// deleted afterwards.
import { AppError } from '../../app/app_error';
import { StoreError, type DocData, type Store } from '../../platform/store';
import {
  addDepartureWrites,
  addGroupDeletion,
  addMemberCountChange,
  addMovedListsCount,
  addSoloGroupWrites,
  readGroup,
  unlimited,
} from '../../data/groups';
import { addLinkedMembershipWrite } from '../../data/members';
import { addItemMove } from '../../data/items';
import { addListMove } from '../../data/lists';
import { activeOrLegacyGroupId, addActiveGroupWrite } from '../../data/users';
import {
  groupDoc,
  itemsCollection,
  listsCollection,
  membersCollection,
  readInt,
  textOf,
  userDoc,
  usersCollection,
} from '../../data/schema';
import { _displayNameFromUser, planAsStored } from './admin_readings';

export const linkedMessage = 'Comptes reliés avec succès.';
export const linkErrorMessage = (error: string): string => `Erreur liaison : ${error}`;
/** Where the store's rules judge a batch on a bounded number of look-ups (Firestore's 20). */
export const tooManyLookupsMessage = (lists: number, lookups: number): string =>
  `Accès refusé : ce compte a ${lists} listes à déplacer, et Firestore ne lit pas plus de ${lookups} documents pour juger une écriture. Sur Firebase, la liaison d’un compte qui a 6 listes ou plus est refusée pour l’instant.`;

/** The text form of a value as stored, untrimmed; absent and null read as empty text. */
function untrimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isRefusal(error: unknown): boolean {
  return error instanceof StoreError && error.code === 'permission-denied';
}

function hasFields(data: DocData | undefined): data is DocData {
  return data !== undefined && Object.keys(data).length > 0;
}

/**
 * Gives the source a new Solo group of its own when its profile names none, or names a group that no
 * longer exists, so that the move always starts from an existing group.
 */
export async function _ensureUserHasSoloGroup(
  store: Store,
  sourceFields: DocData,
  sourceUid: string,
): Promise<void> {
  const current = activeOrLegacyGroupId(sourceFields);
  if (current !== '' && (await store.getDoc(groupDoc(current))).exists) return;
  const name = _displayNameFromUser(sourceFields);
  const batch = store.batch();
  addSoloGroupWrites(batch, {
    uid: sourceUid,
    displayName: name,
    groupName: `Groupe de ${name}`,
    features: { share: false },
    memberEmail: textOf(sourceFields['email']),
  });
  await batch.commit();
}

/** Resolves once linked; refusals fail with their French message, store errors pass unchanged. */
export async function _linkUserByEmail(
  store: Store,
  emailInput: string,
  targetGroupId: string,
  targetUid: string,
): Promise<void> {
  const email = emailInput.trim().toLowerCase();
  if (email === '') throw new AppError('Email vide.');

  const targetUser = (await store.getDoc(userDoc(targetUid))).data();
  if (!hasFields(targetUser)) throw new AppError('Utilisateur cible introuvable.');
  if (textOf(targetUser['email']).toLowerCase() === email)
    throw new AppError('Impossible de relier le même utilisateur à lui-même.');

  const targetData = (await store.getDoc(groupDoc(targetGroupId))).data();
  if (!hasFields(targetData)) throw new AppError('Groupe cible introuvable.');
  const target = readGroup(targetData);
  if (!target.acceptsNewMembers) throw new AppError('Le groupe cible n’autorise pas le partage.');

  // An exact match on the stored address: one stored with capitals is not found.
  const found = await store.getDocs(usersCollection().where('email', '==', email).limit(1));
  const source = found.docs[0];
  if (source === undefined) throw new AppError('Aucun utilisateur trouvé avec cet email.');
  const sourceUid = source.id;
  if (sourceUid === targetUid) throw new AppError('Impossible de relier le même utilisateur.');

  await _ensureUserHasSoloGroup(store, source.data(), sourceUid);

  const sourceFields = (await store.getDoc(userDoc(sourceUid))).data();
  const sourceGroupId = activeOrLegacyGroupId(sourceFields);
  if (sourceGroupId === '') throw new AppError("L'utilisateur à relier n'a pas de groupe actif.");
  if (sourceGroupId === targetGroupId)
    throw new AppError('Les deux utilisateurs sont déjà dans le même groupe.');

  // Unlike the other readers of the limit, linking takes 1, not the plan's, when none is stored.
  const limit = readInt(targetData, 'memberLimit', 1);
  const memberCount = await store.getCount(membersCollection(targetGroupId));
  if (limit !== unlimited && memberCount >= limit)
    throw new AppError('Le groupe cible a atteint sa limite de membres.');

  const batch = store.batch();
  // Read one sub-collection at a time; every write goes into the one batch, which the store lands
  // whole or refuses whole (a move over its cap moves nothing).
  const lists = await store.getDocs(listsCollection(sourceGroupId));
  for (const list of lists.docs) {
    const moved = addListMove(batch, list, sourceGroupId, targetGroupId);
    const items = await store.getDocs(itemsCollection(sourceGroupId, list.id));
    for (const item of items.docs)
      addItemMove(batch, item, itemsCollection(targetGroupId, moved.id));
  }
  if (lists.size > 0) {
    addMovedListsCount(batch, sourceGroupId, -lists.size);
    addMovedListsCount(batch, targetGroupId, lists.size);
  }
  await addDepartureWrites(batch, store, sourceGroupId, sourceUid);
  addLinkedMembershipWrite(batch, targetGroupId, {
    uid: sourceUid,
    displayName: _displayNameFromUser(sourceFields),
    // As stored on the profile, untrimmed.
    email: untrimmedText(sourceFields?.['email']),
  });
  addMemberCountChange(batch, targetGroupId, target.joinCodeLower, 1, sourceUid);
  addActiveGroupWrite(batch, sourceUid, targetGroupId, planAsStored(targetData));
  try {
    await batch.commit();
  } catch (error) {
    // Each moved list is looked up by the rules on both sides: on Firestore, from 6 lists on, the
    // batch needs more look-ups than one request may make, and is refused as if not allowed.
    const lookups = store.ruleLookupsPerRequest;
    if (lookups !== undefined && lists.size >= 6 && isRefusal(error))
      throw new AppError(tooManyLookupsMessage(lists.size, lookups));
    throw error;
  }

  const [membersLeft, listsLeft] = await Promise.all([
    store.getCount(membersCollection(sourceGroupId)),
    store.getCount(listsCollection(sourceGroupId)),
  ]);
  if (membersLeft === 0 && listsLeft === 0) {
    const emptied = await store.getDoc(groupDoc(sourceGroupId));
    const deletion = store.batch();
    addGroupDeletion(deletion, sourceGroupId, readGroup(emptied.data()));
    await deletion.commit();
  }
}
