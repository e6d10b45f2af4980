// Two members of one Duo group with a shared list on a running server, for benchmarks and end-to-end
// tests. The access rules let a user create only a Solo group and only an administrator raise its plan,
// so an administrator account (granted from the data folder, as the admin command line does) writes the
// household, as an administrator would on the admin screen.
import {
  groupDoc,
  groupFeatures,
  itemsCollection,
  listDoc,
  memberDoc,
  planFields,
  userDoc,
} from '../../src/data/schema';
import { Timestamp, serverTimestamp } from '../../src/platform/store';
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
  const store = storeFor(baseUrl, admin.token);
  const groupId = groupDoc('x').parent.doc().id;
  const listId = listDoc(groupId, 'x').parent.doc().id;
  const listTitle = options.listTitle ?? 'Courses';
  try {
    const batch = store.batch();
    batch.set(groupDoc(groupId), {
      ownerId: first.uid,
      name: 'Groupe de Léa',
      ...planFields('duo'),
      features: { ...groupFeatures({ share: true }) },
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    for (const [account, name, role] of [
      [first, 'Léa', 'owner'],
      [second, 'Tom', 'member'],
    ] as const) {
      batch.set(memberDoc(groupId, account.uid), {
        uid: account.uid,
        role,
        displayName: name,
        joinedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      batch.set(
        userDoc(account.uid),
        {
          email: account.email,
          prenom: name,
          displayName: name,
          role,
          isAdmin: false,
          banned: false,
          activeGroupId: groupId,
          groupId,
          plan: 'duo',
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        },
        { merge: true },
      );
    }
    batch.set(listDoc(groupId, listId), {
      title: listTitle,
      createdBy: first.uid,
      shareEnabled: true,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    await batch.commit();

    const itemsRef = itemsCollection(groupId, listId);
    const itemCount = options.itemCount ?? 0;
    for (let start = 0; start < itemCount; start += batchSize) {
      const items = store.batch();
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
  } finally {
    store.close();
  }
  return { first, second, groupId, listId, listTitle };
}
