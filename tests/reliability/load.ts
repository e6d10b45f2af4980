// Many clients in many households at once, in processes of their own, each adding and ticking items.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createAccount } from '../../server/testing/clients';
import { ServerOnDisk, percentile, type ScenarioResult } from './support';
import type { WorkerFigures } from './load_worker';

export interface LoadOptions {
  readonly clients: number;
  readonly households: number;
  readonly processes: number;
  readonly seconds: number;
  readonly seed: number;
}

const workerScript = fileURLToPath(new URL('./load_worker.ts', import.meta.url));

/**
 * Runs one worker process and takes its figures from the last line it prints on stdout, so earlier
 * output does no harm. A non-zero exit code, or a last line that doesn't start with `{`, rejects
 * with the tail of the output.
 */
function runWorker(args: object): Promise<WorkerFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', workerScript, JSON.stringify(args)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      const line = output.trim().split('\n').pop() ?? '';
      if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line) as WorkerFigures);
      else reject(new Error(`load worker exited with ${code}: ${output.slice(-500)}`));
    });
  });
}

export async function loadScenario(options: LoadOptions): Promise<ScenarioResult> {
  const server = new ServerOnDisk();
  try {
    await server.start();
    // Rounded up so that no client is dropped: 10 clients over 4 processes gives 3 each, and the
    // last process takes the remaining 1.
    const perProcess = Math.ceil(options.clients / options.processes);
    const workers: Promise<WorkerFigures>[] = [];
    for (let p = 0; p < options.processes; p++) {
      const first = p * perProcess;
      const clients = Math.min(perProcess, options.clients - first);
      // Rounding up can use up the clients early. With 5 clients and 4 processes, the shares are
      // 2, 2 and 1, and the fourth would get -1.
      if (clients <= 0) break;
      const account = await createAccount(server.url);
      workers.push(
        runWorker({
          url: server.url,
          token: account.token,
          firstClient: first,
          clients,
          households: options.households,
          seconds: options.seconds,
          seed: options.seed,
        }),
      );
    }
    // One rejected worker rejects the whole scenario, so no figures are reported from a partial
    // run.
    const all = await Promise.all(workers);
    const writes = all.reduce((sum, w) => sum + w.writes, 0);
    // The full count goes into the figures, while `faults` carries only the first ten.
    const errors = all.flatMap((w) => w.errors);
    // Samples are pooled before taking percentiles, because per-worker percentiles can't be
    // combined. The comparator matters: the default sort compares as text and puts 10 before 9.
    const delivery = all.flatMap((w) => w.deliveryMs).sort((a, b) => a - b);
    return {
      scenario: 'load (clients in households)',
      figures: {
        clients: options.clients,
        households: options.households,
        seconds: options.seconds,
        'writes/s': Math.round(writes / options.seconds),
        deliveries: delivery.length,
        'delivery p50 ms': percentile(delivery, 50),
        'delivery p95 ms': percentile(delivery, 95),
        'delivery p99 ms': percentile(delivery, 99),
        errors: errors.length,
      },
      faults: errors.slice(0, 10),
    };
  } finally {
    await server.dispose();
  }
}
