// @vitest-environment jsdom
// Deleting a list without network: the list and its items leave the device's screens at once, and the
// server loses both only when the device is back, all batches in their order.
import 'fake-indexeddb/auto';
import { deleteList } from '../../src/data/lists';
import { groupDoc, itemsCollection, listDoc, listsCollection } from '../../src/data/schema';
import { DocumentEngine } from '../../src/platform/engine';
import { MemoryServerLink } from '../../src/platform/memory/memory_server_link';
import { MemoryStore } from '../../src/platform/memory/memory_store';
import { IndexedDbLocalCopyStorage } from '../../src/platform/remote/indexeddb_local_copy';
import { LocalFirstStore } from '../../src/platform/remote/local_first_store';
import type { QuerySnapshot } from '../../src/platform/store';
import { Deliveries } from '../contract/wait';

it('shows the deletion at once offline and lands every item and the list once online', async () => {
  const server = new MemoryStore(new DocumentEngine());
  await server.setDoc(groupDoc('g'), { listCount: 1 });
  await server.setDoc(listDoc('g', 'l'), { title: 'Courses', createdBy: 'u1' });
  // More than one batch of 400 can hold: the loop below writes items 0 to 399, then 400 to 619,
  // with `Math.min` ending the second batch at the real count.
  const itemCount = 620;
  for (let start = 0; start < itemCount; start += 400) {
    const batch = server.batch();
    for (let i = start; i < Math.min(itemCount, start + 400); i += 1)
      batch.set(itemsCollection('g', 'l').doc(`i${i}`), { name: `article ${i}`, position: i });
    await batch.commit();
  }
  const link = new MemoryServerLink(server);
  // The phone reaches the server through the link alone, while the test keeps `server` itself.
  // That lets it look at the server's state even when the link is down.
  const phone = new LocalFirstStore(link, new IndexedDbLocalCopyStorage());
  await phone.useUser('u1');
  const lists = new Deliveries<QuerySnapshot>();
  const items = new Deliveries<QuerySnapshot>();
  const stopLists = phone.onQuerySnapshot(listsCollection('g'), lists.push, lists.fail);
  const stopItems = phone.onQuerySnapshot(itemsCollection('g', 'l'), items.push, items.fail);
  try {
    // Waits for snapshots that come from the server, not the cache. The phone must hold the list
    // and all 620 items before the link is cut, since it can't fetch them afterwards.
    await lists.until((s) => s.size === 1 && !s.metadata.fromCache, 'the list');
    await items.until((s) => s.size === itemCount && !s.metadata.fromCache, 'its items');

    link.setOnline(false);
    // Not awaited here: the checks below need the state in between, with the deletion visible on
    // the phone and nothing yet gone from the server. The promise is awaited once the link is
    // back.
    const deletion = deleteList(phone, 'g', 'l');
    await lists.until((s) => s.size === 0, 'the list gone on the phone');
    await items.until((s) => s.size === 0, 'its items gone on the phone');
    expect((await server.getDocs(itemsCollection('g', 'l'))).size).toBe(itemCount);
    expect((await server.getDoc(listDoc('g', 'l'))).exists).toBe(true);

    link.setOnline(true);
    await deletion;
    expect((await server.getDocs(itemsCollection('g', 'l'))).size).toBe(0);
    expect((await server.getDoc(listDoc('g', 'l'))).exists).toBe(false);
    // The group started with a count of 1, so 0 shows that the list was counted off once, not
    // twice by a repeated batch.
    expect((await server.getDoc(groupDoc('g'))).get('listCount')).toBe(0);
  } finally {
    // Runs after a failed expectation too, so no listener outlives the test.
    stopLists();
    stopItems();
  }
});
