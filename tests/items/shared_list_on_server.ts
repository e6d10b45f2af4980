// Two members of one Duo group with a shared list on a running server, for benchmarks and end-to-end
// tests. The household is built as the app builds it, each write by whoever makes it in the app: both
// sign up with a Solo group, an administrator (granted from the data folder, as the admin command line
// does) applies the Duo pack on the admin screen's terms, the owner writes a join code, the second member
// joins with it, and the owner creates the shared list and its items.
import {
  groupDoc,
  groupFeatures,
  itemsCollection,
  listsCollection,
  memberDoc,
  planFields,
  userDoc,
} from '../../src/data/schema';
import { addSoloGroupWrites } from '../../src/data/solo_group';
import { Timestamp, serverTimestamp } from '../../src/platform/store';
import type { RemoteStore } from '../../src/platform/remote/remote_store';
import { runAdminCommand } from '../../server/admin/admin_commands';
import { openDatabase } from '../../server/database';
import { createAccount, storeFor, type TestAccount } from '../../server/testing/clients';

export interface SharedList {
  readonly first: TestAccount;
  readonly second: TestAccount;
  readonly groupId: string;
  readonly listId: string;
  readonly listTitle: string;
}

const batchSize = 400;
const joinCode = 'LEA234';

/** Signs up as the profile bootstrap leaves a new account: a profile and a Solo group of its own. */
async function signedUp(store: RemoteStore, account: TestAccount, name: string): Promise<string> {
  const batch = store.batch();
  batch.set(
    userDoc(account.uid),
    {
      email: account.email,
      prenom: name,
      displayName: name,
      role: 'owner',
      isAdmin: false,
      banned: false,
      createdAt: serverTimestamp(),
    },
    { merge: true },
  );
  const group = addSoloGroupWrites(batch, {
    uid: account.uid,
    displayName: name,
    groupName: `Groupe de ${name}`,
    features: { ...groupFeatures() },
    memberEmail: account.email,
  });
  await batch.commit();
  return group.id;
}

export async function sharedListOnServer(
  baseUrl: string,
  dataDir: string,
  options: { itemCount?: number; listTitle?: string } = {},
): Promise<SharedList> {
  const admin = await createAccount(baseUrl);
  const db = openDatabase(dataDir);
  try {
    runAdminCommand(db, 'grant-admin', admin.email);
  } finally {
    db.close();
  }
  const first = await createAccount(baseUrl);
  const second = await createAccount(baseUrl);
  const stores = [admin, first, second].map((account) => storeFor(baseUrl, account.token));
  const [adminStore, firstStore, secondStore] = stores;
  const listTitle = options.listTitle ?? 'Courses';
  try {
    const groupId = await signedUp(firstStore, first, 'Léa');
    const secondGroup = await signedUp(secondStore, second, 'Tom');

    await adminStore.setDoc(
      groupDoc(groupId),
      { ...planFields('duo'), updatedAt: serverTimestamp() },
      { merge: true },
    );
    await adminStore.setDoc(
      userDoc(first.uid),
      { plan: 'duo', updatedAt: serverTimestamp() },
      { merge: true },
    );
    await firstStore.setDoc(
      groupDoc(groupId),
      { joinCode, joinCodeLower: joinCode.toLowerCase(), updatedAt: serverTimestamp() },
      { merge: true },
    );

    const join = secondStore.batch();
    join.delete(memberDoc(secondGroup, second.uid));
    join.set(
      memberDoc(groupId, second.uid),
      {
        uid: second.uid,
        role: 'member',
        displayName: 'Tom',
        joinCodeLower: joinCode.toLowerCase(),
        joinedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
    join.set(
      userDoc(second.uid),
      { activeGroupId: groupId, groupId, plan: 'duo', updatedAt: serverTimestamp() },
      { merge: true },
    );
    await join.commit();

    const list = listsCollection(groupId).doc();
    await firstStore.setDoc(list, {
      title: listTitle,
      createdBy: first.uid,
      shareEnabled: true,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });

    const itemsRef = itemsCollection(groupId, list.id);
    const itemCount = options.itemCount ?? 0;
    for (let start = 0; start < itemCount; start += batchSize) {
      const items = firstStore.batch();
      for (let i = start; i < Math.min(itemCount, start + batchSize); i += 1) {
        items.set(itemsRef.doc(`item${String(i).padStart(5, '0')}`), {
          name: `article ${i + 1}`,
          canonicalName: `Article ${i + 1}`,
          aisle: 'Divers',
          isFallbackAisle: true,
          done: false,
          checked: false,
          position: (i + 1) * 1000,
          createdAt: Timestamp.fromMillis(1_700_000_000_000 + i),
          updatedAt: serverTimestamp(),
          createdBy: first.uid,
          createdByName: 'Léa',
          listName: listTitle,
        });
      }
      await items.commit();
    }
    return { first, second, groupId, listId: list.id, listTitle };
  } finally {
    for (const store of stores) store.close();
  }
}
