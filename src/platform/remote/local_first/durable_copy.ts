// The durable copy: the signed-in user's copy of the server's documents and the batches not yet
// included, kept by a LocalCopyStorage (IndexedDB in the browser) so that they outlive a reload. It
// is loaded at sign-in and wiped at sign-out; the server's documents are written once the frame that
// shows them is painted, or at once when the page goes away, one write after another; a new batch is
// written at once, in the task that made it, so that a batch the server never got outlives a crash
// from then on.
import { decodeDoc, decodeSteps, encodeDoc, type Json } from '../../engine/codec';
import type { DocData } from '../../engine/values';
import { afterPaint, onPageLeaving } from '../../after_paint';
import type { LocalCopy, LocalCopyContents, LocalCopyStorage, StoredBatch } from '../local_copy';
import type { WrittenBatch } from './batch_queue';

/** What a copy kept from an earlier run, read back. */
export interface RestoredCopy {
  readonly docs: ReadonlyMap<string, DocData | null>;
  readonly results: ReadonlyMap<string, readonly string[]>;
  readonly batches: readonly WrittenBatch[];
}

/**
 * A change to record: documents (`undefined` forgets one), results, batches removed (a new batch is
 * written by `keepBatch`).
 */
export interface CopyChange {
  readonly docs?: ReadonlyMap<string, DocData | null | undefined>;
  readonly results?: ReadonlyMap<string, readonly string[]>;
  readonly removedBatches?: readonly number[];
}

export interface DurableCopyHost {
  /** A change waits to be written: the turn that delivers it calls `scheduleWrite`. */
  changed(): void;
  log(line: string): void;
}

interface PendingChange {
  docs: Map<string, Json | null | undefined>;
  results: Map<string, readonly string[] | undefined>;
  addedBatches: StoredBatch[];
  removedBatches: number[];
}

export class DurableCopy {
  private copy: LocalCopy | null = null;
  private loadedNow: Promise<void> = Promise.resolve();
  /** The copy's writes, one after another, in order. */
  private writing: Promise<void> = Promise.resolve();
  private pending = emptyChange();
  private writeScheduled = false;
  private loadings = 0;
  private loadingNow = false;

  constructor(
    private readonly storage: LocalCopyStorage | null,
    private readonly host: DurableCopyHost,
  ) {
    // What waits for the paint is written at once when the page goes away.
    onPageLeaving(() => this.writeNow());
  }

  /** Settles once the current user's copy is loaded; every operation waits for it. */
  get loaded(): Promise<void> {
    return this.loadedNow;
  }

  /** A user's copy is being loaded: the batches it kept are not known yet. */
  get loading(): boolean {
    return this.loadingNow;
  }

  /** Settles once what was written so far has landed. */
  get written(): Promise<void> {
    return this.writing;
  }

  /**
   * Loads the copy of `uid` (none for null) and hands what it kept to `restore`; at a sign-out the copy
   * of the user before is wiped first, after its writes, with the changes not yet written.
   */
  open(
    uid: string | null,
    signingOut: boolean,
    restore: (copy: RestoredCopy) => void,
  ): Promise<void> {
    const loading = ++this.loadings;
    let wiped: Promise<void> = this.writing;
    if (signingOut) {
      const previous = this.copy;
      this.pending = emptyChange();
      this.copy = null;
      wiped = this.writing.then(() => previous?.wipe()).catch(() => {});
    }
    this.loadedNow = wiped.then(async () => {
      if (uid === null || this.storage === null || loading !== this.loadings) return;
      try {
        const copy = await this.storage.open(uid);
        const contents = await copy.load();
        if (loading !== this.loadings) return;
        this.copy = copy;
        restore(this.read(contents));
      } catch (error) {
        // Without a readable copy the app still works online; it only loses what it had kept.
        this.host.log(`Store: copie locale illisible, ignorée (${String(error)})`);
      }
    });
    this.writing = this.loadedNow;
    this.loadingNow = true;
    void this.loadedNow.then(() => {
      if (loading === this.loadings) this.loadingNow = false;
    });
    return this.loadedNow;
  }

  record(part: CopyChange): void {
    const change = this.pending;
    for (const [path, data] of part.docs ?? []) change.docs.set(path, data && encodeDoc(data));
    for (const [k, v] of part.results ?? []) change.results.set(k, v);
    change.removedBatches.push(...(part.removedBatches ?? []));
    this.host.changed();
  }

  /**
   * A new batch is written at once, in a small write of its own started in the task that made it,
   * beside any write under way (the copy lands changes in the order given, and a batch's write
   * depends on no other); while the copy loads it waits for the copy.
   */
  keepBatch(batch: StoredBatch): void {
    const change = { ...emptyChange(), addedBatches: [batch] };
    if (this.loadingNow) void this.loadedNow.then(() => this.startWrite(change));
    else this.startWrite(change);
  }

  /** What changed is written once the frame that shows the changes is painted. */
  scheduleWrite(): void {
    if (this.writeScheduled || isEmptyChange(this.pending)) return;
    this.writeScheduled = true;
    afterPaint(() => {
      this.writeScheduled = false;
      this.writeNow();
    });
  }

  /** Writes what changed since the last write. */
  writeNow(): void {
    const change = this.pending;
    if (isEmptyChange(change)) return;
    this.pending = emptyChange();
    this.write(change);
  }

  /** Writes `change` after the writes before it. */
  private write(change: PendingChange): void {
    const copy = this.copy;
    if (!copy) return;
    this.writing = this.writing.then(() => copy.write(change)).catch(this.notWritten);
  }

  /** Gives `change` to the copy now; the writes that follow wait for it too. */
  private startWrite(change: PendingChange): void {
    const copy = this.copy;
    if (!copy) return;
    let landed: Promise<void>;
    try {
      landed = copy.write(change).catch(this.notWritten);
    } catch (error) {
      landed = Promise.resolve(this.notWritten(error));
    }
    this.writing = Promise.all([this.writing, landed]).then(() => {});
  }

  /** A copy that cannot be written keeps nothing; the app goes on with the server alone. */
  private readonly notWritten = (error: unknown) =>
    this.host.log(`Store: copie locale non écrite (${String(error)})`);

  /** The contents read back; an entry that no longer reads is left out. */
  private read(contents: LocalCopyContents): RestoredCopy {
    const docs = new Map<string, DocData | null>();
    for (const [path, json] of contents.docs) {
      try {
        docs.set(path, json === null ? null : decodeDoc(json));
      } catch {
        /* left to the server */
      }
    }
    const batches: WrittenBatch[] = [];
    for (const stored of contents.batches) {
      try {
        batches.push({
          seq: stored.seq,
          batchId: stored.batchId,
          steps: decodeSteps(stored.steps),
          localMillis: stored.localMillis,
        });
      } catch {
        this.host.log('Store: une écriture en attente illisible a été abandonnée');
      }
    }
    return { docs, results: contents.results, batches };
  }
}

function emptyChange(): PendingChange {
  return { docs: new Map(), results: new Map(), addedBatches: [], removedBatches: [] };
}

function isEmptyChange(change: PendingChange): boolean {
  return (
    change.docs.size === 0 &&
    change.results.size === 0 &&
    change.addedBatches.length === 0 &&
    change.removedBatches.length === 0
  );
}
