// The store port over the self-hosted server's WebSocket. Live reads survive drops: after every
// reconnect each one is opened again and delivers the current state again. A live query keeps its
// result and applies the changes that the server sends; when one is missed, it is opened afresh.
import { decodeDoc, encodeQueryShape, encodeSteps } from '../engine/codec';
import { InvalidArgument } from '../engine/errors';
import { newId } from '../engine/paths';
import {
  DocRef,
  DocSnapshot,
  StoreError,
  StoreOverCommits,
  querySnapshotOf,
  type BatchOptions,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteStep,
} from '../store';
import { guarded } from './guarded';
import { KeptQueryResult } from './kept_result';
import {
  serverKeptCollections,
  storeSocketPath,
  type WireDelivery,
  type WireDoc,
  type WireTarget,
} from './protocol';
import type { JoinResult } from '../sharing';
import { openBrowserSocket, type OpenSocket } from './sockets';
import { StoreLink } from './store_link';

export interface RemoteStoreOptions {
  readonly openSocket?: OpenSocket;
  /** Told when the server says the session has ended, so that the auth side can sign out. */
  readonly onSessionEnded?: () => void;
  /** Told when the server refuses this copy of the app as too old; the link then stays closed. */
  readonly onOutdated?: () => void;
}

interface LiveRead {
  readonly target: WireTarget;
  /** The number of the read on the wire; a new one each time it is opened afresh. */
  sub: number;
  /** False when the delivery does not follow the earlier ones: the read must be opened again. */
  deliver(delivery: WireDelivery): boolean;
  /** It has delivered on this socket since it was last opened, and what it holds is current. */
  inStep: boolean;
  /** What it delivered includes this client's batches up to `seq`. */
  included(seq: number): void;
  fail(error: Error): void;
}

/** A sharing operation as the client sends it, without its id. */
export type SharingRequest =
  | { readonly op: 'join'; readonly code: string }
  | { readonly op: 'renew-code'; readonly groupId: string }
  | { readonly op: 'remove-member'; readonly groupId: string; readonly memberUid: string };

export interface OperationReply {
  readonly joined?: JoinResult;
  readonly code?: string;
}

/** Told, after a delivery or on its own, how far this client's batches are in a live read's result. */
export type OnIncluded = (seq: number) => void;

export interface CommitReply {
  /** The server had answered this batch id before and did not apply the batch again. */
  readonly replayed: boolean;
}

