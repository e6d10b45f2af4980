// The store port over an in-process document engine: for tests and offline demos.
import {
  DocumentEngine,
  InvalidArgument,
  WriteError,
  cloneValue,
  type WatchResult,
} from '../engine';
import {
  CONFIRMED,
  DocRef,
  DocSnapshot,
  StoreError,
  StoreOverCommits,
  querySnapshotOf,
  type Query,
  type QuerySnapshot,
  type SnapshotMetadata,
  type Unsubscribe,
  type WriteStep,
} from '../store';
import { later } from './later';

export interface MemoryStoreOptions {
  /**
   * Deliver each write to this client's live reads twice, as Firestore does: first at once with server
   * times absent (null), then as confirmed.
   */
  readonly latencyCompensation?: boolean;
}

function asStoreError(error: unknown): Error {
  if (error instanceof WriteError || error instanceof InvalidArgument)
    return new StoreError(error.code, error.message);
  return error instanceof Error ? error : new Error(String(error));
}

export class MemoryStore extends StoreOverCommits {
  private previewing = false;
  constructor(
    readonly engine: DocumentEngine = new DocumentEngine(),
    private readonly options: MemoryStoreOptions = {},
  ) {
    super();
  }

  private async run<T>(operation: () => T): Promise<T> {
    await later();
    try {
      return operation();
    } catch (error) {
      throw asStoreError(error);
    }
  }

  getDoc(ref: DocRef): Promise<DocSnapshot> {
    return this.run(() => new DocSnapshot(ref, this.engine.getDocument(ref.path)));
  }

  getDocs(query: Query): Promise<QuerySnapshot> {
    return this.run(() => querySnapshotOf(this.engine.runQuery(query.shape)));
  }

  getCount(query: Query): Promise<number> {
    return this.run(() => this.engine.runQuery(query.shape).length);
  }

  protected commit(steps: WriteStep[]): Promise<void> {
    if (this.options.latencyCompensation) {
      // The local view shows before the round trip; a write the store refuses shows nothing.
      this.previewing = true;
      try {
        this.engine.commit(steps, { preview: true, notify: (owner) => owner === this });
      } catch {
        /* the confirmed commit below reports the failure */
      } finally {
        this.previewing = false;
      }
    }
    return this.run(() => {
      try {
        this.engine.commit(steps);
      } catch (error) {
        // What the local view showed did not land: it shows what is stored again.
        if (this.options.latencyCompensation)
          this.engine.showStored(
            steps.map((s) => s.path),
            (owner) => owner === this,
          );
        throw error;
      }
    });
  }

  onDocSnapshot(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen(
      { kind: 'doc', path: ref.path },
      (result) => {
        if (result.kind !== 'doc') return null;
        const snapshot = new DocSnapshot(
          ref,
          result.data && cloneValue(result.data),
          this.deliveryMetadata(),
        );
        return () => onNext(snapshot);
      },
      onError,
    );
  }

  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen(
      { kind: 'query', shape: query.shape },
      (result) => {
        if (result.kind !== 'query') return null;
        // Taken now, as the result stands; the engine's documents are its own: screens get copies.
        const snapshot = querySnapshotOf(
          result.docs.map((d) => ({ ...d, data: cloneValue(d.data) })),
          this.deliveryMetadata(),
        );
        return () => onNext(snapshot);
      },
      onError,
    );
  }

  /** A delivery made while previewing shows this client's write before the store confirms it. */
  private deliveryMetadata(): SnapshotMetadata {
    return this.previewing ? { hasPendingWrites: true, fromCache: false } : CONFIRMED;
  }

  private listen(
    target: Parameters<DocumentEngine['watch']>[0],
    /** Takes the result at once; what it returns is handed over later. */
    take: (result: WatchResult) => (() => void) | null,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let active = true;
    let stop: (() => void) | null = null;
    // Each delivery is handed over on a later turn, in order, and never after unsubscribing.
    const handOver = (result: WatchResult) => {
      const deliver = take(result);
      setTimeout(() => {
        if (active) deliver?.();
      }, 0);
    };
    try {
      stop = this.engine.watch(target, handOver, this);
    } catch (error) {
      setTimeout(() => active && onError?.(asStoreError(error)), 0);
    }
    return () => {
      active = false;
      stop?.();
    };
  }
}
