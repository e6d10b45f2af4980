// The items screen's reads and writes as the real server's access rules judge them, for a member of
// the group who did not create the list.
import { itemsCollection } from '../../src/data/schema';
import { createMemoryPlatform } from '../../src/platform/memory/memory_platform';
import { installPlatform } from '../../src/platform/platform';
import type { AuthUser } from '../../src/platform/auth';
import { _ensurePositionsExist, reorderItems } from '../../src/pages/items/item_positions';
import { addItemLines, deleteItem, toggleDone } from '../../src/pages/items/item_writes';
import { WidgetSyncService } from '../../src/services/widget_sync_service';
import { storeFor } from '../../server/testing/clients';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import type { QuerySnapshot } from '../../src/platform/store';
import { Deliveries } from '../contract/wait';
import { sharedListOnServer, type SharedList } from './shared_list_on_server';

let server: TestServer;
let household: SharedList;

// The household's set-up runs the admin command line as its own process, slow on a busy machine.
beforeAll(async () => {
  server = await startTestServer();
  // The two starting items are named "article 1" and "article 2"; the expected orders below build
  // on them.
  household = await sharedListOnServer(server.url, server.dataDir, { itemCount: 2 });
}, 90_000);
afterAll(() => server.close());

it('lets the other member add, tick, move, repair and delete, and the creator sees it live', async () => {
  const { groupId, listId, first, second } = household;
  const itemsRef = itemsCollection(groupId, listId);
  const memory = createMemoryPlatform();
  const store = storeFor(server.url, second.token);
  // Only the store is swapped for a client of the real server, signed in with the second member's
  // token. The widget stays in memory, so its saved values can be read back below.
  installPlatform({ ...memory, store });
  // The list's creator watches over a client of their own, so what lands in `seen` has passed
  // through the server and the rules for reading.
  const watcher = storeFor(server.url, first.token);
  const seen = new Deliveries<QuerySnapshot>();
  const stop = watcher.onQuerySnapshot(itemsRef.orderBy('position'), seen.push, seen.fail);
  try {
    const user: AuthUser = { uid: second.uid, email: second.email, displayName: null };
    await addItemLines({
      groupId,
      listId,
      listName: 'Courses',
      user,
      createdByName: 'Tom',
      lines: ['patate', 'lait'],
    });
    const names = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.get('name'));
    await seen.until((s) => names(s).join() === 'article 1,article 2,patate,lait', 'the new items');

    // Fixes the order the following steps index into: 0 article 1, 1 article 2, 2 patate, 3 lait.
    const items = (await store.getDocs(itemsRef.orderBy('position'))).docs;
    // The last argument is the state before the tap: passing false leaves patate done, as checked
    // at the end.
    await toggleDone(groupId, listId, items[2].id, false);
    // Moves index 3 to index 0, giving lait, article 1, article 2, patate. Deleting `items[0]`,
    // which is article 1, then leaves the three names awaited below.
    await reorderItems(itemsRef, items, 3, 0);
    await _ensurePositionsExist(itemsRef, { current: false });
    await WidgetSyncService.syncListToWidget('Courses', groupId, listId);
    expect(
      JSON.parse(memory.widget.bridge.values.get('shopping_list_items_json') ?? '[]'),
    ).toHaveLength(4);
    await deleteItem(groupId, listId, items[0].id);

    const last = await seen.until(
      (s) => names(s).join() === 'lait,article 2,patate',
      'every change',
    );
    expect(last.docs.find((d) => d.get('name') === 'patate')?.get('done')).toBe(true);
    expect(seen.errors).toEqual([]);
  } finally {
    // Runs on failure too, so the subscription and both clients are closed before `afterAll`
    // closes the server.
    stop();
    store.close();
    watcher.close();
  }
});
