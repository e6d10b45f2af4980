// The last batch of each client that its deliveries include. A client (one running copy of the app)
// numbers its batches in increasing order; the server marks every delivery with the number of the
// last batch of that client whose changes the delivery's live read has already carried, and after the
// deliveries of each group commit tells each writer how far it has come, so that the client knows for
// sure which of its own writes the server's copy shows, whatever later writes of others did to the same
// documents. The numbers are kept durably with the batches, so that a client reconnecting after a
// restart still learns that a batch whose reply it lost has landed.
// The table is made by the numbered steps of ../storage/migrations.ts.
import type { Db } from '../database';
import { batchMemoryMs } from '../storage/batch_records';

/** A connection told of its client's progress; its deliveries read `included()` of its client. */
export interface IncludedListener {
  included(seq: number): void;
}

/** A batch of a client that landed (or had landed before, when resent), in the order applied. */
export interface ClientBatch {
  readonly uid: string | null;
  readonly client: string;
  readonly seq: number;
}

const keyOf = (uid: string | null, client: string) => `${uid ?? ''}\n${client}`;

export class IncludedBatches {
  /** What the deliveries sent so far carry, per client; the table holds the rest. */
  private readonly announced = new Map<string, number>();
  /** Landed in a group whose deliveries have not gone out yet. */
  private landedUnannounced = new Map<string, number>();
  private readonly listeners = new Map<string, Set<IncludedListener>>();
  private readonly find;
  private readonly upsert;
  private readonly prune;

  constructor(
    db: Db,
    private readonly clock: () => number = Date.now,
  ) {
    this.find = db.prepare<[string, string], { seq: number }>(
      'SELECT seq FROM included_batches WHERE uid = ? AND client = ?',
    );
    this.upsert = db.prepare<[string, string, number, number]>(
      `INSERT INTO included_batches (uid, client, seq, at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid, client) DO UPDATE SET seq = max(seq, excluded.seq), at = excluded.at`,
    );
    this.prune = db.prepare<[number]>('DELETE FROM included_batches WHERE at < ?');
  }

  /** The last batch of this client that what the server delivers now includes; 0 for none. */
  includedFor(uid: string | null, client: string): number {
    const key = keyOf(uid, client);
    return this.announced.get(key) ?? this.stored(key, uid, client);
  }

  /** Inside the transaction that lands the batch. */
  landed(batch: ClientBatch): void {
    const key = keyOf(batch.uid, batch.client);
    // Deliveries made before this group's go out still carry the number they had.
    if (!this.announced.has(key))
      this.announced.set(key, this.stored(key, batch.uid, batch.client));
    this.upsert.run(batch.uid ?? '', batch.client, batch.seq, this.clock());
    this.landedUnannounced.set(key, Math.max(this.landedUnannounced.get(key) ?? 0, batch.seq));
  }

  /** The transaction of the group failed: nothing of it landed. */
  abandoned(): void {
    this.landedUnannounced = new Map();
  }

  /** Just before the group's deliveries: they include its batches. */
  announce(): string[] {
    const moved: string[] = [];
    for (const [key, seq] of this.landedUnannounced) {
      if (seq > (this.announced.get(key) ?? 0)) {
        this.announced.set(key, seq);
        moved.push(key);
      }
    }
    this.landedUnannounced = new Map();
    return moved;
  }

  /** Once the group's deliveries are out: each writer hears how far its client has come. */
  tell(keys: readonly string[]): void {
    for (const key of keys) {
      const seq = this.announced.get(key) ?? 0;
      for (const listener of this.listeners.get(key) ?? []) listener.included(seq);
      // Nobody follows it now: the table answers the next one.
      if (!this.listeners.has(key)) this.announced.delete(key);
    }
  }

  /** Follows a client's progress while a connection speaks for it; returns how to stop. */
  follow(uid: string | null, client: string, listener: IncludedListener): () => void {
    const key = keyOf(uid, client);
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      const current = this.listeners.get(key);
      current?.delete(listener);
      if (current?.size === 0) this.listeners.delete(key);
    };
  }

  /** Forgets clients that wrote nothing for as long as batch ids are remembered. */
  forgetOld(): void {
    this.prune.run(this.clock() - batchMemoryMs);
  }

  private stored(key: string, uid: string | null, client: string): number {
    if (this.landedUnannounced.has(key)) return this.announced.get(key) ?? 0;
    return this.find.get(uid ?? '', client)?.seq ?? 0;
  }
}
