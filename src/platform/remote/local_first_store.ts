// The store as a client sees it with a local copy, as Firestore's client does: reads and live reads answer
// from the server while it can be reached and from the copy while it cannot; writes show in this
// client's live reads at once, with server times pending, and wait in a durable queue until the server
// acknowledges them, in order, each under a batch id so that a resent batch lands once. Each delivery
// says up to which of this client's batches it includes: a batch stays on top of the server's copy of
// a document until then, and leaves the queue once acknowledged and included. A batch that the
// server refuses is taken out of the local view again and logged. The writer's own live reads
// show a write in the task that made it; the durable copy is written once that frame is painted, and
// a batch is sent only once the copy holds it, so that a write the server never got outlives a crash.
import {
  decodeDoc,
  decodeSteps,
  encodeDoc,
  encodeQueryShape,
  encodeSteps,
  type Json,
} from '../engine/codec';
import { maxBatchSteps } from '../engine/engine';
import { checkDocumentPath, newId, parentPath } from '../engine/paths';
import {
  evaluateQuery,
  matchesFilter,
  placeInOrder,
  queryOrder,
  storedQueryShape,
  type QueryShape,
  type StoredDocument,
} from '../engine/query';
import { PendingServerTime, valuesEqual, type DocData } from '../engine/values';
import { WriteError, applyStep } from '../engine/writes';
import { afterPaint, onPageLeaving } from '../after_paint';
import type { DebugLog } from '../log';
import {
  DocRef,
  DocSnapshot,
  QueryDocSnapshot,
  Query,
  QuerySnapshot,
  StoreError,
  StoreOverCommits,
  type BatchOptions,
  type SnapshotMetadata,
  type Store,
  type Unsubscribe,
  type WriteStep,
} from '../store';
import type { LocalCopy, LocalCopyStorage, StoredBatch } from './local_copy';

/** What the local copy needs of the server's side: the store's reads, batch ids and the link's state. */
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

export interface LocalFirstStoreOptions {
  readonly log?: DebugLog;
}

type Target =
  | { readonly kind: 'doc'; readonly path: string }
  | { readonly kind: 'query'; readonly shape: QueryShape };

interface Batch {
  readonly seq: number;
  readonly batchId: string;
  readonly steps: readonly WriteStep[];
  readonly localMillis: number;
  state: 'queued' | 'sent' | 'acknowledged';
  /** The durable copy holds it (or this device keeps no copy): it may be sent. */
  stored: boolean;
  settle?: { resolve(): void; reject(error: Error): void };
}

interface View {
  readonly target: Target;
  readonly key: string;
  readonly onNext: (snapshot: DocSnapshot & QuerySnapshot) => void;
  readonly onError?: (error: Error) => void;
  /** What was last delivered, to deliver only what changed. */
  last: Shown | null;
}

interface Upstream {
  readonly views: Set<View>;
  stop: Unsubscribe;
  /** The server delivered this target since the link last came up. */
  synced: boolean;
  /** The last batch of this client that its result includes: later ones are shown on top of it. */
  included: number;
}

function targetKey(target: Target): string {
  return target.kind === 'doc'
    ? `doc ${target.path}`
    : `query ${JSON.stringify(encodeQueryShape(target.shape))}`;
}

const isUnavailable = (error: unknown) =>
  error instanceof StoreError && error.code === 'unavailable';

function offlineError(path: string): StoreError {
  return new StoreError(
    'unavailable',
    `network-request-failed: ${path} is not in this device's copy and the server cannot be reached.`,
  );
}

/** What a snapshot shows, so that an unchanged one is not delivered again. */
interface Shown {
  readonly metadata: SnapshotMetadata;
  readonly docs: readonly DocSnapshot[];
}

/** Unchanged documents come as the same snapshots (`queryDocSnapshot`), which spares reading them. */
function sameShown(a: Shown, b: Shown): boolean {
  if (
    a.metadata.fromCache !== b.metadata.fromCache ||
    a.metadata.hasPendingWrites !== b.metadata.hasPendingWrites ||
    a.docs.length !== b.docs.length
  )
    return false;
  return a.docs.every((d, i) => {
    const e = b.docs[i];
    if (d === e) return true;
    const before = d.data() ?? {};
    const after = e.data() ?? {};
    return (
      d.ref.path === e.ref.path &&
      d.metadata.hasPendingWrites === e.metadata.hasPendingWrites &&
      (before === after || textOfVersion(before) === textOfVersion(after))
    );
  });
}

/** A server result evaluated, with the versions of its documents it was made from. */
interface ServerResult {
  readonly paths: readonly string[];
  readonly versions: readonly (DocData | null | undefined)[];
  /** `docsVersion` when it was made or last found current. */
  checkedAt: number;
  readonly docs: readonly StoredDocument[];
  /** The documents' snapshots, for the standing last asked for. */
  snapshots?: { readonly fromCache: boolean; readonly docs: readonly QueryDocSnapshot[] };
  /** Each document's place in `docs`, made when first needed. */
  places?: Map<string, number>;
}

