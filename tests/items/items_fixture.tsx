// The items screen of one list for a signed-in member, on a fresh memory platform, with writers for
// the documents a test starts from.
import { render } from '@testing-library/react';
import { Navigator, SnackHost } from '../../src/app';
import { itemDoc, itemsCollection, listDoc, userDoc } from '../../src/data/schema';
import {
  createMemoryPlatform,
  type MemoryPlatform,
} from '../../src/platform/memory/memory_platform';
import { installPlatform } from '../../src/platform/platform';
import { Timestamp, type DocData } from '../../src/platform/store';
import { ItemsPage } from '../../src/pages/items_page';

export const groupId = 'g1';
export const listId = 'l1';

export interface ItemsScreen {
  readonly platform: MemoryPlatform;
  readonly uid: string;
  /** Writes an item straight into the store; `at` gives `createdAt` in seconds. */
  item(id: string, fields: DocData & { at?: number }): void;
  /** The list's items as stored, ordered by id. */
  stored(): { id: string; data: DocData }[];
  show(listName?: string): void;
}

export async function itemsScreen(options: { profile?: DocData } = {}): Promise<ItemsScreen> {
  const memory = createMemoryPlatform();
  installPlatform(memory);
  memory.backend.accounts.create('lea.martin@example.fr', 'secret123');
  const { uid } = await memory.auth.signInWithEmailAndPassword(
    'lea.martin@example.fr',
    'secret123',
  );
  const engine = memory.backend.engine;
  const put = (path: string, data: DocData) =>
    engine.commit([{ kind: 'set', path, data, merge: false }]);
  put(userDoc(uid).path, options.profile ?? { prenom: 'Léa' });
  put(listDoc(groupId, listId).path, { title: 'Courses', createdBy: uid });

  return {
    platform: memory,
    uid,
    item(id, { at, ...fields }) {
      put(itemDoc(groupId, listId, id).path, {
        ...fields,
        ...(at === undefined ? {} : { createdAt: Timestamp.fromMillis(at * 1000) }),
      });
    },
    stored: () =>
      engine
        .runQuery({ collection: itemsCollection(groupId, listId).path })
        .map((d) => ({ id: d.path.split('/').pop() ?? '', data: d.data }))
        .sort((a, b) => a.id.localeCompare(b.id)),
    show(listName = 'Courses') {
      render(
        <SnackHost>
          <Navigator home={<ItemsPage groupId={groupId} listId={listId} listName={listName} />} />
        </SnackHost>,
      );
    },
  };
}
