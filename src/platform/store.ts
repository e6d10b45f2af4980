// The document store port: what screens and services rely on, whichever backend runs underneath.
import {
  checkCollectionPath,
  checkDocumentPath,
  checkSegment,
  lastSegment,
  newId,
  parentPath,
} from './engine/paths';
import type { QueryShape } from './engine/query';
import {
  PendingServerTime,
  isPlainMap,
  type DocData,
  type Value,
  type WriteMap,
} from './engine/values';
import type { WriteStep } from './engine/writes';

export { Timestamp, arrayRemove, arrayUnion, increment, serverTimestamp } from './engine/values';
export type { DocData, Value, WriteMap } from './engine/values';
export type { WriteStep } from './engine/writes';
export type { QueryShape } from './engine/query';

export type Unsubscribe = () => void;

/** A failure of a store operation, with a code such as "permission-denied" or "not-found". */
export class StoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/**
 * Each reference's id, cut from its path once: a screen reads the ids of a whole list at every
 * delivery. Kept beside the reference, so that two equal references stay equal field for field.
 */
const docIds = new WeakMap<DocRef, string>();

export class DocRef {
  readonly path: string;
  constructor(path: string) {
    this.path = checkDocumentPath(path);
  }
  get id(): string {
    let id = docIds.get(this);
    if (id === undefined) {
      id = lastSegment(this.path);
      docIds.set(this, id);
    }
    return id;
  }
  get parent(): CollectionRef {
    return new CollectionRef(parentPath(this.path));
  }
  collection(name: string): CollectionRef {
    return new CollectionRef(`${this.path}/${checkSegment(name)}`);
  }
}

export class Query {
  constructor(readonly shape: QueryShape) {}

  get collection(): CollectionRef {
    return new CollectionRef(this.shape.collection);
  }

  where(field: string, op: '==', value: Value): Query {
    if (op !== '==')
      throw new StoreError('invalid-argument', 'Only equality filters are supported.');
    if (this.shape.where)
      throw new StoreError('invalid-argument', 'A query holds at most one filter.');
    return new Query({ ...this.shape, where: { field, value } });
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    if (this.shape.orderBy)
      throw new StoreError('invalid-argument', 'A query holds at most one ordering.');
    return new Query({ ...this.shape, orderBy: { field, direction } });
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count <= 0)
      throw new StoreError('invalid-argument', 'A query limit must be a positive whole number.');
    return new Query({ ...this.shape, limit: count });
  }
}

export class CollectionRef extends Query {
  readonly path: string;
  constructor(path: string) {
    super({ collection: checkCollectionPath(path) });
    this.path = path;
  }
  get id(): string {
    return lastSegment(this.path);
  }
  /** A reference to a document of this collection; without an id, a fresh one is drawn at once. */
  doc(id?: string): DocRef {
    return new DocRef(`${this.path}/${checkSegment(id ?? newId())}`);
  }
}

/** `doc('users', uid)` or `doc('groups/g1/lists/l1')`. */
export function doc(...segments: string[]): DocRef {
  return new DocRef(joinSegments(segments));
}

export function collection(...segments: string[]): CollectionRef {
  return new CollectionRef(joinSegments(segments));
}

function joinSegments(segments: string[]): string {
  // Each argument is one or more whole segments; an id holding "/" is refused by the path check.
  return segments.length === 1 ? segments[0] : segments.map(checkSegment).join('/');
}

/**
 * Where a snapshot's contents come from, as Firestore reports it: `hasPendingWrites` while it shows
 * local writes the server has not acknowledged, `fromCache` while it may not match the server.
 */
export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

/** A snapshot that the server confirmed. */
export const CONFIRMED: SnapshotMetadata = Object.freeze({
  hasPendingWrites: false,
  fromCache: false,
});