/** Past this many changed documents, a result is evaluated whole rather than patched. */
const patchLimit = 64;

export class LocalFirstStore extends StoreOverCommits {
  /** The server's copy: fields, or null for a document known to be missing. */
  private docs = new Map<string, DocData | null>();
  /** Each target's last result from the server, as paths in order. */
  private results = new Map<string, readonly string[]>();
  /** Each target's server result evaluated, with the versions of its documents it was made from. */
  private readonly serverResults = new Map<string, ServerResult>();
  /** Moves at each change of `docs`, so that a kept result known current needs no check. */
  private docsVersion = 0;
  private queue: Batch[] = [];
  private nextSeq = 1;
  private readonly views = new Set<View>();
  private readonly upstreams = new Map<string, Upstream>();
  private connected = false;
  private linkKnown = false;
  private readonly connectionListeners = new Set<(online: boolean) => void>();
  private copy: LocalCopy | null = null;
  /** Settles once this user's copy is loaded; every operation waits for it. */
  private loaded: Promise<void> = Promise.resolve();
  /** The copy's writes, one after another, in order. */
  private writing: Promise<void> = Promise.resolve();
  private pendingChange = emptyChange();
  private copyWriteScheduled = false;
  private deliveryScheduled = false;
  private readonly dirtyPaths = new Set<string>();
  private readonly dirtyKeys = new Set<string>();
  /** Changes at each sign-out: answers to batches of the user before are ignored. */
  private session = 0;
  private loadings = 0;
  private uid: string | null = null;
  private userKnown = false;
  /** A user's copy is being loaded: its queued batches are not in `queue` yet. */
  private copyLoading = false;
  /** Told each time a batch leaves the unsent ones (acknowledged, refused, or wiped at sign-out). */
  private readonly unsentListeners = new Set<() => void>();

  constructor(
    private readonly upstream: LocalFirstUpstream,
    private readonly storage: LocalCopyStorage | null,
    private readonly options: LocalFirstStoreOptions = {},
  ) {
    super();
    upstream.onConnectionChange((connected) => this.connectionChanged(connected));
    // What waits for the paint is written at once when the page goes away.
    onPageLeaving(() => this.writeCopy());
  }

  /**
   * Whose copy to use: loads it at sign-in, and at sign-out wipes it with the batches still queued, as
   * the next person on this device must see nothing of it.
   */
  useUser(uid: string | null): Promise<void> {
    if (this.userKnown && uid === this.uid) return this.loaded;
    const signingOut = this.userKnown && this.uid !== null;
    this.userKnown = true;
    this.uid = uid;
    const loading = ++this.loadings;
    let wiped: Promise<void> = this.writing;
    if (signingOut) {
      this.session++;
      const previous = this.copy;
      for (const batch of this.queue)
        batch.settle?.reject(
          new StoreError('cancelled', 'Signed out before the server confirmed.'),
        );
      this.docs = new Map();
      this.docsVersion++;
      this.results = new Map();
      this.serverResults.clear();
      this.queue = [];
      this.pendingChange = emptyChange();
      this.copy = null;
      for (const [key, upstream] of this.upstreams) {
        upstream.synced = false;
        upstream.included = 0;
        this.markKey(key);
      }
      this.tellUnsentListeners();
      wiped = this.writing.then(() => previous?.wipe()).catch(() => {});
    }
    this.loaded = wiped.then(async () => {
      if (uid === null || this.storage === null || loading !== this.loadings) return;
      try {
        const copy = await this.storage.open(uid);
        const contents = await copy.load();
        if (loading !== this.loadings) return;
        this.copy = copy;
        this.restore(contents);
      } catch (error) {
        // Without a readable copy the app still works online; it only loses what it had kept.
        this.log(`Store: copie locale illisible, ignorée (${String(error)})`);
      }
    });
    this.writing = this.loaded;
    this.copyLoading = true;
    void this.loaded.then(() => {
      if (loading === this.loadings) this.copyLoading = false;
    });
    // Live reads opened meanwhile show the restored copy, then the server's.
    void this.loaded.then(() => {
      for (const view of this.views) this.markKey(view.key);
      this.pump();
    });
    return this.loaded;
  }

  /** Every batch not yet acknowledged counts, those kept in the copy from an earlier run included. */
  override unsentWrites(): Promise<void> | null {
    // While the copy loads, its batches are not known yet: they may be unsent.
    if (this.copyLoading) return this.loaded.then(() => this.unsentWrites() ?? undefined);
    const unsent = (batch: Batch) => batch.state !== 'acknowledged';
    const waiting = new Set(this.queue.filter(unsent));
    if (waiting.size === 0) return null;
    return new Promise<void>((resolve) => {
      const check = () => {
        if (this.queue.some((batch) => waiting.has(batch) && unsent(batch))) return;
        this.unsentListeners.delete(check);
        resolve();
      };
      this.unsentListeners.add(check);
    });
  }

