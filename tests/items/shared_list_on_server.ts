// Two members of one Duo group with a shared list on a running server, for benchmarks and end-to-end
// tests, set up as the household would set itself up: each account writes its own profile and Solo
// group, the admin command line raises the first one's group to Duo, its owner generates a join code
// and the second joins with it, as on the share screen; the owner then creates the shared list.
import { addListCountChange } from '../../src/data/groups';
import { itemsCollection, listDoc, listsCollection } from '../../src/data/schema';
import { Timestamp, serverTimestamp } from '../../src/platform/store';
import { _generateJoinCode } from '../../src/pages/share/generate_join_code';
import { _joinWithCode } from '../../src/pages/share/join_with_code';
import { loadShare } from '../../src/pages/share/share_load';
import { adminCliOrFail } from '../../server/admin/admin_cli_process';
import {
  createAccount,
  sharingFor,
  storeFor,
  type TestAccount,
} from '../../server/testing/clients';
import { signUpWithOwnRights } from '../admin/signed_up_on_server';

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
  const first = await createAccount(baseUrl);
  const second = await createAccount(baseUrl);
  const firstStore = storeFor(baseUrl, first.token);
  const secondStore = storeFor(baseUrl, second.token);
  const listTitle = options.listTitle ?? 'Courses';
  try {
    await signUpWithOwnRights(firstStore, first, 'Léa');
    await signUpWithOwnRights(secondStore, second, 'Tom');
    await adminCliOrFail(dataDir, 'set-plan', first.email, 'duo');

    const owner = await loadShare(firstStore, first.uid);
    const generated = await _generateJoinCode({
      store: firstStore,
      sharing: sharingFor(firstStore),
      uid: first.uid,
      ...owner,
    });
    if (generated.kind !== 'generated') throw new Error(generated.message);
    const joiner = await loadShare(secondStore, second.uid);
    const joined = await _joinWithCode(
      { store: secondStore, sharing: sharingFor(secondStore), uid: second.uid, ...joiner },
      generated.code,
    );
    if (joined.kind !== 'joined') throw new Error(`joining failed: ${JSON.stringify(joined)}`);

    const groupId = owner.groupId;
    const listId = listsCollection(groupId).doc().id;
    const creation = firstStore.batch();
    creation.set(listDoc(groupId, listId), {
      title: listTitle,
      createdBy: first.uid,
      shareEnabled: true,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    addListCountChange(creation, groupId, 1, listId);
    await creation.commit();

    const itemsRef = itemsCollection(groupId, listId);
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
    return { first, second, groupId, listId, listTitle };
  } finally {
    firstStore.close();
    secondStore.close();
  }
}
