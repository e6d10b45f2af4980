// Where a client keeps, for one signed-in user, its copy of what the server delivered and the batches
// the server has not acknowledged yet, so that both outlive a reload. Values are kept in the wire codec's
// JSON form, which keeps timestamps and field transforms as they were.
import type { Json } from '../engine/codec';

/** A batch not acknowledged yet, in the order of `seq`. */
export interface StoredBatch {
  readonly seq: number;
  /** The id the server remembers, so that a batch sent twice lands once. */
  readonly batchId: string;
  readonly steps: Json;
  /** When it was written here: pending server times of this batch sort by it. */
  readonly localMillis: number;
}

export interface LocalCopyContents {
  /** Each known document: its fields, or null when it is known to be missing. */
  readonly docs: ReadonlyMap<string, Json | null>;
  /** The paths of each live read's or query's last result from the server, by target key. */
  readonly results: ReadonlyMap<string, readonly string[]>;
  readonly batches: readonly StoredBatch[];
}

/** One change to the copy; `undefined` removes an entry. */
export interface LocalCopyChange {
  readonly docs: ReadonlyMap<string, Json | null | undefined>;
  readonly results: ReadonlyMap<string, readonly string[] | undefined>;
  readonly addedBatches: readonly StoredBatch[];
  readonly removedBatches: readonly number[];
}

export interface LocalCopyStorage {
  /** The copy of one user; empty for a user never seen on this device. */
  open(uid: string): Promise<LocalCopy>;
}

export interface LocalCopy {
  load(): Promise<LocalCopyContents>;
  /** Lands the change whole; changes land in the order they are given. */
  write(change: LocalCopyChange): Promise<void>;
  /** Forgets everything of this user on this device. */
  wipe(): Promise<void>;
}

/** A local copy in process memory: for tests and the memory backend, where a "reload" keeps it. */
export class MemoryLocalCopyStorage implements LocalCopyStorage {
  private readonly copies = new Map<string, MemoryLocalCopy>();

  async open(uid: string): Promise<LocalCopy> {
    let copy = this.copies.get(uid);
    if (!copy) {
      copy = new MemoryLocalCopy(() => this.copies.delete(uid));
      this.copies.set(uid, copy);
    }
    return copy;
  }

  /** Whether anything of this user is kept. */
  holds(uid: string): boolean {
    return this.copies.has(uid);
  }
}

class MemoryLocalCopy implements LocalCopy {
  private readonly docs = new Map<string, Json | null>();
  private readonly results = new Map<string, readonly string[]>();
  private readonly batches = new Map<number, StoredBatch>();

  constructor(private readonly forget: () => void) {}

  async load(): Promise<LocalCopyContents> {
    return {
      docs: new Map(this.docs),
      results: new Map(this.results),
      batches: [...this.batches.values()].sort((a, b) => a.seq - b.seq),
    };
  }

  async write(change: LocalCopyChange): Promise<void> {
    applyToMap(this.docs, change.docs);
    applyToMap(this.results, change.results);
    for (const batch of change.addedBatches) this.batches.set(batch.seq, batch);
    for (const seq of change.removedBatches) this.batches.delete(seq);
  }

  async wipe(): Promise<void> {
    this.docs.clear();
    this.results.clear();
    this.batches.clear();
    this.forget();
  }
}

function applyToMap<T>(target: Map<string, T>, changes: ReadonlyMap<string, T | undefined>): void {
  for (const [key, value] of changes) {
    if (value === undefined) target.delete(key);
    else target.set(key, value);
  }
}