  private tellUnsentListeners(): void {
    for (const listener of [...this.unsentListeners]) listener();
  }

  /** For tests: the batches kept, sent or not, acknowledged or not. */
  _queuedBatches(): number {
    return this.queue.length;
  }

  /** For tests, as a closing page does: writes at once what waits for the paint, and resolves when written. */
  _writeCopyNow(): Promise<void> {
    this.writeCopy();
    return this.writing;
  }

  /** Told whether the server can be reached: at once, then at every change. */
  onOnlineChange(listener: (online: boolean) => void): Unsubscribe {
    this.connectionListeners.add(listener);
    listener(this.connected || !this.linkKnown);
    return () => this.connectionListeners.delete(listener);
  }

  protected override batchOptions(): BatchOptions {
    return { serverKeptCollections: this.upstream.serverKeptCollections };
  }

  async getDoc(ref: DocRef): Promise<DocSnapshot> {
    await this.loaded;
    if (this.connected || !this.linkKnown) {
      try {
        const snapshot = await this.upstream.getDoc(ref);
        this.takeDoc(ref.path, snapshot.exists ? (snapshot.data() ?? {}) : null);
        return this.docSnapshot(ref.path, false);
      } catch (error) {
        if (!isUnavailable(error)) throw error;
      }
    }
    if (!this.docs.has(ref.path) && !this.touchedByQueue(ref.path)) throw offlineError(ref.path);
    return this.docSnapshot(ref.path, true);
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    await this.loaded;
    const key = targetKey({ kind: 'query', shape: query.shape });
    if (this.connected || !this.linkKnown) {
      try {
        const snapshot = await this.upstream.getDocs(query);
        this.takeResult(key, snapshot);
        return this.querySnapshot(query.shape, key, false);
      } catch (error) {
        if (!isUnavailable(error)) throw error;
      }
    }
    return this.querySnapshot(query.shape, key, true);
  }

  async getCount(query: Query): Promise<number> {
    await this.loaded;
    if (this.connected || !this.linkKnown) {
      try {
        return await this.upstream.getCount(query);
      } catch (error) {
        if (!isUnavailable(error)) throw error;
      }
    }
    const key = targetKey({ kind: 'query', shape: query.shape });
    return this.querySnapshot(query.shape, key, true).size;
  }

