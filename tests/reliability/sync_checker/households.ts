// The two households of the schedules, set up on the running server as people set themselves up:
// each account writes its own profile and Solo group, the admin command line sets the plans, the
// owner of the Famille group draws a join code and the other members join with it, as on the share
// screen. The second household is one person in a Duo group of their own.
import { addListCountChange } from '../../../src/data/groups';
import { listDoc } from '../../../src/data/schema';
import { serverTimestamp } from '../../../src/platform/store';
import { _generateJoinCode } from '../../../src/pages/share/generate_join_code';
import { _joinWithCode } from '../../../src/pages/share/join_with_code';
import { loadShare } from '../../../src/pages/share/share_load';
import { adminCliOrFail } from '../../../server/admin/admin_cli_process';
import {
  createAccount,
  sharingFor,
  storeFor,
  type TestAccount,
} from '../../../server/testing/clients';
import { signUpWithOwnRights } from '../../admin/signed_up_on_server';

export interface Household {
  readonly groupId: string;
  /** The owner first. */
  readonly accounts: readonly TestAccount[];
}

export async function householdOnServer(
  baseUrl: string,
  dataDir: string,
  size: number,
  plan: 'duo' | 'famille',
): Promise<Household> {
  const accounts: TestAccount[] = [];
  for (let i = 0; i < size; i++) {
    const account = await createAccount(baseUrl);
    const store = storeFor(baseUrl, account.token);
    try {
      await signUpWithOwnRights(store, account, `Membre ${i}`);
    } finally {
      store.close();
    }
    accounts.push(account);
  }
  const [owner, ...others] = accounts;
  await adminCliOrFail(dataDir, 'set-plan', owner.email, plan);
  const ownerStore = storeFor(baseUrl, owner.token);
  try {
    const share = await loadShare(ownerStore, owner.uid);
    if (others.length > 0) {
      const generated = await _generateJoinCode({
        store: ownerStore,
        sharing: sharingFor(ownerStore),
        uid: owner.uid,
        ...share,
      });
      if (generated.kind !== 'generated') throw new Error(generated.message);
      for (const member of others) {
        const store = storeFor(baseUrl, member.token);
        try {
          const joiner = await loadShare(store, member.uid);
          const joined = await _joinWithCode(
            { store, sharing: sharingFor(store), uid: member.uid, ...joiner },
            generated.code,
          );
          if (joined.kind !== 'joined') throw new Error(`joining: ${JSON.stringify(joined)}`);
        } finally {
          store.close();
        }
      }
    }
    return { groupId: share.groupId, accounts };
  } finally {
    ownerStore.close();
  }
}

/** A shared list of the household, created by its owner, as the app creates one. */
export async function createSharedList(
  baseUrl: string,
  household: Household,
  listId: string,
  title: string,
): Promise<void> {
  const [owner] = household.accounts;
  const store = storeFor(baseUrl, owner.token);
  try {
    const batch = store.batch();
    batch.set(listDoc(household.groupId, listId), {
      title,
      createdBy: owner.uid,
      shareEnabled: true,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    addListCountChange(batch, household.groupId, 1, listId);
    await batch.commit();
  } finally {
    store.close();
  }
}
