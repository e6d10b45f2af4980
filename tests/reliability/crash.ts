// Many clients commit batches while the server is cut off with SIGKILL at random moments. After each
// restart every acknowledged batch is there whole, and no batch is there in part.
import { collection, doc } from '../../src/platform/store';
import type { RemoteStore } from '../../src/platform/remote/remote_store';
import { createAccount, storeFor } from '../../server/testing/clients';
import { SeededRandom, ServerOnDisk, sleep, soakCollection, type ScenarioResult } from './support';

export interface CrashOptions {
  readonly clients: number;
  readonly rounds: number;
  readonly batchSize: number;
  readonly seed: number;
}

export async function crashScenario(options: CrashOptions): Promise<ScenarioResult> {
  const random = new SeededRandom(options.seed);
  const server = new ServerOnDisk();
  const faults: string[] = [];
  const acknowledged = new Set<string>();
  let attempted = 0;
  let refused = 0;
  let running = true;
  const stores: RemoteStore[] = [];
  try {
    await server.start();
    const account = await createAccount(server.url);
    const docs = collection(`${soakCollection}/crash/docs`);

    const client = async (index: number) => {
      const store = storeFor(server.url, account.token);
      stores.push(store);
      for (let seq = 0; running; seq++) {
        const batchId = `c${index}-${seq}`;
        const batch = store.batch();
        for (let k = 0; k < options.batchSize; k++)
          batch.set(doc(`${docs.path}/${batchId}-${k}`), { batch: batchId, k, at: Date.now() });
        attempted++;
        try {
          await batch.commit();
          acknowledged.add(batchId);
        } catch {
          // Cut off mid-commit: the batch may or may not have landed, but never in part.
          refused++;
          await sleep(50);
        }
      }
    };
    const clients = Array.from({ length: options.clients }, (_, i) => client(i));

    for (let round = 0; round < options.rounds; round++) {
      await sleep(random.int(150, 900));
      // Only what was acknowledged before the cut must be there after it.
      const mustBeThere = new Set(acknowledged);
      await server.stop('SIGKILL');
      await server.start();

      const reader = storeFor(server.url, account.token);
      const snapshot = await reader.getDocs(docs);
      reader.close();
      const parts = new Map<string, number>();
      for (const d of snapshot.docs) {
        const batch = String(d.get('batch'));
        parts.set(batch, (parts.get(batch) ?? 0) + 1);
      }
      for (const batch of mustBeThere)
        if (parts.get(batch) !== options.batchSize)
          faults.push(
            `round ${round}: acknowledged batch ${batch} has ${parts.get(batch) ?? 0} of ${options.batchSize} documents`,
          );
      for (const [batch, count] of parts)
        if (count !== options.batchSize)
          faults.push(
            `round ${round}: batch ${batch} is there in part (${count} of ${options.batchSize})`,
          );
    }

    running = false;
    // The clients' last commits end once the server answers again.
    const settled = await Promise.race([
      Promise.all(clients).then(() => true),
      sleep(30_000).then(() => false),
    ]);
    if (!settled) faults.push('clients still waiting on a commit 30 s after the last restart');
    return {
      scenario: 'crash (SIGKILL while committing)',
      figures: {
        rounds: options.rounds,
        clients: options.clients,
        'batches sent': attempted,
        acknowledged: acknowledged.size,
        'cut off': refused,
      },
      faults,
    };
  } finally {
    running = false;
    for (const store of stores) store.close();
    await server.dispose();
  }
}