  onDocSnapshot(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen({ kind: 'doc', path: ref.path }, onNext, onError);
  }

  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen({ kind: 'query', shape: query.shape }, onNext, onError);
  }

  /** Applies the batch here at once and resolves when the server has acknowledged it. */
  protected commit(steps: WriteStep[]): Promise<void> {
    let encoded: Json;
    try {
      encoded = this.check(steps);
    } catch (error) {
      return Promise.reject(error);
    }
    // Numbered after every batch of earlier runs, kept in the copy or not loaded yet.
    this.nextSeq = Math.max(this.nextSeq, Date.now() * 1000);
    const batch: Batch = {
      seq: this.nextSeq++,
      batchId: newId(),
      steps: decodeSteps(encoded),
      localMillis: Date.now(),
      state: 'queued',
      stored: this.storage === null,
    };
    const acknowledged = new Promise<void>((resolve, reject) => {
      batch.settle = { resolve, reject };
    });
    this.queue.push(batch);
    this.change({
      addedBatches: [
        {
          seq: batch.seq,
          batchId: batch.batchId,
          steps: encoded,
          localMillis: batch.localMillis,
        },
      ],
    });
    for (const step of steps) this.markPath(step.path);
    void this.loaded.then(() => this.pump());
    return acknowledged;
  }

  // ---- checks and the queue ----

  /** Refuses at once what the server would refuse whatever it holds; returns the batch's wire form. */
  private check(steps: readonly WriteStep[]): Json {
    if (steps.length > maxBatchSteps)
      throw new StoreError(
        'invalid-argument',
        `A batch holds at most ${maxBatchSteps} writes; this one has ${steps.length}.`,
      );
    try {
      for (const step of steps) {
        checkDocumentPath(step.path);
        // Applied to a stand-in document: a value the store refuses fails here, as it would there.
        if (step.kind !== 'delete') applyStep(step, {}, new PendingServerTime(0));
      }
      return encodeSteps(steps);
    } catch (error) {
      if (error instanceof StoreError) throw error;
      const code = error instanceof WriteError ? error.code : 'invalid-argument';
      throw new StoreError(code, error instanceof Error ? error.message : String(error));
    }
  }

  /** Sends every queued batch, in order, while the server can be reached. */
  private pump(): void {
    // A link that has not tried yet is started by the first batch.
    if (this.linkKnown && !this.connected) return;
    const session = this.session;
    for (const batch of this.queue) {
      if (batch.state !== 'queued') continue;
      // Sent in order, each once the copy holds it.
      if (!batch.stored) break;
      batch.state = 'sent';
      this.upstream.commitBatch(batch.steps, batch.batchId, batch.seq).then(
        () => {
          if (session === this.session) this.acknowledged(batch);
        },
        (error: unknown) => {
          if (session !== this.session || batch.state !== 'sent') return;
          if (isUnavailable(error)) {
            // Lost on the way, or its answer was: sent again, under the same id, when the link returns.
            batch.state = 'queued';
            return;
          }
          this.refused(batch, error);
        },
      );
    }
  }

  private acknowledged(batch: Batch): void {
    batch.state = 'acknowledged';
    batch.settle?.resolve();
    this.tellUnsentListeners();
    // Until a delivery includes it, the local view keeps showing the write.
    for (const step of batch.steps) this.markPath(step.path);
    this.dropIncludedBatches();
  }

  private refused(batch: Batch, error: unknown): void {
    this.queue = this.queue.filter((b) => b !== batch);
    this.change({ removedBatches: [batch.seq] });
    const code = error instanceof StoreError ? error.code : 'internal';
    this.log(`Store: écriture refusée par le serveur (${code}), annulée sur cet appareil`);
    for (const step of batch.steps) this.markPath(step.path);
    batch.settle?.reject(error instanceof Error ? error : new Error(String(error)));
    this.tellUnsentListeners();
  }

  /**
   * An acknowledged batch leaves the queue, here and in the durable copy, once every live read of its
   * documents includes it; a document that no live read follows has nothing to wait for.
   */
  private dropIncludedBatches(): void {
    const through = this.includedThrough();
    const waits = (batch: Batch) =>
      batch.state !== 'acknowledged' ||
      batch.steps.some((step) => (through(step.path) ?? batch.seq) < batch.seq);
    const dropped = this.queue.filter((batch) => !waits(batch));
    if (dropped.length === 0) return;
    this.queue = this.queue.filter(waits);
    this.change({ removedBatches: dropped.map((batch) => batch.seq) });
    for (const batch of dropped) for (const step of batch.steps) this.markPath(step.path);
  }

  /**
   * For a path, the last batch of this client that the live reads following it include (the most
   * any of them does: the document's server copy is the latest delivered), or undefined when no
   * live read follows it.
   */
  private includedThrough(): (path: string) => number | undefined {
    const byPath = new Map<string, number>();
    const byCollection = new Map<string, number>();
    for (const upstream of this.upstreams.values()) {
      const view = upstream.views.values().next().value;
      if (view === undefined) continue;
      const [map, name] =
        view.target.kind === 'doc'
          ? [byPath, view.target.path]
          : [byCollection, view.target.shape.collection];
      map.set(name, Math.max(map.get(name) ?? 0, upstream.included));
    }
    return (path) => {
      const own = byPath.get(path);
      const collection = byCollection.get(parentPath(path));
      if (own === undefined) return collection;
      return collection === undefined ? own : Math.max(own, collection);
    };
  }

  private touchedByQueue(path: string): boolean {
    return this.queue.some((batch) => batch.steps.some((step) => step.path === path));
  }

  // ---- the server's side ----

  private connectionChanged(connected: boolean): void {
    const wasOnline = this.connected || !this.linkKnown;
    this.linkKnown = true;
    this.connected = connected;
    if (!connected) {
      for (const [key, upstream] of this.upstreams) {
        upstream.synced = false;
        this.markKey(key);
      }
    }
    if (wasOnline !== connected)
      for (const listener of [...this.connectionListeners]) listener(connected);
    if (connected) void this.loaded.then(() => this.pump());
  }

  private takeDoc(path: string, data: DocData | null): void {
    const before = this.docs.get(path);
    if (before !== undefined && sameData(before, data)) return;
    this.docs.set(path, data);
    this.docsVersion++;
    this.change({ docs: new Map([[path, data === null ? null : encodeDoc(data)]]) });
    this.markPath(path);
  }

  private takeResult(key: string, snapshot: QuerySnapshot): void {
    const paths = snapshot.docs.map((d) => d.ref.path);
    const known = this.results.get(key);
    // Most deliveries change documents, not which ones the result holds: the copy keeps its list then,
    // and so does the evaluated result.
    const listChanged = known === undefined || !sameOrder(known, paths);
    this.results.set(key, listChanged ? paths : known);
    const changedDocs = new Map<string, Json | null | undefined>();
    for (const d of snapshot.docs) {
      const data = d.data();
      const before = this.docs.get(d.ref.path);
      if (before !== undefined && before !== null && sameData(before, data)) continue;
      this.docs.set(d.ref.path, data);
      this.docsVersion++;
      changedDocs.set(d.ref.path, encodeDoc(data));
      this.markPath(d.ref.path);
    }
    // A document that left the result is forgotten unless another result still holds it.
    if (listChanged && known !== undefined) {
      const kept = new Set(paths);
      for (const path of known) {
        if (kept.has(path) || this.heldElsewhere(path, key)) continue;
        this.docs.delete(path);
        this.docsVersion++;
        changedDocs.set(path, undefined);
        this.markPath(path);
      }
    }
    this.change({ docs: changedDocs, results: new Map(listChanged ? [[key, paths]] : []) });
    this.markKey(key);
  }

  private heldElsewhere(path: string, exceptKey: string): boolean {
    if (this.views.size > 0 && this.upstreams.has(`doc ${path}`)) return true;
    for (const [key, paths] of this.results)
      if (key !== exceptKey && paths.includes(path)) return true;
    return false;
  }

  // ---- live reads ----

  private listen(
    target: Target,
    onNext: (snapshot: never) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const view: View = {
      target,
      key: targetKey(target),
      onNext: onNext as View['onNext'],
      onError,
      last: null,
    };
    this.views.add(view);
    let upstream = this.upstreams.get(view.key);
    if (!upstream) {
      upstream = this.follow(view.key, target);
      this.upstreams.set(view.key, upstream);
    }
    upstream.views.add(view);
    void this.loaded.then(() => this.markKey(view.key));
    return () => {
      if (!this.views.delete(view)) return;
      const current = this.upstreams.get(view.key);
      if (!current) return;
      current.views.delete(view);
      if (current.views.size === 0) {
        this.upstreams.delete(view.key);
        this.serverResults.delete(view.key);
        current.stop();
        // A batch that waited for this read alone has nothing left to wait for.
        this.dropIncludedBatches();
      }
    };
  }

  /** One live read of the server per target, however many screens follow it. */
  private follow(key: string, target: Target): Upstream {
    const upstream: Upstream = { views: new Set(), stop: () => {}, synced: false, included: 0 };
    const session = () => this.session;
    const opened = session();
    const fail = (error: Error) => {
      if (opened !== session()) return;
      this.upstreams.delete(key);
      // A batch that waited for this read alone has nothing left to wait for.
      this.dropIncludedBatches();
      for (const view of upstream.views) {
        this.views.delete(view);
        guarded(() => view.onError?.(error));
      }
    };
    const moveOn = (included: number | undefined) => {
      if (included === undefined || included <= upstream.included) return;
      upstream.included = included;
      // The batches it now includes are no longer shown on top of its result.
      this.markKey(key);
      for (const batch of this.queue)
        if (batch.seq <= included) for (const step of batch.steps) this.markPath(step.path);
      this.dropIncludedBatches();
    };
    const whenLoaded = (take: () => void, included: number | undefined) => {
      void this.loaded.then(() => {
        if (this.upstreams.get(key) !== upstream) return;
        take();
        upstream.synced = true;
        this.markKey(key);
        moveOn(included);
      });
    };
    const included = (seq: number) =>
      void this.loaded.then(() => {
        if (this.upstreams.get(key) === upstream) moveOn(seq);
      });
    upstream.stop =
      target.kind === 'doc'
        ? this.upstream.onDocSnapshot(
            new DocRef(target.path),
            (snapshot, seq) =>
              whenLoaded(
                () => this.takeDoc(target.path, snapshot.exists ? (snapshot.data() ?? {}) : null),
                seq,
              ),
            fail,
            included,
          )
        : this.upstream.onQuerySnapshot(
            new Query(target.shape),
            (snapshot, seq) => whenLoaded(() => this.takeResult(key, snapshot), seq),
            fail,
            included,
          );
    return upstream;
  }

  /** A document changed here: the live reads it may concern are shown again. */
  private markPath(path: string): void {
    this.dirtyPaths.add(path);
    this.schedule();
  }

  /** A live read's result or its standing with the server changed. */
  private markKey(key: string): void {
    this.dirtyKeys.add(key);
    this.schedule();
  }

  /** Deliveries and the copy's write run once per turn, for everything that changed in it. */
  private schedule(): void {
    if (this.deliveryScheduled) return;
    this.deliveryScheduled = true;
    queueMicrotask(() => {
      this.deliveryScheduled = false;
      void this.loaded.then(() => this.deliver());
    });
  }

  private deliver(): void {
    const paths = new Set(this.dirtyPaths);
    const keys = new Set(this.dirtyKeys);
    this.dirtyPaths.clear();
    this.dirtyKeys.clear();
    const collections = new Set([...paths].map(parentPath));
    for (const view of [...this.views]) {
      const affected =
        keys.has(view.key) ||
        (view.target.kind === 'doc'
          ? paths.has(view.target.path)
          : collections.has(view.target.shape.collection));
      if (affected) this.deliverTo(view);
    }
    this.scheduleCopyWrite();
  }

  private deliverTo(view: View): void {
    const upstream = this.upstreams.get(view.key);
    const fromCache = !(this.connected && upstream?.synced === true);
    // While the server can still answer, a target this copy knows nothing of waits for it.
    if (fromCache && !this.knows(view.target, view.key) && (this.connected || !this.linkKnown))
      return;
    const snapshot =
      view.target.kind === 'doc'
        ? this.docSnapshot(view.target.path, fromCache)
        : this.querySnapshot(view.target.shape, view.key, fromCache);
    const shown: Shown = {
      metadata: snapshot.metadata,
      // A copy: the listener may reorder the array it is handed.
      docs:
        snapshot instanceof QuerySnapshot
          ? snapshot.docs.slice()
          : snapshot.exists
            ? [snapshot]
            : [],
    };
    if (view.last !== null && sameShown(shown, view.last)) return;
    view.last = shown;
    guarded(() => view.onNext(snapshot as DocSnapshot & QuerySnapshot));
  }

  private knows(target: Target, key: string): boolean {
    if (target.kind === 'doc')
      return this.docs.has(target.path) || this.touchedByQueue(target.path);
    return this.results.has(key);
  }

  // ---- the local view: the server's copy with the queued batches on top ----

  /** The document as this client shows it, and whether a batch not yet acknowledged touches it. */
  /**
   * The steps of each document that the server's copy does not include yet, in order, so that a view
   * finds its own without a scan.
   */
  private queuedSteps(): Map<string, { step: WriteStep; batch: Batch }[]> {
    const byPath = new Map<string, { step: WriteStep; batch: Batch }[]>();
    if (this.queue.length === 0) return byPath;
    const through = this.includedThrough();
    for (const batch of this.queue)
      for (const step of batch.steps) {
        if (batch.seq <= (through(step.path) ?? 0)) continue;
        const steps = byPath.get(step.path);
        if (steps) steps.push({ step, batch });
        else byPath.set(step.path, [{ step, batch }]);
      }
    return byPath;
  }

  private localDoc(
    path: string,
    queued = this.queuedSteps(),
  ): { data: DocData | null | undefined; pending: boolean } {
    let data = this.docs.get(path);
    const steps = queued.get(path);
    if (!steps) return { data, pending: false };
    for (const { step, batch } of steps) {
      try {
        const next = applyStep(step, data ?? undefined, new PendingServerTime(batch.localMillis));
        data = next ?? null;
      } catch {
        // An update of a document this copy does not hold: the server decides.
      }
    }
    // Acknowledged but not back from the server yet still counts: its server times are unknown.
    return { data, pending: true };
  }

  private docSnapshot(path: string, fromCache: boolean): DocSnapshot {
    const { data, pending } = this.localDoc(path);
    return new DocSnapshot(new DocRef(path), data ?? undefined, {
      hasPendingWrites: pending,
      fromCache,
    });
  }

  /**
   * The result with this client's queued writes on top: the server's copy of it, in order, with each
   * document that a queued batch touches taken out and put back where it now belongs. Only those
   * documents are looked at: the rest keep their snapshots, so a tick costs the same in a long list.
   */
  private querySnapshot(shape: QueryShape, key: string, fromCache: boolean): QuerySnapshot {
    // The filter value as the store keeps values (timestamps to the microsecond).
    const stored = storedQueryShape(shape);
    const queued = this.queuedSteps();
    const touched = [...queued.keys()].filter((path) => parentPath(path) === shape.collection);
    const base = this.serverResult(stored, key);
    const baseDocs = baseSnapshots(base, fromCache);
    if (touched.length === 0) {
      const snapshots =
        stored.limit === undefined ? baseDocs.slice() : baseDocs.slice(0, stored.limit);
      return new QuerySnapshot(snapshots, { hasPendingWrites: false, fromCache });
    }
    const places = placesOf(base);
    const order = queryOrder(stored);
    const local = touched.map((path) => ({
      path,
      place: places.get(path),
      ...this.localDoc(path, queued),
    }));
    const snapshotOf = (path: string, data: DocData, pending: boolean) =>
      queryDocSnapshot(path, data, { hasPendingWrites: pending, fromCache });
    let snapshots: QueryDocSnapshot[];
    // Most writes (a tick, a rename) leave each document in its place: only those are replaced.
    const touchedPlaces = new Set(local.map((doc) => doc.place));
    const inPlace = local.every(({ path, place, data }) => {
      if (place === undefined || !data || !matchesFilter(stored, data)) return false;
      const doc = { path, data };
      const before = base.docs[place - 1];
      const after = base.docs[place + 1];
      return (
        !touchedPlaces.has(place - 1) &&
        !touchedPlaces.has(place + 1) &&
        (before === undefined || order(before, doc) < 0) &&
        (after === undefined || order(doc, after) < 0)
      );
    });
    if (inPlace) {
      snapshots = baseDocs.slice();
      for (const { path, place, data, pending } of local)
        if (place !== undefined && data) snapshots[place] = snapshotOf(path, data, pending);
    } else {
      // Each touched document taken out and put back where it now belongs.
      const docs: StoredDocument[] = base.docs.slice();
      snapshots = baseDocs.slice();
      const taken = local
        .map((doc) => doc.place)
        .filter((place) => place !== undefined)
        .sort((a, b) => b - a);
      for (const place of taken) {
        docs.splice(place, 1);
        snapshots.splice(place, 1);
      }
      for (const { path, data, pending } of local) {
        if (!data || !matchesFilter(stored, data)) continue;
        const doc = { path, data };
        const place = placeInOrder(docs, doc, order);
        docs.splice(place, 0, doc);
        snapshots.splice(place, 0, snapshotOf(path, data, pending));
      }
    }
    if (stored.limit !== undefined) snapshots = snapshots.slice(0, stored.limit);
    const anyPending = inPlace
      ? local.some(
          ({ place, pending }) =>
            pending && place !== undefined && (stored.limit === undefined || place < stored.limit),
        )
      : snapshots.some((d) => d.metadata.hasPendingWrites);
    return new QuerySnapshot(snapshots, { hasPendingWrites: anyPending, fromCache });
  }

  /**
   * The server's copy of a result, in order and whole (a limit is applied over the local view). Kept
   * while its documents stay the same versions; when a few of them changed, only those are placed
   * again.
   */
  private serverResult(shape: QueryShape, key: string): ServerResult {
    const paths = this.results.get(key);
    const { limit: _limit, ...whole } = shape;
    if (paths === undefined) {
      const docs = evaluateQuery(whole, this.cachedDocs(shape.collection));
      return { paths: [], versions: [], checkedAt: this.docsVersion, docs };
    }
    const kept = this.serverResults.get(key);
    if (kept && kept.paths === paths && kept.checkedAt === this.docsVersion) return kept;
    const versions = paths.map((path) => this.docs.get(path));
    let result: ServerResult | null = null;
    if (kept && kept.paths === paths) {
      const changed: string[] = [];
      for (let i = 0; i < paths.length && changed.length <= patchLimit; i += 1)
        if (versions[i] !== kept.versions[i]) changed.push(paths[i]);
      if (changed.length === 0) {
        kept.checkedAt = this.docsVersion;
        return kept;
      }
      if (changed.length <= patchLimit) result = this.patched(whole, kept, changed, versions);
    }
    if (result === null) {
      const found: StoredDocument[] = [];
      paths.forEach((path, i) => {
        const data = versions[i];
        if (data) found.push({ path, data });
      });
      result = { paths, versions, checkedAt: this.docsVersion, docs: evaluateQuery(whole, found) };
    }
    this.serverResults.set(key, result);
    return result;
  }

  /** `kept` with the `changed` documents, of the same result, taken out and placed again. */
  private patched(
    shape: QueryShape,
    kept: ServerResult,
    changed: readonly string[],
    versions: readonly (DocData | null | undefined)[],
  ): ServerResult {
    const places = placesOf(kept);
    const docs = kept.docs.slice();
    const taken = changed
      .map((path) => places.get(path))
      .filter((place) => place !== undefined)
      .sort((a, b) => b - a);
    for (const place of taken) docs.splice(place, 1);
    const order = queryOrder(shape);
    for (const path of changed) {
      const data = this.docs.get(path);
      if (!data || !matchesFilter(shape, data)) continue;
      const doc = { path, data };
      docs.splice(placeInOrder(docs, doc, order), 0, doc);
    }
    const result: ServerResult = { paths: kept.paths, versions, checkedAt: this.docsVersion, docs };
    // A tick leaves every document in its place: the places and the other snapshots still hold.
    const samePlaces =
      docs.length === kept.docs.length &&
      changed.every((path) => {
        const place = places.get(path);
        return place !== undefined && docs[place].path === path;
      });
    if (samePlaces) {
      result.places = places;
      if (kept.snapshots) {
        const { fromCache } = kept.snapshots;
        const snapshots = kept.snapshots.docs.slice();
        const metadata = { hasPendingWrites: false, fromCache };
        for (const path of changed) {
          const place = places.get(path) ?? -1;
          snapshots[place] = queryDocSnapshot(path, docs[place].data, metadata);
        }
        result.snapshots = { fromCache, docs: snapshots };
      }
    }
    return result;
  }

  private cachedDocs(collection: string): StoredDocument[] {
    const found: StoredDocument[] = [];
    for (const [path, data] of this.docs)
      if (data !== null && parentPath(path) === collection) found.push({ path, data });
    return found;
  }

  // ---- the durable copy ----

  private restore(contents: {
    docs: ReadonlyMap<string, Json | null>;
    results: ReadonlyMap<string, readonly string[]>;
    batches: readonly StoredBatch[];
  }): void {
    for (const [path, json] of contents.docs) {
      try {
        this.docs.set(path, json === null ? null : decodeDoc(json));
      } catch {
        /* an entry that no longer reads is left to the server */
      }
    }
    this.results = new Map(contents.results);
    const restored: Batch[] = [];
    for (const stored of contents.batches) {
      try {
        restored.push({
          seq: stored.seq,
          batchId: stored.batchId,
          steps: decodeSteps(stored.steps),
          localMillis: stored.localMillis,
          state: 'queued',
          stored: true,
        });
      } catch {
        this.log('Store: une écriture en attente illisible a été abandonnée');
      }
    }
    // Batches written while the copy was loading come after the ones it kept.
    this.queue = [...restored, ...this.queue].sort((a, b) => a.seq - b.seq);
    this.nextSeq = Math.max(this.nextSeq, ...this.queue.map((b) => b.seq + 1));
  }

  private change(part: Partial<ChangeParts>): void {
    const change = this.pendingChange;
    for (const [k, v] of part.docs ?? []) change.docs.set(k, v);
    for (const [k, v] of part.results ?? []) change.results.set(k, v);
    change.addedBatches.push(...(part.addedBatches ?? []));
    change.removedBatches.push(...(part.removedBatches ?? []));
    this.schedule();
  }

  /** The copy is written once the frame that shows the changes is painted. */
  private scheduleCopyWrite(): void {
    if (this.copyWriteScheduled || isEmptyChange(this.pendingChange)) return;
    this.copyWriteScheduled = true;
    afterPaint(() => {
      this.copyWriteScheduled = false;
      this.writeCopy();
    });
  }

  /** Writes what changed since the last write; the batches it adds may then be sent. */
  private writeCopy(): void {
    const change = this.pendingChange;
    if (isEmptyChange(change)) return;
    this.pendingChange = emptyChange();
    const added = new Set(change.addedBatches.map((b) => b.seq));
    const session = this.session;
    const release = () => {
      if (session !== this.session) return;
      for (const batch of this.queue) if (added.has(batch.seq)) batch.stored = true;
      this.pump();
    };
    const copy = this.copy;
    if (!copy) {
      release();
      return;
    }
    this.writing = this.writing
      .then(() => copy.write(change))
      // A copy that cannot be written keeps nothing: the batch goes out all the same.
      .catch((error: unknown) => this.log(`Store: copie locale non écrite (${String(error)})`))
      .then(release);
  }

  private log(line: string): void {
    this.options.log?.log(line);
  }
}

