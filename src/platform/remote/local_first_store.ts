// The store as a client sees it with a local copy, as Firestore's client does: reads and live reads
// answer from the server while it can be reached and from the copy while it cannot; writes show in
// this client's live reads at once, with server times pending, and wait in a durable queue until the
// server acknowledges them, in order, each under a batch id so that a resent batch lands once. Each
// delivery says up to which of this client's batches it includes: a batch stays on top of the
// server's copy of a document until then, and leaves the queue once acknowledged and included. A batch
// that the server refuses is taken out of the local view again and logged. In the task that makes a
// batch, before any screen is drawn again, its write to the durable copy starts and it is sent: after
// a tap the browser runs no other task until the frame is painted, so a send that waited for the
// copy's write would wait for that frame. A batch not yet in the copy is lost with a crash whichever
// goes first, and sent first it may be on the server already; once the copy holds it, it is sent
// again after a crash. The writer's own live reads show a write in the same task; the server's
// documents are written to the copy once that frame is painted.
//
// This class wires the parts of local_first/: the queue of unsent batches, the server's copy, the
// local view over both, the live reads, and the durable copy.
import type { Json } from '../engine/codec';
import type { DocData } from '../engine/values';
import type { DebugLog } from '../log';
import {
  StoreError,
  StoreOverCommits,
  type BatchOptions,
  type DocRef,
  type DocSnapshot,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteStep,
} from '../store';
import { BatchQueue, checkBatch } from './local_first/batch_queue';
import { Connection } from './local_first/connection';
import { DurableCopy, type RestoredCopy } from './local_first/durable_copy';
import { LiveReads, targetKey } from './local_first/live_reads';
import { LocalView } from './local_first/local_view';
import { ServerCopy, type ServerCopyChange } from './local_first/server_copy';
import { isUnavailable, type LocalFirstUpstream } from './local_first/upstream';
import type { LocalCopyStorage } from './local_copy';

export type { LocalFirstUpstream } from './local_first/upstream';

export interface LocalFirstStoreOptions {
  readonly log?: DebugLog;
}

function offlineError(path: string): StoreError {
  return new StoreError(
    'unavailable',
    `network-request-failed: ${path} is not in this device's copy and the server cannot be reached.`,
  );
}

export class LocalFirstStore extends StoreOverCommits {
  private readonly connection = new Connection();
  private readonly server = new ServerCopy();
  private readonly durable: DurableCopy;
  private readonly queue: BatchQueue;
  private readonly local: LocalView;
  private readonly reads: LiveReads;
  private uid: string | null = null;
  private userKnown = false;

  constructor(
    private readonly upstream: LocalFirstUpstream,
    storage: LocalCopyStorage | null,
    private readonly options: LocalFirstStoreOptions = {},
  ) {
    super();
    const log = (line: string) => this.options.log?.log(line);
    this.durable = new DurableCopy(storage, {
      changed: () => this.reads.schedule(),
      log,
    });
    this.queue = new BatchQueue(upstream, this.connection, {
      includedThrough: () => this.reads.includedThrough(),
      showAgain: (batch) => this.markSteps(batch.steps),
      removed: (seqs) => this.durable.record({ removedBatches: seqs }),
      log,
    });
    this.local = new LocalView(this.server, this.queue, () => this.reads.includedThrough());
    this.reads = new LiveReads(upstream, this.connection, this.local, {
      loaded: () => this.durable.loaded,
      takeDoc: (path, data) => this.takeDoc(path, data),
      takeResult: (key, snapshot) => this.takeResult(key, snapshot),
      included: (seq) => this.queue.included(seq),
      ended: (key) => {
        this.server.forget(key);
        // A batch that waited for this read alone has nothing left to wait for.
        this.queue.dropIncluded();
      },
      delivered: () => this.durable.scheduleWrite(),
    });
    upstream.onConnectionChange((connected) => this.connectionChanged(connected));
  }

  /**
   * Whose copy to use: loads it at sign-in, and at sign-out wipes it with the batches still queued, as
   * the next person on this device must see nothing of it.
   */
  useUser(uid: string | null): Promise<void> {
    if (this.userKnown && uid === this.uid) return this.durable.loaded;
    const signingOut = this.userKnown && this.uid !== null;
    this.userKnown = true;
    this.uid = uid;
    if (signingOut) {
      this.server.clear();
      this.reads.signedOut();
      this.queue.signOut();
    }
    const loaded = this.durable.open(uid, signingOut, (copy) => this.restore(copy));
    // Live reads opened meanwhile show the restored copy, then the server's.
    void loaded.then(() => {
      this.reads.markAll();
      this.queue.send();
    });
    return loaded;
  }

