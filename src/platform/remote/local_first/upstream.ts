// What the local copy needs of the server's side: the store's reads, batches sent under an id, live
// reads that carry this client's batch mark, and the link's state.
import {
  StoreError,
  type DocRef,
  type DocSnapshot,
  type Query,
  type QuerySnapshot,
  type Store,
  type Unsubscribe,
  type WriteStep,
} from '../../store';

export interface LocalFirstUpstream extends Pick<Store, 'getDoc' | 'getDocs' | 'getCount'> {
  /**
   * Lands the batch once, however often it is sent under the same id; `seq` numbers this client's
   * batches in increasing order.
   */
  commitBatch(steps: readonly WriteStep[], batchId: string, seq: number): Promise<unknown>;
  /**
   * A live read whose every delivery says the number of the last batch of this client it includes
   * (`included`), and whose `onIncluded` hears when that number moves on without a change.
   */
  onDocSnapshot(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot, included?: number) => void,
    onError?: (error: Error) => void,
    onIncluded?: (included: number) => void,
  ): Unsubscribe;
  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot, included?: number) => void,
    onError?: (error: Error) => void,
    onIncluded?: (included: number) => void,
  ): Unsubscribe;
  /** Told whether the server can be reached, at once and at every change. */
  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe;
  /** The collections that the server keeps to itself (see BatchOptions). */
  readonly serverKeptCollections?: readonly string[];
}

/** The server could not be reached, or its answer was lost: the copy answers, or the batch waits. */
export const isUnavailable = (error: unknown) =>
  error instanceof StoreError && error.code === 'unavailable';
