// The items screen with 100 and 1,000 items on the real server: the time from opening the list to its
// first screen of rows shown, and from a tick on one member's client to its display on the other's
// screen. The same
// screen on the in-process memory store runs beside it, to tell the server's share from the screen's.
import './items_dom';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator, SnackHost } from '../src/app';
import { itemDoc } from '../src/data/schema';
import { createMemoryPlatform, MemoryBackend } from '../src/platform/memory/memory_platform';
import { installPlatform } from '../src/platform/platform';
import { serverTimestamp, type Store } from '../src/platform/store';
import { ItemsPage } from '../src/pages/items_page';
import { storeFor } from '../server/testing/clients';
import { startTestServer } from '../server/testing/test_server';
import { sharedListOnServer } from '../tests/items/shared_list_on_server';

/**
 * For each item count this measures the server and then the memory store, one after the other,
 * since both render into the same root element and install a global platform. A measurement
 * renders the screen on the viewer's store, waits for all rows, then has the ticker's store update
 * seven items in turn and waits for each to show as ticked. It ends by unmounting the screen and
 * closing the clients. The result lines are collected and printed once the server has closed.
 */
const sizes = [100, 1000];
const ticks = 7;

/** Resolves once `probe` holds, checked after each change of the page rather than by polling it. */
function waitUntil(probe: () => boolean, what: string, timeoutMs = 120_000): Promise<void> {
  return new Promise((resolve, reject) => {
    // The condition may already hold, in which case no further change of the page might come to
    // trigger the observer.
    if (probe()) return resolve();
    const observer = new MutationObserver(() => {
      if (!probe()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`Timed out waiting for ${what}`));
    }, timeoutMs);
    // Attributes are watched as well as nodes because a tick shows as data-ticked on an existing
    // row, with no node added. Observing starts after the timer is set, so the callback can clear
    // it.
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

const rows = () => document.querySelectorAll('[data-item-row]');
/** The drawn row of the item named `article {n}`, or undefined while it is not drawn. */
const rowOf = (n: number) =>
  [...rows()].find(
    (row) => row.querySelector('button p')?.textContent?.toLowerCase() === `article ${n}`,
  );
/** Rows that a phone's screen shows at once (items_dom.ts gives the page a phone's size). */
const firstScreenRows = 14;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Two stores on the same list. The measurement takes them over and calls close when it is done.
 */
interface Clients {
  /** The viewer's store, under the screen. */
  readonly viewer: Store;
  /** The other member's store, which ticks. */
  readonly ticker: Store;
  readonly groupId: string;
  readonly listId: string;
  close(): void;
}

async function measure(label: string, itemCount: number, clients: Clients): Promise<string> {
  installPlatform({ ...createMemoryPlatform(), store: clients.viewer });
  const container = document.getElementById('root')!;
  const root = createRoot(container);
  const opened = performance.now();
  root.render(
    createElement(
      SnackHost,
      null,
      createElement(Navigator, {
        home: createElement(ItemsPage, {
          groupId: clients.groupId,
          listId: clients.listId,
          listName: 'Courses',
        }),
      }),
    ),
  );
  await waitUntil(() => rowOf(1) !== undefined && rowOf(firstScreenRows) !== undefined, 'the rows');
  const openMs = performance.now() - opened;

  const tickTimes: number[] = [];
  for (let i = 0; i < ticks; i += 1) {
    // Rows on the screen: a long list draws only those.
    const index = Math.floor(((i + 0.5) * firstScreenRows) / ticks);
    const id = `item${String(index).padStart(5, '0')}`;
    const row = () => rowOf(index + 1);
    const started = performance.now();
    await clients.ticker.updateDoc(itemDoc(clients.groupId, clients.listId, id), {
      done: true,
      checked: true,
      updatedAt: serverTimestamp(),
    });
    await waitUntil(() => row()?.hasAttribute('data-ticked') === true, `tick ${i}`);
    tickTimes.push(performance.now() - started);
  }
  root.unmount();
  clients.close();
  return `${label.padEnd(8)} ${String(itemCount).padStart(6)} ${openMs.toFixed(0).padStart(14)} ${median(tickTimes).toFixed(0).padStart(16)}`;
}

async function memoryClients(itemCount: number): Promise<Clients> {
  const backend = new MemoryBackend();
  const seed = createMemoryPlatform(backend).store;
  let batch = seed.batch();
  for (let i = 0; i < itemCount; i += 1) {
    // A batch holds at most 500 writes.
    if (i % 400 === 0 && i > 0) await batch.commit();
    // Starts a new batch every 400 items, just after the full one is committed: 1,000 items go out
    // as 400, 400 and, after the loop, 200.
    if (i % 400 === 0) batch = seed.batch();
    batch.set(itemDoc('g', 'l', `item${String(i).padStart(5, '0')}`), {
      name: `article ${i + 1}`,
      canonicalName: `Article ${i + 1}`,
      done: false,
      checked: false,
      position: (i + 1) * 1000,
      createdAt: serverTimestamp(),
    });
  }
  await batch.commit();
  // Separate platforms over one backend, so the ticker's write reaches the viewer through the
  // shared data, as between two members.
  return {
    viewer: createMemoryPlatform(backend).store,
    ticker: createMemoryPlatform(backend).store,
    groupId: 'g',
    listId: 'l',
    close: () => {},
  };
}

async function main(): Promise<void> {
  const server = await startTestServer();
  const lines = ['backend   items  open → rows ms  tick → other ms (median of 7)'];
  try {
    for (const itemCount of sizes) {
      const household = await sharedListOnServer(server.url, server.dataDir, { itemCount });
      const viewer = storeFor(server.url, household.first.token);
      const ticker = storeFor(server.url, household.second.token);
      lines.push(
        await measure('server', itemCount, {
          viewer,
          ticker,
          groupId: household.groupId,
          listId: household.listId,
          close: () => {
            viewer.close();
            ticker.close();
          },
        }),
      );
      lines.push(await measure('memory', itemCount, await memoryClients(itemCount)));
    }
  } finally {
    await server.close();
  }
  console.log(lines.join('\n'));
}

// Exits explicitly on success too, so that timers or handles still open can't keep the process
// alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
