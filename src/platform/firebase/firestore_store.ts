// The store port over Cloud Firestore (the modular SDK). References, queries, snapshots, values and
// errors are translated here, so that the app sees only the port's own types.
import { FirebaseError } from 'firebase/app';
import {
  clearIndexedDbPersistence,
  collection as sdkCollection,
  doc as sdkDoc,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query as sdkQuery,
  terminate,
  waitForPendingWrites,
  where,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  type SnapshotMetadata as SdkSnapshotMetadata,
} from 'firebase/firestore';
import { maxBatchSteps } from '../engine/engine';
import {
  DocRef,
  DocSnapshot,
  QueryDocSnapshot,
  QuerySnapshot,
  StoreError,
  StoreOverCommits,
  type BatchOptions,
  type Query,
  type SnapshotMetadata,
  type Unsubscribe,
  type WriteStep,
} from '../store';
import { onDeviceNetworkChange } from '../web/device_network';
import { dataFromSdk, valueToSdk, writeMapToSdk } from './firestore_values';

/**
 * Any failure of the SDK as the port's error, keeping Firestore's code ("permission-denied", ...).
 * Tested as a FirebaseError: some SDK builds raise errors of an internal copy of FirestoreError.
 */
export function storeErrorOf(error: unknown): Error {
  if (error instanceof StoreError) return error;
  if (error instanceof FirebaseError)
    return new StoreError(error.code.replace(/^firestore\//, ''), error.message);
  return error instanceof Error ? error : new Error(String(error));
}

function metadataOf(metadata: SdkSnapshotMetadata): SnapshotMetadata {
  return { hasPendingWrites: metadata.hasPendingWrites, fromCache: metadata.fromCache };
}

function docSnapshotOf(ref: DocRef, snapshot: DocumentSnapshot): DocSnapshot {
  const data = snapshot.data();
  return new DocSnapshot(
    ref,
    data === undefined ? undefined : dataFromSdk(data),
    metadataOf(snapshot.metadata),
  );
}

function querySnapshotOf(snapshot: SdkQuerySnapshot): QuerySnapshot {
  return new QuerySnapshot(
    snapshot.docs.map(
      (d) =>
        new QueryDocSnapshot(new DocRef(d.ref.path), dataFromSdk(d.data()), metadataOf(d.metadata)),
    ),
    metadataOf(snapshot.metadata),
  );
}

export class FirestoreStore extends StoreOverCommits {
  private clearing: Promise<boolean> | null = null;

  /**
   * `reopen` gives a new instance of the same settings once the local cache has been cleared (the
   * cleared one is terminated); without it, the store is closed for good by `clearLocalCache`.
   */
  constructor(
    private db: Firestore,
    private readonly reopen?: () => Firestore,
  ) {
    super();
    // Writes of an earlier run, kept in the persistent cache, are unsent until the server has them.
    this.awaitAnswer(waitForPendingWrites(db));
  }

  /**
   * Deletes this device's copy of the signed-in user's data (Firestore's persistent cache, pending
   * writes included): the instance is terminated, its cache cleared, and a new one opened for the
   * next user. With the multi-tab cache, the clearing succeeds only once every tab of the app has
   * terminated its instance; each tab does so when the account signs out, so the last one clears
   * it. Resolves to whether this call cleared it.
   */
  clearLocalCache(): Promise<boolean> {
    this.clearing ??= (async () => {
      const ended = this.db;
      try {
        await terminate(ended);
        await clearIndexedDbPersistence(ended);
        return true;
      } catch {
        // "failed-precondition": another tab still holds the cache; it clears it as it signs out.
        return false;
      } finally {
        if (this.reopen) this.db = this.reopen();
        this.clearing = null;
      }
    })();
    return this.clearing;
  }

  private docRef(ref: DocRef): DocumentReference {
    return sdkDoc(this.db, ref.path);
  }

  private sdkQuery(query: Query): SdkQuery {
    const { shape } = query;
    const constraints: QueryConstraint[] = [];
    if (shape.where)
      constraints.push(where(shape.where.field, '==', valueToSdk(shape.where.value)));
    if (shape.orderBy) constraints.push(orderBy(shape.orderBy.field, shape.orderBy.direction));
    if (shape.limit !== undefined) constraints.push(limit(shape.limit));
    return sdkQuery(sdkCollection(this.db, shape.collection), ...constraints);
  }

  private async run<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw storeErrorOf(error);
    }
  }

  /**
   * Firestore tells nothing of its connection, so the device's network stands in for it: while it is
   * down, writes wait in Firestore's cache and callers that must not wait for them go on.
   */
  onOnlineChange(listener: (online: boolean) => void): Unsubscribe {
    return onDeviceNetworkChange(listener);
  }

  /**
   * Join cards are the `sharing` function's concern (functions/), which finds a group by its code
   * directly: the rules refuse clients every read and write of them, so the app's batches carry none.
   */
  protected batchOptions(): BatchOptions {
    return { serverKeptCollections: ['joinCodes'] };
  }

  /** Firestore's bound on `get()` and `exists()` calls of the rules for one batch. */
  readonly ruleLookupsPerRequest = 20;

  getDoc(ref: DocRef): Promise<DocSnapshot> {
    return this.run(async () => docSnapshotOf(ref, await getDoc(this.docRef(ref))));
  }

  getDocs(query: Query): Promise<QuerySnapshot> {
    return this.run(async () => querySnapshotOf(await getDocs(this.sdkQuery(query))));
  }

  getCount(query: Query): Promise<number> {
    return this.run(async () => (await getCountFromServer(this.sdkQuery(query))).data().count);
  }

  /** Resolves when the server has acknowledged the writes, as the SDK's own writes do. */
  protected commit(steps: WriteStep[]): Promise<void> {
    return this.run(async () => {
      // Firestore no longer caps a batch's writes; the app relies on the cap (moving a user's lists
      // checks it), so it is kept here as on every backend.
      if (steps.length > maxBatchSteps)
        throw new StoreError(
          'invalid-argument',
          `A batch holds at most ${maxBatchSteps} writes; this one has ${steps.length}.`,
        );
      const batch = writeBatch(this.db);
      for (const step of steps) {
        const ref = sdkDoc(this.db, step.path);
        switch (step.kind) {
          case 'set':
            batch.set(ref, writeMapToSdk(step.data), { merge: step.merge === true });
            break;
          case 'update':
            batch.update(ref, writeMapToSdk(step.data));
            break;
          case 'delete':
            batch.delete(ref);
            break;
        }
      }
      await batch.commit();
    });
  }

  onDocSnapshot(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen(
      () =>
        onSnapshot(
          this.docRef(ref),
          // Metadata changes too: a row marked as not yet sent is delivered again once it is.
          { includeMetadataChanges: true },
          (snapshot) => onNext(docSnapshotOf(ref, snapshot)),
          (error) => onError?.(storeErrorOf(error)),
        ),
      onError,
    );
  }

  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen(
      () =>
        onSnapshot(
          this.sdkQuery(query),
          { includeMetadataChanges: true },
          (snapshot) => onNext(querySnapshotOf(snapshot)),
          (error) => onError?.(storeErrorOf(error)),
        ),
      onError,
    );
  }

  /** A listener that the SDK refuses at once reports it on a later turn, like any other failure. */
  private listen(start: () => Unsubscribe, onError?: (error: Error) => void): Unsubscribe {
    try {
      return start();
    } catch (error) {
      let active = true;
      setTimeout(() => active && onError?.(storeErrorOf(error)), 0);
      return () => {
        active = false;
      };
    }
  }
}