/** A server time not confirmed yet reads as null, as Firestore's snapshots give it by default. */
function pendingTimesAsNull(value: Value): Value {
  if (value instanceof PendingServerTime) return null;
  if (Array.isArray(value)) {
    const items = value.map(pendingTimesAsNull);
    return items.some((item, i) => item !== value[i]) ? items : value;
  }
  if (!isPlainMap(value)) return value;
  let copy: Record<string, Value> | null = null;
  for (const [key, field] of Object.entries(value)) {
    const shown = pendingTimesAsNull(field as Value);
    if (shown === field) continue;
    copy ??= { ...(value as Record<string, Value>) };
    copy[key] = shown;
  }
  return copy ?? (value as DocData);
}

export class DocSnapshot {
  private readonly fields: DocData | undefined;

  constructor(
    readonly ref: DocRef,
    fields: DocData | undefined,
    readonly metadata: SnapshotMetadata = CONFIRMED,
  ) {
    // Only a snapshot of writes not yet confirmed can hold pending times.
    this.fields =
      fields === undefined || !metadata.hasPendingWrites
        ? fields
        : (pendingTimesAsNull(fields) as DocData);
  }
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.fields !== undefined;
  }
  data(): DocData | undefined {
    return this.fields;
  }
  get(field: string): Value | undefined {
    // Own fields only, never a name inherited from the prototype such as "constructor".
    return this.fields !== undefined && Object.hasOwn(this.fields, field)
      ? this.fields[field]
      : undefined;
  }
}

export class QueryDocSnapshot extends DocSnapshot {
  constructor(ref: DocRef, fields: DocData, metadata: SnapshotMetadata = CONFIRMED) {
    super(ref, fields, metadata);
  }
  override data(): DocData {
    return super.data()!;
  }
}

export class QuerySnapshot {
  constructor(
    readonly docs: QueryDocSnapshot[],
    readonly metadata: SnapshotMetadata = CONFIRMED,
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
}

export interface SetOptions {
  readonly merge?: boolean;
}

export interface BatchOptions {
  /**
   * Top-level collections that the backend's server keeps by itself and that clients may not write:
   * the data model leaves their documents out of its batches.
   */
  readonly serverKeptCollections?: readonly string[];
}

/** Writes gathered to land together: all of them or none. */
export class WriteBatch {
  private readonly steps: WriteStep[] = [];
  private committed = false;

  constructor(
    private readonly commitSteps: (steps: WriteStep[]) => Promise<void>,
    private readonly options: BatchOptions = {},
  ) {}

  /** Whether the backend keeps the top-level collection `collectionId` itself (see BatchOptions). */
  keptByServer(collectionId: string): boolean {
    return this.options.serverKeptCollections?.includes(collectionId) === true;
  }