  /** Every batch not yet acknowledged counts, those kept in the copy from an earlier run included. */
  override unsentWrites(): Promise<void> | null {
    // While the copy loads, its batches are not known yet: they may be unsent.
    if (this.durable.loading)
      return this.durable.loaded.then(() => this.unsentWrites() ?? undefined);
    return this.queue.unsent();
  }

  /** For tests: the batches kept, sent or not, acknowledged or not. */
  _queuedBatches(): number {
    return this.queue.all.length;
  }

  /** For tests, as a closing page does: writes at once what waits for the paint, and resolves when written. */
  _writeCopyNow(): Promise<void> {
    this.durable.writeNow();
    return this.durable.written;
  }

  /** Told whether the server can be reached: at once, then at every change. */
  onOnlineChange(listener: (online: boolean) => void): Unsubscribe {
    return this.connection.onChange(listener);
  }

  protected override batchOptions(): BatchOptions {
    return { serverKeptCollections: this.upstream.serverKeptCollections };
  }

  async getDoc(ref: DocRef): Promise<DocSnapshot> {
    await this.durable.loaded;
    if (this.connection.mayAnswer) {
      try {
        const snapshot = await this.upstream.getDoc(ref);
        this.takeDoc(ref.path, snapshot.exists ? (snapshot.data() ?? {}) : null);
        return this.local.docSnapshot(ref.path, false);
      } catch (error) {
        if (!isUnavailable(error)) throw error;
      }
    }
    if (!this.local.knowsDoc(ref.path)) throw offlineError(ref.path);
    return this.local.docSnapshot(ref.path, true);
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    await this.durable.loaded;
    const key = targetKey({ kind: 'query', shape: query.shape });
    if (this.connection.mayAnswer) {
      try {
        const snapshot = await this.upstream.getDocs(query);
        this.takeResult(key, snapshot);
        return this.local.querySnapshot(query.shape, key, false);
      } catch (error) {
        if (!isUnavailable(error)) throw error;
      }
    }
    return this.local.querySnapshot(query.shape, key, true);
  }

  async getCount(query: Query): Promise<number> {
    await this.durable.loaded;
    if (this.connection.mayAnswer) {
      try {
        return await this.upstream.getCount(query);
      } catch (error) {
        if (!isUnavailable(error)) throw error;
      }
    }
    const key = targetKey({ kind: 'query', shape: query.shape });
    return this.local.querySnapshot(query.shape, key, true).size;
  }

  onDocSnapshot(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.reads.listen({ kind: 'doc', path: ref.path }, onNext, onError);
  }

  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.reads.listen({ kind: 'query', shape: query.shape }, onNext, onError);
  }

  /** Applies the batch here at once and resolves when the server has acknowledged it. */
  protected commit(steps: WriteStep[]): Promise<void> {
    let encoded: Json;
    try {
      encoded = checkBatch(steps);
    } catch (error) {
      return Promise.reject(error);
    }
    const { batch, acknowledged } = this.queue.add(encoded);
    const { seq, batchId, localMillis } = batch;
    this.durable.keepBatch({ seq, batchId, steps: encoded, localMillis });
    this.markSteps(steps);
    void this.durable.loaded.then(() => this.queue.send());
    return acknowledged;
  }

  private connectionChanged(connected: boolean): void {
    if (!connected) this.reads.linkDown();
    this.connection.set(connected);
    if (connected) void this.durable.loaded.then(() => this.queue.send());
  }

  private takeDoc(path: string, data: DocData | null): void {
    const change = this.server.takeDoc(path, data);
    if (change) this.took(change);
  }

  private takeResult(key: string, snapshot: QuerySnapshot): void {
    this.took(this.server.takeResult(key, snapshot, (path) => this.reads.followsDoc(path)));
    this.reads.markKey(key);
  }

  /** What the server's copy took is kept in the durable copy, and shown where it is read. */
  private took(change: ServerCopyChange): void {
    this.durable.record(change);
    for (const path of change.docs.keys()) this.reads.markPath(path);
  }

  private restore(copy: RestoredCopy): void {
    this.server.restore(copy.docs, copy.results);
    this.queue.restore(copy.batches);
  }

  private markSteps(steps: readonly WriteStep[]): void {
    for (const step of steps) this.reads.markPath(step.path);
  }
}
