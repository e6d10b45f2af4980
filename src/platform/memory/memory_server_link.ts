// The memory store seen through a link that can be switched off, as the server of a client that keeps a
// local copy: screen tests and demos can cover a shop without signal. Batch ids are remembered per
// document engine, as the server remembers them, so that a batch sent twice lands once. Like the
// server, the link tells its client how far its batches are in what the live reads delivered: once the
// deliveries of a commit (or of live reads opened again) have been handed over.
import type { DocumentEngine } from '../engine';
import type { LocalFirstUpstream } from '../remote/local_first_store';
import {
  DocRef,
  StoreError,
  type DocSnapshot,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteStep,
} from '../store';
import type { MemoryStore } from './memory_store';

const outcomesByEngine = new WeakMap<DocumentEngine, Map<string, Promise<void>>>();

function unreachable(): StoreError {
  return new StoreError('unavailable', 'network-request-failed: the server cannot be reached.');
}

interface Follower {
  open(): void;
  close(): void;
  /** Delivered since it was last opened: what it holds is current. */
  delivered: boolean;
  included?: (seq: number) => void;
}

export class MemoryServerLink implements LocalFirstUpstream {
  private online = true;
  private loseNextReply = false;
  private readonly followers = new Set<Follower>();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  /** The last batch of this client that has landed. */
  private landedThrough = 0;

  constructor(private readonly store: MemoryStore) {}

  get isOnline(): boolean {
    return this.online;
  }

  /** Cuts the link or brings it back; live reads stop, then deliver the current state again. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const follower of this.followers) {
      if (online) follower.open();
      else follower.close();
    }
    if (online) this.tellIncluded();
    for (const listener of [...this.connectionListeners]) listener(online);
  }

  /** The next commit lands, but its answer is lost with the link, which comes back a moment later. */
  loseNextAcknowledgement(): void {
    this.loseNextReply = true;
  }

  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe {
    this.connectionListeners.add(listener);
    listener(this.online);
    return () => this.connectionListeners.delete(listener);
  }

  getDoc(ref: DocRef): Promise<DocSnapshot> {
    return this.whenOnline(() => this.store.getDoc(ref));
  }

  getDocs(query: Query): Promise<QuerySnapshot> {
    return this.whenOnline(() => this.store.getDocs(query));
  }

  getCount(query: Query): Promise<number> {
    return this.whenOnline(() => this.store.getCount(query));
  }

  async commitBatch(steps: readonly WriteStep[], batchId: string, seq: number): Promise<void> {
    if (!this.online) throw unreachable();
    let outcomes = outcomesByEngine.get(this.store.engine);
    if (!outcomes) {
      outcomes = new Map();
      outcomesByEngine.set(this.store.engine, outcomes);
    }
    let outcome = outcomes.get(batchId);
    if (!outcome) {
      outcome = this.commitSteps(steps);
      outcomes.set(batchId, outcome);
    }
    await outcome;
    this.landedThrough = Math.max(this.landedThrough, seq);
    this.tellIncluded();
    if (this.loseNextReply) {
      this.loseNextReply = false;
      this.setOnline(false);
      setTimeout(() => this.setOnline(true), 0);
      throw unreachable();
    }
  }

  onDocSnapshot(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: Error) => void,
    onIncluded?: (seq: number) => void,
  ): Unsubscribe {
    return this.follow(
      (delivered) =>
        this.store.onDocSnapshot(
          ref,
          (snapshot) => {
            delivered();
            onNext(snapshot);
          },
          onError,
        ),
      onIncluded,
    );
  }

  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
    onIncluded?: (seq: number) => void,
  ): Unsubscribe {
    return this.follow(
      (delivered) =>
        this.store.onQuerySnapshot(
          query,
          (snapshot) => {
            delivered();
            onNext(snapshot);
          },
          onError,
        ),
      onIncluded,
    );
  }

  /**
   * After the deliveries handed over so far (the memory store hands each over on a later turn, in
   * order), every live read that has delivered includes the batches landed until now.
   */
  private tellIncluded(): void {
    const seq = this.landedThrough;
    setTimeout(() => {
      if (!this.online) return;
      for (const follower of [...this.followers]) if (follower.delivered) follower.included?.(seq);
    }, 0);
  }

  private commitSteps(steps: readonly WriteStep[]): Promise<void> {
    const batch = this.store.batch();
    for (const step of steps) {
      const ref = new DocRef(step.path);
      if (step.kind === 'delete') batch.delete(ref);
      else if (step.kind === 'update') batch.update(ref, step.data);
      else batch.set(ref, step.data, { merge: step.merge === true });
    }
    return batch.commit();
  }

  private async whenOnline<T>(read: () => Promise<T>): Promise<T> {
    if (!this.online) throw unreachable();
    return read();
  }

  private follow(
    open: (delivered: () => void) => Unsubscribe,
    included?: (seq: number) => void,
  ): Unsubscribe {
    let stop: Unsubscribe | null = null;
    const follower: Follower = {
      open: () => {
        follower.delivered = false;
        stop ??= open(() => {
          follower.delivered = true;
        });
      },
      close: () => {
        stop?.();
        stop = null;
        follower.delivered = false;
      },
      delivered: false,
      included,
    };
    this.followers.add(follower);
    if (this.online) {
      follower.open();
      this.tellIncluded();
    }
    return () => {
      follower.close();
      this.followers.delete(follower);
    };
  }
}
