// The memory store seen through a link that can be switched off, as the server of a client that keeps a
// local copy: screen tests and demos can cover a shop without signal. Batch ids are remembered per
// document engine, as the server remembers them, so that a batch sent twice lands once.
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
}

export class MemoryServerLink implements LocalFirstUpstream {
  private online = true;
  private loseNextReply = false;
  private readonly followers = new Set<Follower>();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();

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

  async commitBatch(steps: readonly WriteStep[], batchId: string): Promise<void> {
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
  ): Unsubscribe {
    return this.follow(() => this.store.onDocSnapshot(ref, onNext, onError));
  }

  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.follow(() => this.store.onQuerySnapshot(query, onNext, onError));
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

  private follow(open: () => Unsubscribe): Unsubscribe {
    let stop: Unsubscribe | null = null;
    const follower: Follower = {
      open: () => {
        stop ??= open();
      },
      close: () => {
        stop?.();
        stop = null;
      },
    };
    this.followers.add(follower);
    if (this.online) follower.open();
    return () => {
      follower.close();
      this.followers.delete(follower);
    };
  }
}
