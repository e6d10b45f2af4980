// The server's store and household sender in this process, over a temporary SQLite file, with a
// clock that tests move by hand: what the server wires together, without the HTTP and WebSocket parts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DocumentEngine } from '../../../src/platform/engine/engine';
import type { WriteStep } from '../../../src/platform/engine/writes';
import type { DocData, WriteMap } from '../../../src/platform/engine/values';
import { openDatabase } from '../../database';
import type { ServerLog } from '../../log';
import { createAccessRules } from '../../rules/access_rules';
import { SqliteStorage } from '../../storage/sqlite_storage';
import { GuardedStore } from '../../store/guarded_store';
import { generateVapidKeys, type VapidKeys } from '../../web_push';
import { HouseholdPush, type PushTuning } from '../household_push';
import type { Clock } from '../merge_window';

export class ManualClock implements Clock {
  private now = 0;
  private readonly timers = new Set<{ at: number; run: () => void }>();

  setTimer(run: () => void, ms: number): unknown {
    const timer = { at: this.now + ms, run };
    this.timers.add(timer);
    return timer;
  }

  clearTimer(timer: unknown): void {
    this.timers.delete(timer as { at: number; run: () => void });
  }

  /** Moves time on, running each timer that falls due, in order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = [...this.timers].filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers.delete(due);
      this.now = due.at;
      due.run();
    }
    this.now = until;
  }
}

export class RecordingLog implements ServerLog {
  readonly lines: string[] = [];
  info(line: string): void {
    this.lines.push(line);
  }
  error(line: string, error?: unknown): void {
    this.lines.push(error instanceof Error ? `${line}: ${error.message}` : line);
  }
}

export class PushHarness {
  readonly clock = new ManualClock();
  readonly log = new RecordingLog();
  readonly store: GuardedStore;
  readonly push: HouseholdPush;
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'corvello-push-'));
  private readonly db = openDatabase(this.dataDir);
  private readonly storage = new SqliteStorage(this.db);

  constructor(
    tuning: PushTuning = {},
    readonly keys: VapidKeys = generateVapidKeys(),
  ) {
    const engine = new DocumentEngine(this.storage);
    this.store = new GuardedStore(engine, this.storage, createAccessRules());
    this.push = new HouseholdPush(this.store, this.storage, {
      clock: this.clock,
      retryDelaysMs: [5, 10],
      ...tuning,
      keys: this.keys,
      subject: 'mailto:no-reply@corvello.test',
      log: this.log,
    });
  }

  /** Writes documents as they are, past the rules and unheard by the sender: the world of a test. */
  seed(docs: Readonly<Record<string, WriteMap>>): void {
    this.store.engine.commit(
      Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data })),
    );
  }

  /** A batch written by `uid`, judged by the access rules and heard by the sender. */
  async write(uid: string, steps: readonly WriteStep[]): Promise<void> {
    await this.store.commit(uid, steps);
  }

  read(path: string): DocData | undefined {
    return this.storage.read(path);
  }

  async close(): Promise<void> {
    await this.push.close();
    this.db.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

let itemCounter = 0;

/** The steps of adding items as the items screen does: one new document per line. */
export function addItems(
  groupId: string,
  listId: string,
  author: { uid: string; name: string },
  names: readonly string[],
): WriteStep[] {
  return names.map((name) => ({
    kind: 'set',
    path: `groups/${groupId}/lists/${listId}/items/item${++itemCounter}`,
    data: {
      name,
      canonicalName: name,
      aisle: 'Divers',
      isFallbackAisle: true,
      done: false,
      checked: false,
      position: itemCounter * 1000,
      createdBy: author.uid,
      createdByName: author.name,
      listName: '',
    },
  }));
}
