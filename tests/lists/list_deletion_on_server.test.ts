// Deleting a list on the running server takes its items with it, however many batches they need.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deleteList } from '../../src/data/lists';
import { groupDoc, itemsCollection, listDoc } from '../../src/data/schema';
import { openDatabase } from '../../server/database';
import { SqliteStorage } from '../../server/storage/sqlite_storage';
import { storeFor } from '../../server/testing/clients';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { sharedListOnServer } from '../items/shared_list_on_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** What the data folder holds under `collectionPath`, past the access rules. */
function storedIn(collectionPath: string): number {
  // Opens the folder's database afresh for each count and closes it again, even when the listing
  // throws, so no extra handle stays open beside the running server.
  const db = openDatabase(server.dataDir);
  try {
    return new SqliteStorage(db).list(collectionPath).length;
  } finally {
    db.close();
  }
}

// The sizes go from a list without items, where there is nothing to delete but the list, up to
// 1,201. The outcome must be the same for each.
it.each([0, 1, 500, 1_201])(
  'deletes a list of %i items with every item, and counts it off its group',
  async (itemCount) => {
    const { first, groupId, listId } = await sharedListOnServer(server.url, server.dataDir, {
      itemCount,
    });
    const lea = storeFor(server.url, first.token);
    try {
      // Proves that the items were really stored; without it, the zero after the deletion could
      // come from a seed that wrote nothing.
      expect(storedIn(itemsCollection(groupId, listId).path)).toBe(itemCount);
      await deleteList(lea, groupId, listId);
      expect(storedIn(itemsCollection(groupId, listId).path)).toBe(0);
      expect((await lea.getDoc(listDoc(groupId, listId))).exists).toBe(false);
      expect((await lea.getDoc(groupDoc(groupId))).get('listCount')).toBe(0);
    } finally {
      // Closes the client even when an expectation fails, before the shared server shuts down in
      // `afterAll`.
      lea.close();
    }
  },
);