/** The WebSocket address of a server given by its http(s) base URL. */
export function storeSocketUrl(baseUrl: string): string {
  const url = new URL(storeSocketPath, baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

function decodeData(doc: WireDoc): ReturnType<typeof decodeDoc> | undefined {
  return doc.data === null ? undefined : decodeDoc(doc.data);
}

function storeErrorOf(error: unknown): Error {
  if (error instanceof InvalidArgument) return new StoreError(error.code, error.message);
  return error instanceof Error ? error : new Error(String(error));
}

/** Encodes what a request carries; what the store would refuse fails here, before anything is sent. */
function encoded<T>(encode: () => T): T {
  try {
    return encode();
  } catch (error) {
    throw storeErrorOf(error);
  }
}

export class RemoteStore extends StoreOverCommits {
  private readonly link: StoreLink;
  private readonly reads = new Map<number, LiveRead>();
  private nextSub = 1;
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  /** This running copy of the app, as the server knows it: batches are numbered per client. */
  readonly clientId = newId();

  constructor(baseUrl: string, options: RemoteStoreOptions = {}) {
    super();
    this.link = new StoreLink(
      storeSocketUrl(baseUrl),
      options.openSocket ?? openBrowserSocket,
      {
        opened: () => {
          for (const read of this.reads.values()) {
            read.inStep = false;
            this.sendListen(read);
          }
          this.connectionChanged(true);
        },
        dropped: () => this.connectionChanged(false),
        delivered: (delivery) => {
          const read = this.reads.get(delivery.sub);
          if (!read) return;
          if (read.deliver(delivery)) read.inStep = true;
          else this.reopen(read);
        },
        included: (seq) => {
          // A read still waiting for its first result here hears of it with that result.
          for (const read of [...this.reads.values()]) if (read.inStep) read.included(seq);
        },
        failed: (sub, error) => this.endRead(sub, new StoreError(error.code, error.message)),
        sessionEnded: () => options.onSessionEnded?.(),
        outdated: () => options.onOutdated?.(),
      },
      this.clientId,
    );
  }

  /** The session that requests are made with; null for nobody. */
  setSessionToken(token: string | null): void {
    this.link.setToken(token);
  }

  /** Whether the device has a network at all; without one, nothing is tried until it has. */
  setNetworkAvailable(available: boolean): void {
    this.link.setNetworkAvailable(available);
  }

  /** Told each time the socket opens (true) or drops (false); nothing until it has tried once. */
  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  private connectionChanged(connected: boolean): void {
    for (const listener of [...this.connectionListeners]) guarded(() => listener(connected));
  }

  /** Closes the socket for good; later requests fail. */
  close(): void {
    this.link.close();
  }

  async getDoc(ref: DocRef): Promise<DocSnapshot> {
    const reply = await this.link.request({ op: 'get', path: ref.path });
    return new DocSnapshot(ref, reply.doc ? decodeData(reply.doc) : undefined);
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    const encodedQuery = encoded(() => encodeQueryShape(query.shape));
    const reply = await this.link.request({ op: 'query', query: encodedQuery });
    return querySnapshotOf(
      (reply.docs ?? []).map((d) => ({ path: d.path, data: decodeDoc(d.data) })),
    );
  }

  async getCount(query: Query): Promise<number> {
    const encodedQuery = encoded(() => encodeQueryShape(query.shape));
    const reply = await this.link.request({ op: 'count', query: encodedQuery });
    return reply.count ?? 0;
  }

  /** The server keeps the join cards: the data model's batches leave them out. */
  protected override batchOptions(): BatchOptions {
    return { serverKeptCollections };
  }

  /** The same, for the local copy over this store. */
  readonly serverKeptCollections = serverKeptCollections;

  /** One of the server's own operations (see ../sharing), answered once it has landed. */
  async runOperation(message: SharingRequest): Promise<OperationReply> {
    const reply = await this.link.request(message);
    return { joined: reply.joined, code: reply.code };
  }

  protected async commit(steps: WriteStep[]): Promise<void> {
    await this.commitBatch(steps);
  }

  /**
   * Commits a batch, under `batchId` when given: the server applies a batch id once, and answers a
   * repeat (a batch resent after its reply was lost) with the first outcome.
   */
  async commitBatch(
    steps: readonly WriteStep[],
    batchId?: string,
    seq?: number,
  ): Promise<CommitReply> {
    const encodedSteps = encoded(() => encodeSteps(steps));
    const reply = await this.link.request(
      batchId === undefined
        ? { op: 'commit', steps: encodedSteps }
        : { op: 'commit', steps: encodedSteps, batchId, seq },
    );
    return { replayed: reply.replayed === true };
  }

  /**
   * `onNext` hears, with each snapshot, the last batch of this client that it includes; `onIncluded`
   * hears when that number moves on without a change to the result.
   */
  onDocSnapshot(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot, included?: number) => void,
    onError?: (error: Error) => void,
    onIncluded?: OnIncluded,
  ): Unsubscribe {
    return this.listen(
      { kind: 'doc', path: ref.path },
      (delivery) => {
        if (!('result' in delivery) || delivery.result.kind !== 'doc') return false;
        const snapshot = new DocSnapshot(ref, decodeData(delivery.result.doc));
        guarded(() => onNext(snapshot, delivery.batch));
        return true;
      },
      onError,
      onIncluded,
    );
  }

  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot, included?: number) => void,
    onError?: (error: Error) => void,
    onIncluded?: OnIncluded,
  ): Unsubscribe {
    let target: WireTarget;
    try {
      target = { kind: 'query', query: encodeQueryShape(query.shape) };
    } catch (error) {
      const failure = storeErrorOf(error);
      setTimeout(() => onError?.(failure), 0);
      return () => {};
    }
    const kept = new KeptQueryResult();
    return this.listen(
      target,
      (delivery) => {
        if (!kept.take(delivery)) return false;
        const snapshot = kept.snapshot();
        guarded(() => onNext(snapshot, delivery.batch));
        return true;
      },
      onError,
      onIncluded,
    );
  }

  private listen(
    target: WireTarget,
    deliver: (delivery: WireDelivery) => boolean,
    onError?: (error: Error) => void,
    onIncluded?: OnIncluded,
  ): Unsubscribe {
    const read: LiveRead = {
      target,
      sub: this.nextSub++,
      inStep: false,
      included: (seq) => guarded(() => onIncluded?.(seq)),
      deliver: (delivery) => {
        try {
          return deliver(delivery);
        } catch (error) {
          // A document the codec refuses: the read cannot go on.
          this.endRead(read.sub, storeErrorOf(error));
          return true;
        }
      },
      fail: (error) => guarded(() => onError?.(error)),
    };
    this.reads.set(read.sub, read);
    if (this.link.isOpen) this.sendListen(read);
    else this.link.start();
    return () => {
      if (this.reads.get(read.sub) !== read) return;
      this.reads.delete(read.sub);
      if (this.link.isOpen) this.link.request({ op: 'unlisten', sub: read.sub }).catch(() => {});
    };
  }

  /** A delivery was missed: the read starts again under a new number, from a whole result. */
  private reopen(read: LiveRead): void {
    this.reads.delete(read.sub);
    if (this.link.isOpen) this.link.request({ op: 'unlisten', sub: read.sub }).catch(() => {});
    read.sub = this.nextSub++;
    read.inStep = false;
    this.reads.set(read.sub, read);
    if (this.link.isOpen) this.sendListen(read);
  }

  private sendListen(read: LiveRead): void {
    const sub = read.sub;
    this.link.request({ op: 'listen', sub, target: read.target }).catch((error: unknown) => {
      // A drop is not the read's failure: it is opened again with the socket.
      if (error instanceof StoreError && error.code === 'unavailable') return;
      this.endRead(sub, storeErrorOf(error));
    });
  }

  private endRead(sub: number, error: Error): void {
    const read = this.reads.get(sub);
    if (!read) return;
    this.reads.delete(sub);
    read.fail(error);
  }
}
