// What the soak scenarios share: a seeded random source, servers in their own processes, figures.
import { rmSync } from 'node:fs';
import { openCollection } from '../../server/testing/open_collection';
import {
  openCollectionMain,
  spawnServer,
  type ServerProcess,
} from '../../server/testing/server_process';
import { temporaryDataDir } from '../../server/testing/test_server';

/** The collection that the soak servers open to any signed-in user, so that clients need no household. */
export const soakCollection = openCollection;

/** A small seeded generator (mulberry32), so that a failing run can be replayed with its seed. */
export class SeededRandom {
  private state: number;
  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** A whole number in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
}

/** A data folder and the server processes that take turns on it, always on the same port. */
export class ServerOnDisk {
  readonly dataDir = temporaryDataDir();
  private current: ServerProcess | undefined;
  private port = 0;

  get url(): string {
    if (!this.current) throw new Error('the server is not running');
    return this.current.url;
  }

  async start(): Promise<void> {
    this.current = await spawnServer(
      ['--data-dir', this.dataDir, '--port', String(this.port), '--push', 'off'],
      {},
      { main: openCollectionMain },
    );
    this.port = Number(new URL(this.current.url).port);
  }

  async stop(signal: NodeJS.Signals): Promise<void> {
    await this.current?.stop(signal);
    this.current = undefined;
  }

  async dispose(): Promise<void> {
    await this.stop('SIGKILL');
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until `probe` holds, checking every 50 ms, for at most `ms`. */
export async function eventually(probe: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > deadline) return false;
    await sleep(50);
  }
  return true;
}

/** One scenario's outcome: a line of the table, and the faults it found (none when it passed). */
export interface ScenarioResult {
  readonly scenario: string;
  readonly figures: Readonly<Record<string, string | number>>;
  readonly faults: readonly string[];
}
