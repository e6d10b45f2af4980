// Opening a list of 1,000 items: the time from subscribing to its live query to the first delivery of
// all its items, from the server (a connected client, as the app has it) beside from this device's
// local copy: at a start without network (the copy read from IndexedDB first), and on a copy already
// loaded (a list opened again, online, before the server has answered). Medians of 7, in one run.
// IndexedDB is fake-indexeddb here, in memory under Node: a browser's own is slower to read.
import 'fake-indexeddb/auto';
import { itemsCollection } from '../src/data/schema';
import { IndexedDbLocalCopyStorage } from '../src/platform/remote/indexeddb_local_copy';
import { LocalFirstStore } from '../src/platform/remote/local_first_store';
import { openNodeSocket } from '../src/platform/remote/node_sockets';
import { RemoteStore } from '../src/platform/remote/remote_store';
import type { Query, QuerySnapshot, Store } from '../src/platform/store';
import { storeFor } from '../server/testing/clients';
import { startTestServer } from '../server/testing/test_server';
import { sharedListOnServer } from '../tests/items/shared_list_on_server';

const itemCount = 1000;
const runs = 7;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds from subscribing to the first delivery that holds every item. */
function firstFullDelivery(
  store: Store,
  query: Query,
): Promise<{ ms: number; fromCache: boolean }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const stop = store.onQuerySnapshot(
      query,
      (snapshot: QuerySnapshot) => {
        if (snapshot.size !== itemCount) return;
        const ms = performance.now() - started;
        queueMicrotask(() => stop());
        resolve({ ms, fromCache: snapshot.metadata.fromCache });
      },
      reject,
    );
  });
}

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const household = await sharedListOnServer(server.url, server.dataDir, { itemCount });
    const items = itemsCollection(household.groupId, household.listId).orderBy('position');
    const account = household.first;

    const fromServer: number[] = [];
    const plain = storeFor(server.url, account.token);
    await plain.getDocs(items.limit(1));
    for (let i = 0; i < runs; i += 1) fromServer.push((await firstFullDelivery(plain, items)).ms);
    plain.close();

    const copies = new IndexedDbLocalCopyStorage();
    const client = (online: boolean) => {
      const remote = new RemoteStore(server.url, { openSocket: openNodeSocket });
      remote.setSessionToken(account.token);
      remote.setNetworkAvailable(online);
      return { remote, store: new LocalFirstStore(remote, copies) };
    };
    // One session online fills the copy.
    const filling = client(true);
    await filling.store.useUser(account.uid);
    await firstFullDelivery(filling.store, items);
    const fromLoadedCopy: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      const opened = await firstFullDelivery(filling.store, items);
      if (!opened.fromCache) throw new Error('the list came from the server, not the copy');
      fromLoadedCopy.push(opened.ms);
      // Let the server's answer land before the next opening.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    filling.remote.close();

    const atOfflineStart: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      const offline = client(false);
      const started = performance.now();
      await offline.store.useUser(account.uid);
      const opened = await firstFullDelivery(offline.store, items);
      atOfflineStart.push(performance.now() - started);
      if (!opened.fromCache) throw new Error('an offline start read the server');
      offline.remote.close();
    }

    const serverMs = median(fromServer);
    const line = (label: string, ms: number) =>
      `${label.padEnd(40)} ${ms.toFixed(1).padStart(8)} ${(ms / serverMs).toFixed(2).padStart(9)}×`;
    console.log(
      [
        `opening a list of ${itemCount} items          median ms  vs server`,
        line('from the server (connected client)', serverMs),
        line('from the local copy, start offline', median(atOfflineStart)),
        line('from the local copy, already loaded', median(fromLoadedCopy)),
      ].join('\n'),
    );
  } finally {
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
