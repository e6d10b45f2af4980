// An account of a running server with the profile and Solo group that signing up gives it, written
// with the account's own rights, as the app writes them.
import { userDoc } from '../../src/data/schema';
import { groupFeatures, addSoloGroupWrites } from '../../src/data/groups';
import { serverTimestamp, type WriteMap } from '../../src/platform/store';
import type { RemoteStore } from '../../src/platform/remote/remote_store';
import { createAccount, storeFor, type TestAccount } from '../../server/testing/clients';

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

export type SignedUpPerson = TestAccount & {
  readonly store: RemoteStore;
  readonly groupId: string;
};

/**
 * A new account of the server at `url`, signed up with its own rights over a socket of its own; the
 * store goes into `stores` for the test to close.
 */
export async function signedUpPerson(
  url: string,
  stores: RemoteStore[],
  name: string,
  profile: WriteMap = {},
): Promise<SignedUpPerson> {
  const account = await createAccount(url, `${name.toLowerCase()}.${Date.now()}@example.org`);
  const store = storeFor(url, account.token);
  stores.push(store);
  return { ...account, store, groupId: await signUpWithOwnRights(store, account, name, profile) };
}
