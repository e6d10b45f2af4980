// Delivery time of the self-hosted store: from a write by one client to its arrival on the live query of
// every other connected client, with 50 and 200 clients, all on the same list of 20 items.
// The server runs as its own process (as in production); the clients share this one, so the times
// include decoding each delivery in turn here, and the slowest client waits for the others' decoding.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { newId } from '../src/platform/engine/paths';
import { collection, doc, type QuerySnapshot } from '../src/platform/store';
import type { RemoteStore } from '../src/platform/remote';
import { createAccount, storeFor } from '../server/testing/clients';
import { spawnServer } from '../server/testing/server_process';

/**
 * Each run seeds a list, subscribes its readers and waits until all of them have had a first
 * snapshot; only then does it write. A write stores its number n in the first item, and n is also
 * the key under which the readers' callbacks find its start time and count themselves off. The
 * next write starts once the last reader has seen the current one. The main function runs this
 * against one server process for each client count and prints a row of percentiles per count.
 */
const itemsPerList = 20;
const writesPerRun = 60;

/**
 * Needs ascending input. With 60 acks, p50 reads index 30; the clamp keeps p = 100 on the last
 * element instead of one past it.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function run(url: string, token: string, clientCount: number) {
  // A fresh id gives each run its own list, so items from an earlier run on the same server stay
  // out of this query.
  const items = `bench/${newId()}/items`;
  const writer = storeFor(url, token);
  const seed = writer.batch();
  for (let i = 0; i < itemsPerList; i++)
    seed.set(doc(`${items}/i${i}`), { name: `article ${i}`, position: i * 1000, n: 0 });
  await seed.commit();

  const readers: RemoteStore[] = [];
  // Keyed by the n a write stores; waiting counts the readers that have yet to see that value.
  const pending = new Map<number, { startedAt: number; waiting: number; done: () => void }>();
  const deliveries: number[] = [];
  let ready = 0;
  await new Promise<void>((resolve) => {
    for (let c = 0; c < clientCount; c++) {
      const reader = storeFor(url, token);
      readers.push(reader);
      let lastSeen = 0;
      let first = true;
      reader.onQuerySnapshot(collection(items).orderBy('position'), (snapshot: QuerySnapshot) => {
        const now = performance.now();
        if (first) {
          first = false;
          if (++ready === clientCount) resolve();
        }
        // Item i0 has position 0 and updates leave position alone, so it stays first in the
        // ordered result.
        const n = Number(snapshot.docs[0]?.get('n') ?? 0);
        // The seeded n is 0, like lastSeen, so the first snapshot ends here, and a repeated
        // snapshot can't count a reader twice for one write.
        if (n === lastSeen) return;
        lastSeen = n;
        const write = pending.get(n);
        if (!write) return;
        deliveries.push(now - write.startedAt);
        if (--write.waiting === 0) write.done();
      });
    }
  });

  const acks: number[] = [];
  for (let n = 1; n <= writesPerRun; n++) {
    // The promise body runs at once, so the entry is in the map before the write is sent; a
    // delivery may come before the writer's own ack.
    const arrived = new Promise<void>((done) =>
      pending.set(n, { startedAt: performance.now(), waiting: clientCount, done }),
    );
    const startedAt = performance.now();
    await writer.updateDoc(doc(`${items}/i0`), { n });
    acks.push(performance.now() - startedAt);
    await arrived;
  }
  for (const reader of readers) reader.close();
  writer.close();
  // The comparator matters: a plain sort would order numbers as text, and the percentiles and the
  // maximum rely on ascending order.
  return { deliveries: deliveries.sort((a, b) => a - b), acks: acks.sort((a, b) => a - b) };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvello-bench-'));
  const server = await spawnServer(['--data-dir', dataDir, '--open-test-collection', 'bench']);
  try {
    const account = await createAccount(server.url);
    await run(server.url, account.token, 10); // warm-up
    const rows: string[][] = [];
    for (const clients of [50, 200]) {
      const { deliveries, acks } = await run(server.url, account.token, clients);
      const ms = (v: number) => v.toFixed(2);
      rows.push([
        String(clients),
        String(writesPerRun),
        String(deliveries.length),
        ms(percentile(deliveries, 50)),
        ms(percentile(deliveries, 90)),
        ms(percentile(deliveries, 99)),
        ms(deliveries[deliveries.length - 1]),
        ms(percentile(acks, 50)),
      ]);
    }
    const header = [
      'clients',
      'writes',
      'deliveries',
      'p50 ms',
      'p90 ms',
      'p99 ms',
      'max ms',
      'write ack p50 ms',
    ];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
    console.log(
      `write → delivery on every other client's live query (${itemsPerList} items per result)`,
    );
    console.log(line(header));
    for (const row of rows) console.log(line(row));
  } finally {
    // The server stops first, so it is no longer using the data folder when that is deleted.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
