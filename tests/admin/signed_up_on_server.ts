// An account of a running server with the profile and Solo group that signing up gives it, written
// with the account's own rights, as the app writes them.
import { userDoc } from '../../src/data/schema';
import { groupFeatures, addSoloGroupWrites } from '../../src/data/groups';
import { serverTimestamp, type WriteMap } from '../../src/platform/store';
import type { RemoteStore } from '../../src/platform/remote/remote_store';
import type { TestAccount } from '../../server/testing/clients';

/** Writes the profile (with `profile` merged in) and the Solo group; gives the group's id. */
export async function signUpWithOwnRights(
  store: RemoteStore,
  account: TestAccount,
  name: string,
  profile: WriteMap = {},
): Promise<string> {
  const batch = store.batch();
  batch.set(userDoc(account.uid), {
    email: account.email,
    prenom: name,
    displayName: name,
    role: 'owner',
    isAdmin: false,
    banned: false,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    ...profile,
  });
  const group = addSoloGroupWrites(batch, {
    uid: account.uid,
    displayName: name,
    groupName: `Groupe de ${name}`,
    features: { ...groupFeatures({ notifications: true }) },
    memberEmail: account.email,
  });
  await batch.commit();
  return group.id;
}
