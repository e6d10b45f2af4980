// Live reads across server restarts: they resume by themselves, deliver the current state, and never
// deliver a document older than one already delivered, nor the same result twice in a row, save the
// one whole result with which a read resumes after a restart.
import { collection, doc, type QuerySnapshot } from '../../src/platform/store';
import type { RemoteStore } from '../../src/platform/remote/remote_store';
import { createAccount, storeFor } from '../../server/testing/clients';
import {
  SeededRandom,
  ServerOnDisk,
  eventually,
  sleep,
  soakCollection,
  type ScenarioResult,
} from './support';

export interface RestartOptions {
  readonly listeners: number;
  readonly documents: number;
  readonly restarts: number;
  readonly seed: number;
}

/** A result as versions by document id, and as one comparable text. */
function versionsOf(snapshot: QuerySnapshot): Map<string, number> {
  return new Map(snapshot.docs.map((d) => [d.id, Number(d.get('v'))]));
}
const textOf = (versions: Map<string, number>) => JSON.stringify([...versions].sort());

export async function restartScenario(options: RestartOptions): Promise<ScenarioResult> {
  const random = new SeededRandom(options.seed);
  const server = new ServerOnDisk();
  const faults: string[] = [];
  const stores: RemoteStore[] = [];
  let deliveries = 0;
  try {
    await server.start();
    const account = await createAccount(server.url);
    const counters = collection(`${soakCollection}/restart/counters`);
    const writer = storeFor(server.url, account.token);
    stores.push(writer);

    // Counted at each restart: a read resumes with the whole current result, which may equal the last.
    let restarts = 0;
    const lastSeen: Map<string, number>[] = [];
    for (let i = 0; i < options.listeners; i++) {
      const store = storeFor(server.url, account.token);
      stores.push(store);
      lastSeen.push(new Map());
      let previousText = '';
      let previousRestarts = 0;
      store.onQuerySnapshot(
        counters,
        (snapshot) => {
          deliveries++;
          const versions = versionsOf(snapshot);
          const text = textOf(versions);
          if (text === previousText && restarts === previousRestarts)
            faults.push(`listener ${i}: the same result delivered twice`);
          previousText = text;
          previousRestarts = restarts;
          for (const [id, v] of versions) {
            const before = lastSeen[i].get(id) ?? -1;
            if (v < before) faults.push(`listener ${i}: ${id} went back from v${before} to v${v}`);
          }
          lastSeen[i] = versions;
        },
        (error) => faults.push(`listener ${i} ended: ${String(error)}`),
      );
    }

    let writing = true;
    let acknowledged = 0;
    const writes = (async () => {
      // Every write carries a value never written before: a write whose acknowledgement was cut off
      // may have landed, and writing its value again would deliver an unchanged result.
      for (let v = 1; writing; v++) {
        const id = `d${random.int(0, options.documents - 1)}`;
        try {
          await writer.setDoc(doc(`${counters.path}/${id}`), { v });
          acknowledged++;
        } catch {
          await sleep(50);
        }
        await sleep(random.int(0, 20));
      }
    })();

    for (let round = 0; round < options.restarts; round++) {
      await sleep(random.int(300, 1000));
      restarts++;
      await server.stop(round % 2 === 0 ? 'SIGKILL' : 'SIGTERM');
      await sleep(random.int(0, 300));
      await server.start();
    }
    await sleep(500);
    writing = false;
    await writes;

    // The truth is what the server holds: a write whose acknowledgement was cut off may have landed.
    const finalText = textOf(versionsOf(await writer.getDocs(counters)));
    const caughtUp = await eventually(
      () => lastSeen.every((seen) => textOf(seen) === finalText),
      20_000,
    );
    if (!caughtUp) {
      const behind = lastSeen.filter((seen) => textOf(seen) !== finalText).length;
      faults.push(`${behind} of ${options.listeners} listeners never delivered the final state`);
    }
    return {
      scenario: 'restart (live reads resume)',
      figures: {
        restarts: options.restarts,
        listeners: options.listeners,
        'writes acknowledged': acknowledged,
        deliveries,
      },
      faults: [...new Set(faults)],
    };
  } finally {
    for (const store of stores) store.close();
    await server.dispose();
  }
}