  set(ref: DocRef, data: WriteMap, options?: SetOptions): this {
    this.steps.push({ kind: 'set', path: ref.path, data, merge: options?.merge === true });
    return this;
  }
  update(ref: DocRef, data: WriteMap): this {
    this.steps.push({ kind: 'update', path: ref.path, data });
    return this;
  }
  delete(ref: DocRef): this {
    this.steps.push({ kind: 'delete', path: ref.path });
    return this;
  }
  commit(): Promise<void> {
    if (this.committed)
      return Promise.reject(
        new StoreError('failed-precondition', 'A batch can be committed only once.'),
      );
    this.committed = true;
    return this.commitSteps(this.steps);
  }
}

export interface Store {
  getDoc(ref: DocRef): Promise<DocSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  /** How many documents the query gives, without reading them (an aggregate count). */
  getCount(query: Query): Promise<number>;
  setDoc(ref: DocRef, data: WriteMap, options?: SetOptions): Promise<void>;
  updateDoc(ref: DocRef, data: WriteMap): Promise<void>;
  deleteDoc(ref: DocRef): Promise<void>;
  addDoc(collection: CollectionRef, data: WriteMap): Promise<DocRef>;
  /** Delivers the current state, then again after every change, until unsubscribed. */
  onDocSnapshot(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  batch(): WriteBatch;
  /**
   * Null when the server has acknowledged (or refused) every write made on this device; otherwise a
   * promise that settles once the writes waiting now have been, which without a link waits for it.
   */
  unsentWrites(): Promise<void> | null;
  /**
   * Told whether the server can be reached, at once and at every change, by adapters that can tell.
   * Meanwhile reads answer from this device's copy and writes wait there for the link.
   */
  onOnlineChange?(listener: (online: boolean) => void): Unsubscribe;
  /**
   * The most documents this backend's rules may look up to judge one request, where it has such a
   * bound (Cloud Firestore: 20): a batch that needs more is refused with "permission-denied".
   */
  readonly ruleLookupsPerRequest?: number;
}

/**
 * The single-document writes and batches of a store, each as one commit of steps: adapters that
 * commit lists of steps extend it and provide the reads and `commit`.
 */
export abstract class StoreOverCommits implements Store {
  abstract getDoc(ref: DocRef): Promise<DocSnapshot>;
  abstract getDocs(query: Query): Promise<QuerySnapshot>;
  abstract getCount(query: Query): Promise<number>;
  abstract onDocSnapshot(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  abstract onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Lands every step or none. */
  protected abstract commit(steps: WriteStep[]): Promise<void>;

  /** The commits made here that the server has not answered yet. */
  private readonly inFlight = new Set<Promise<void>>();

  private send(steps: WriteStep[]): Promise<void> {
    const write = this.commit(steps);
    this.awaitAnswer(write);
    return write;
  }

  /** Counts `write` among the unsent until it settles: for writes queued before this store began. */
  protected awaitAnswer(write: Promise<void>): void {
    this.inFlight.add(write);
    const answered = () => this.inFlight.delete(write);
    write.then(answered, answered);
  }

  unsentWrites(): Promise<void> | null {
    if (this.inFlight.size === 0) return null;
    return Promise.allSettled([...this.inFlight]).then(() => {});
  }

  setDoc(ref: DocRef, data: WriteMap, options?: SetOptions): Promise<void> {
    return this.send([{ kind: 'set', path: ref.path, data, merge: options?.merge === true }]);
  }

  updateDoc(ref: DocRef, data: WriteMap): Promise<void> {
    return this.send([{ kind: 'update', path: ref.path, data }]);
  }

  deleteDoc(ref: DocRef): Promise<void> {
    return this.send([{ kind: 'delete', path: ref.path }]);
  }

  async addDoc(collection: CollectionRef, data: WriteMap): Promise<DocRef> {
    const ref = collection.doc();
    await this.setDoc(ref, data);
    return ref;
  }

  /** What this store's batches know of the backend. */
  protected batchOptions(): BatchOptions {
    return {};
  }

  batch(): WriteBatch {
    return new WriteBatch((steps) => this.send(steps), this.batchOptions());
  }
}

/** Builds the snapshot of a query result from stored documents, for the adapters. */
export function querySnapshotOf(
  docs: readonly { path: string; data: DocData }[],
  metadata: SnapshotMetadata = CONFIRMED,
): QuerySnapshot {
  return new QuerySnapshot(
    docs.map((d) => new QueryDocSnapshot(new DocRef(d.path), d.data, metadata)),
    metadata,
  );
}

/**
 * A write's acknowledgement while the store can reach its server; while it cannot, nothing to wait
 * for: the write is shown at once and stays queued, and a caller such as a start-up or a sign-out
 * goes on rather than wait for the network. A refusal that comes later is the store's to undo.
 */
export function acknowledgedWhileOnline(store: Store, write: Promise<void>): Promise<void> {
  const follow = store.onOnlineChange?.bind(store);
  if (!follow) return write;
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let stop: Unsubscribe | null = null;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      stop?.();
      outcome();
    };
    write.then(
      () => settle(resolve),
      (error: unknown) => settle(() => reject(error)),
    );
    stop = follow((online) => {
      if (!online) settle(resolve);
    });
    if (settled) stop();
  });
}
