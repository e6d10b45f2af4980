// A store whose code is fetched when it is first used, so that a screen that shows no data (the login
// screen) is drawn without it. What is asked before it has arrived waits for it; once it has, every
// operation goes straight to it, in the same turn, as if it had always been there.
import {
  DocRef,
  WriteBatch,
  type BatchOptions,
  type CollectionRef,
  type DocSnapshot,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type Store,
  type Unsubscribe,
  type WriteMap,
  type WriteStep,
} from './store';

export class ArrivingStore implements Store {
  private store: Store | null = null;
  private arriving: Promise<Store> | null = null;
  /** Writes asked before the store arrived, until they settle. */
  private readonly early = new Set<Promise<unknown>>();

  /**
   * `load` fetches the store; `batchOptions` are those of the store it gives, known beforehand, so
   * that a batch can be gathered before it has arrived.
   */
  constructor(
    private readonly load: () => Promise<Store>,
    private readonly batchOptions: BatchOptions = {},
  ) {}

  /** Fetches the store, once; resolves once it has arrived. A failed fetch is tried again next time. */
  ready(): Promise<Store> {
    if (this.store) return Promise.resolve(this.store);
    this.arriving ??= this.load().then(
      (store) => (this.store = store),
      (error: unknown) => {
        this.arriving = null;
        throw error;
      },
    );
    return this.arriving;
  }

  get ruleLookupsPerRequest(): number | undefined {
    return this.store?.ruleLookupsPerRequest;
  }

  getDoc(ref: DocRef): Promise<DocSnapshot> {
    return this.store ? this.store.getDoc(ref) : this.ready().then((s) => s.getDoc(ref));
  }
  getDocs(query: Query): Promise<QuerySnapshot> {
    return this.store ? this.store.getDocs(query) : this.ready().then((s) => s.getDocs(query));
  }
  getCount(query: Query): Promise<number> {
    return this.store ? this.store.getCount(query) : this.ready().then((s) => s.getCount(query));
  }

  setDoc(ref: DocRef, data: WriteMap, options?: SetOptions): Promise<void> {
    if (this.store) return this.store.setDoc(ref, data, options);
    return this.earlyWrite((s) => s.setDoc(ref, data, options));
  }
  updateDoc(ref: DocRef, data: WriteMap): Promise<void> {
    if (this.store) return this.store.updateDoc(ref, data);
    return this.earlyWrite((s) => s.updateDoc(ref, data));
  }
  deleteDoc(ref: DocRef): Promise<void> {
    if (this.store) return this.store.deleteDoc(ref);
    return this.earlyWrite((s) => s.deleteDoc(ref));
  }
  addDoc(collection: CollectionRef, data: WriteMap): Promise<DocRef> {
    if (this.store) return this.store.addDoc(collection, data);
    return this.earlyWrite((s) => s.addDoc(collection, data));
  }

  batch(): WriteBatch {
    if (this.store) return this.store.batch();
    // Gathered here; committed as one batch of the store once it has arrived.
    return new WriteBatch(
      (steps) => this.earlyWrite((s) => commitSteps(s.batch(), steps)),
      this.batchOptions,
    );
  }

  onDocSnapshot(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.follow((s) => s.onDocSnapshot(ref, onNext, onError), onError);
  }
  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.follow((s) => s.onQuerySnapshot(query, onNext, onError), onError);
  }

  onOnlineChange(listener: (online: boolean) => void): Unsubscribe {
    return this.follow((s) => s.onOnlineChange?.(listener) ?? (() => {}));
  }

  unsentWrites(): Promise<void> | null {
    if (this.store) return this.store.unsentWrites();
    // The store may keep writes of an earlier run that only it knows of: it is asked, once here.
    return this.ready().then((s) => s.unsentWrites() ?? undefined);
  }

  private earlyWrite<T>(write: (store: Store) => Promise<T>): Promise<T> {
    const pending = this.ready().then(write);
    this.early.add(pending);
    const forget = () => this.early.delete(pending);
    pending.then(forget, forget);
    return pending;
  }

  private follow(start: (store: Store) => Unsubscribe, onError?: (error: Error) => void) {
    if (this.store) return start(this.store);
    let stop: Unsubscribe | null = null;
    let stopped = false;
    this.ready().then(
      (s) => {
        if (!stopped) stop = start(s);
      },
      (error: unknown) => {
        if (!stopped) onError?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

function commitSteps(batch: WriteBatch, steps: readonly WriteStep[]): Promise<void> {
  for (const step of steps) {
    const ref = new DocRef(step.path);
    if (step.kind === 'set') batch.set(ref, step.data, { merge: step.merge });
    else if (step.kind === 'update') batch.update(ref, step.data);
    else batch.delete(ref);
  }
  return batch.commit();
}