interface ChangeParts {
  docs: Map<string, Json | null | undefined>;
  results: Map<string, readonly string[] | undefined>;
  addedBatches: StoredBatch[];
  removedBatches: number[];
}

function emptyChange(): ChangeParts {
  return { docs: new Map(), results: new Map(), addedBatches: [], removedBatches: [] };
}

function isEmptyChange(change: ChangeParts): boolean {
  return (
    change.docs.size === 0 &&
    change.results.size === 0 &&
    change.addedBatches.length === 0 &&
    change.removedBatches.length === 0
  );
}

/** The snapshots of a server result's documents, made once for each standing. */
function baseSnapshots(result: ServerResult, fromCache: boolean): readonly QueryDocSnapshot[] {
  if (result.snapshots?.fromCache !== fromCache) {
    const metadata = { hasPendingWrites: false, fromCache };
    result.snapshots = {
      fromCache,
      docs: result.docs.map((d) => queryDocSnapshot(d.path, d.data, metadata)),
    };
  }
  return result.snapshots.docs;
}

function placesOf(result: ServerResult): Map<string, number> {
  result.places ??= new Map(result.docs.map((d, i) => [d.path, i]));
  return result.places;
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((path, i) => path === b[i]);
}

function sameData(a: DocData | null, b: DocData | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}

