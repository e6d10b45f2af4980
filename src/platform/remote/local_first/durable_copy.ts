// The durable copy: the signed-in user's copy of the server's documents and the batches not yet
// included, kept by a LocalCopyStorage (IndexedDB in the browser) so that they outlive a reload. It
// is loaded at sign-in and wiped at sign-out; the server's documents are written once the frame that
// shows them is painted, or at once when the page goes away, one write after another; a batch is sent
// only once written, so that a write the server never got outlives a crash, and is written at once,
// beside the frame that shows it rather than after it: the other phones wait for it.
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

/** A change to record: documents (`undefined` forgets one), results, batches added or removed. */
export interface CopyChange {
  readonly docs?: ReadonlyMap<string, DocData | null | undefined>;
  readonly results?: ReadonlyMap<string, readonly string[]>;
  readonly addedBatches?: readonly StoredBatch[];
  readonly removedBatches?: readonly number[];
}

export interface DurableCopyHost {
  /** A change waits to be written: the turn that delivers it calls `scheduleWrite`. */
  changed(): void;
  /** These batches are written (or nothing is kept): they may be sent. */
  stored(seqs: ReadonlySet<number>): void;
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
  /** Changes at each sign-out: a write of the user before releases nothing. */
  private session = 0;

  constructor(
    private readonly storage: LocalCopyStorage | null,
    private readonly host: DurableCopyHost,
  ) {
    // What waits for the paint is written at once when the page goes away.
    onPageLeaving(() => this.writeNow());
  }

  /** This device keeps no copy: a batch may be sent as soon as it is written. */
  get keepsNothing(): boolean {
    return this.storage === null;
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
      this.session++;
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
    change.addedBatches.push(...(part.addedBatches ?? []));
    change.removedBatches.push(...(part.removedBatches ?? []));
    this.host.changed();
  }

  /**
   * New batches are written now, in their own small write that the storage carries out while the
   * frame is drawn; the rest once the frame that shows the changes is painted.
   */
  scheduleWrite(): void {
    if (this.pending.addedBatches.length > 0) {
      const batches = this.pending.addedBatches;
      this.pending.addedBatches = [];
      this.write({ ...emptyChange(), addedBatches: batches });
    }
    if (this.writeScheduled || isEmptyChange(this.pending)) return;
    this.writeScheduled = true;
    afterPaint(() => {
      this.writeScheduled = false;
      this.writeNow();
    });
  }

  /** Writes what changed since the last write; the batches it adds may then be sent. */
  writeNow(): void {
    const change = this.pending;
    if (isEmptyChange(change)) return;
    this.pending = emptyChange();
    this.write(change);
  }

  /** Writes `change` after the writes before it; the batches it adds may then be sent. */
  private write(change: PendingChange): void {
    const added = new Set(change.addedBatches.map((b) => b.seq));
    const session = this.session;
    const release = () => {
      if (session === this.session) this.host.stored(added);
    };
    const copy = this.copy;
    if (!copy) {
      release();
      return;
    }
    this.writing = this.writing
      .then(() => copy.write(change))
      // A copy that cannot be written keeps nothing: the batch goes out all the same.
      .catch((error: unknown) => this.host.log(`Store: copie locale non écrite (${String(error)})`))
      .then(release);
  }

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
