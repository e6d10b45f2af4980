// The batches this client wrote, in the order written, until the server's copy includes them. Each is
// sent at once while the server can be reached, in order, under a batch id so that a batch sent again
// lands once; it leaves the queue once acknowledged and included by every live read of its documents.
// A batch that the server refuses leaves at once, and its promise fails.
import { decodeSteps, encodeSteps, type Json } from '../../engine/codec';
import { maxBatchSteps } from '../../engine/engine';
import { checkDocumentPath, newId } from '../../engine/paths';
import { PendingServerTime } from '../../engine/values';
import { WriteError, applyStep } from '../../engine/writes';
import { StoreError, type WriteStep } from '../../store';
import type { Connection } from './connection';
import { isUnavailable, type LocalFirstUpstream } from './upstream';

/** A batch as written and kept: what the durable copy restores. */
export interface WrittenBatch {
  readonly seq: number;
  readonly batchId: string;
  readonly steps: readonly WriteStep[];
  /** When it was written here: pending server times of this batch sort by it. */
  readonly localMillis: number;
}

export interface Batch extends WrittenBatch {
  state: 'queued' | 'sent' | 'acknowledged';
  settle?: { resolve(): void; reject(error: Error): void };
}

/**
 * For a path, the last batch of this client that the live reads following it include (the most any
 * of them does: the document's server copy is the latest delivered), or undefined when no live read
 * follows it.
 */
export type IncludedThrough = (path: string) => number | undefined;

export interface BatchQueueHost {
  /** How far the live reads include this client's batches, as they stand now. */
  includedThrough(): IncludedThrough;
  /** The batch's documents may show otherwise now: acknowledged, refused, included or gone. */
  showAgain(batch: Batch): void;
  /** The batches left the queue for good. */
  removed(seqs: readonly number[]): void;
  log(line: string): void;
}

/** Refuses at once what the server would refuse whatever it holds; returns the batch's wire form. */
export function checkBatch(steps: readonly WriteStep[]): Json {
  if (steps.length > maxBatchSteps)
    throw new StoreError(
      'invalid-argument',
      `A batch holds at most ${maxBatchSteps} writes; this one has ${steps.length}.`,
    );
  try {
    for (const step of steps) {
      checkDocumentPath(step.path);
      // Applied to a stand-in document: a value the store refuses fails here, as it would there.
      if (step.kind !== 'delete') applyStep(step, {}, new PendingServerTime(0));
    }
    return encodeSteps(steps);
  } catch (error) {
    if (error instanceof StoreError) throw error;
    const code = error instanceof WriteError ? error.code : 'invalid-argument';
    throw new StoreError(code, error instanceof Error ? error.message : String(error));
  }
}

export class BatchQueue {
  private batches: Batch[] = [];
  private nextSeq = 1;
  /** Changes at each sign-out: answers to batches of the user before are ignored. */
  private session = 0;
  /** Told each time a batch leaves the unsent ones (acknowledged, refused, or wiped at sign-out). */
  private readonly unsentListeners = new Set<() => void>();

  constructor(
    private readonly upstream: Pick<LocalFirstUpstream, 'commitBatch'>,
    private readonly connection: Connection,
    private readonly host: BatchQueueHost,
  ) {}

  /** The batches kept, sent or not, acknowledged or not, in order. */
  get all(): readonly Batch[] {
    return this.batches;
  }

  touches(path: string): boolean {
    return this.batches.some((batch) => batch.steps.some((step) => step.path === path));
  }

  /**
   * A batch at the end, checked and encoded by `checkBatch`, numbered after every batch of earlier
   * runs (kept in the copy or not loaded yet); `acknowledged` settles with the server's answer.
   */
  add(encoded: Json): { batch: Batch; acknowledged: Promise<void> } {
    this.nextSeq = Math.max(this.nextSeq, Date.now() * 1000);
    const batch: Batch = {
      seq: this.nextSeq++,
      batchId: newId(),
      steps: decodeSteps(encoded),
      localMillis: Date.now(),
      state: 'queued',
    };
    const acknowledged = new Promise<void>((resolve, reject) => {
      batch.settle = { resolve, reject };
    });
    this.batches.push(batch);
    return { batch, acknowledged };
  }