/** The comparable text of each document version, kept while the version is: most do not change. */
const versionTexts = new WeakMap<DocData, string>();

function textOfVersion(data: DocData): string {
  let text = versionTexts.get(data);
  if (text === undefined) {
    text = JSON.stringify(encodeDoc(data));
    versionTexts.set(data, text);
  }
  return text;
}

/**
 * The snapshot of each document version as a live query shows it, made once: a delivery that leaves a
 * document as it was hands the same snapshot again, which spares checking its path and lets a screen
 * tell the rows that changed by identity.
 */
const versionSnapshots = new WeakMap<
  DocData,
  {
    readonly path: string;
    readonly metadata: SnapshotMetadata;
    readonly snapshot: QueryDocSnapshot;
  }
>();

function queryDocSnapshot(path: string, data: DocData, metadata: SnapshotMetadata) {
  const known = versionSnapshots.get(data);
  if (
    known !== undefined &&
    known.path === path &&
    known.metadata.hasPendingWrites === metadata.hasPendingWrites &&
    known.metadata.fromCache === metadata.fromCache
  )
    return known.snapshot;
  const snapshot = new QueryDocSnapshot(new DocRef(path), data, metadata);
  versionSnapshots.set(data, { path, metadata, snapshot });
  return snapshot;
}

/** Runs a listener so that a failing screen cannot break the deliveries of the others. */
function guarded(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error(error);
  }
}