  /** The batches a copy kept from an earlier run; those written while it was loading come after. */
  restore(written: readonly WrittenBatch[]): void {
    const restored = written.map((batch): Batch => ({ ...batch, state: 'queued' }));
    this.batches = [...restored, ...this.batches].sort((a, b) => a.seq - b.seq);
    this.nextSeq = Math.max(this.nextSeq, ...this.batches.map((b) => b.seq + 1));
  }

  /** Sends every queued batch, in order, while the server can be reached. */
  send(): void {
    // A link that has not tried yet is started by the first batch.
    if (!this.connection.mayAnswer) return;
    const session = this.session;
    for (const batch of this.batches) {
      if (batch.state !== 'queued') continue;
      batch.state = 'sent';
      this.upstream.commitBatch(batch.steps, batch.batchId, batch.seq).then(
        () => {
          if (session === this.session) this.acknowledged(batch);
        },
        (error: unknown) => {
          if (session !== this.session || batch.state !== 'sent') return;
          if (isUnavailable(error)) {
            // Lost on the way, or its answer was: sent again, under the same id, when the link returns.
            batch.state = 'queued';
            return;
          }
          this.refused(batch, error);
        },
      );
    }
  }

  /** A live read's result now includes the batches up to `seq`: they are no longer shown on top of it. */
  included(seq: number): void {
    for (const batch of this.batches) if (batch.seq <= seq) this.host.showAgain(batch);
    this.dropIncluded();
  }

  /**
   * An acknowledged batch leaves the queue, here and in the durable copy, once every live read of its
   * documents includes it; a document that no live read follows has nothing to wait for.
   */
  dropIncluded(): void {
    const through = this.host.includedThrough();
    const waits = (batch: Batch) =>
      batch.state !== 'acknowledged' ||
      batch.steps.some((step) => (through(step.path) ?? batch.seq) < batch.seq);
    const dropped = this.batches.filter((batch) => !waits(batch));
    if (dropped.length === 0) return;
    this.batches = this.batches.filter(waits);
    this.host.removed(dropped.map((batch) => batch.seq));
    for (const batch of dropped) this.host.showAgain(batch);
  }

  /** The user signs out: every batch is dropped, its promise failed, and late answers ignored. */
  signOut(): void {
    this.session++;
    for (const batch of this.batches)
      batch.settle?.reject(new StoreError('cancelled', 'Signed out before the server confirmed.'));
    this.batches = [];
    this.tellUnsentListeners();
  }

  /** Settles once every batch not acknowledged now has been answered, or null when there is none. */
  unsent(): Promise<void> | null {
    const unsent = (batch: Batch) => batch.state !== 'acknowledged';
    const waiting = new Set(this.batches.filter(unsent));
    if (waiting.size === 0) return null;
    return new Promise<void>((resolve) => {
      const check = () => {
        if (this.batches.some((batch) => waiting.has(batch) && unsent(batch))) return;
        this.unsentListeners.delete(check);
        resolve();
      };
      this.unsentListeners.add(check);
    });
  }

  private acknowledged(batch: Batch): void {
    batch.state = 'acknowledged';
    batch.settle?.resolve();
    this.tellUnsentListeners();
    // Until a delivery includes it, the local view keeps showing the write.
    this.host.showAgain(batch);
    this.dropIncluded();
  }

  private refused(batch: Batch, error: unknown): void {
    this.batches = this.batches.filter((b) => b !== batch);
    this.host.removed([batch.seq]);
    const code = error instanceof StoreError ? error.code : 'internal';
    this.host.log(`Store: écriture refusée par le serveur (${code}), annulée sur cet appareil`);
    this.host.showAgain(batch);
    batch.settle?.reject(error instanceof Error ? error : new Error(String(error)));
    this.tellUnsentListeners();
  }

  private tellUnsentListeners(): void {
    for (const listener of [...this.unsentListeners]) listener();
  }
}
