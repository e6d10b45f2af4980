// The store port over the self-hosted server's WebSocket. Live reads survive drops: after every
// reconnect each one is opened again and delivers the current state again.
import { decodeDoc, encodeQueryShape, encodeSteps } from '../engine/codec';
import { InvalidArgument } from '../engine/errors';
import {
  DocRef,
  DocSnapshot,
  StoreError,
  StoreOverCommits,
  querySnapshotOf,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteStep,
} from '../store';
import { storeSocketPath, type WireDoc, type WireResult, type WireTarget } from './protocol';
import { openBrowserSocket, type OpenSocket } from './sockets';
import { StoreLink } from './store_link';

export interface RemoteStoreOptions {
  readonly openSocket?: OpenSocket;
  /** Told when the server says the session has ended, so that the auth side can sign out. */
  readonly onSessionEnded?: () => void;
}

interface LiveRead {
  readonly target: WireTarget;
  deliver(result: WireResult): void;
  fail(error: Error): void;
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

/** Runs a listener's callback so that a failing screen cannot break the socket's message handling. */
function guarded(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error(error);
  }
}

export class RemoteStore extends StoreOverCommits {
  private readonly link: StoreLink;
  private readonly reads = new Map<number, LiveRead>();
  private nextSub = 1;
  private readonly connectionListeners = new Set<(connected: boolean) => void>();

  constructor(baseUrl: string, options: RemoteStoreOptions = {}) {
    super();
    this.link = new StoreLink(storeSocketUrl(baseUrl), options.openSocket ?? openBrowserSocket, {
      opened: () => {
        for (const [sub, read] of this.reads) this.sendListen(sub, read);
        this.connectionChanged(true);
      },
      dropped: () => this.connectionChanged(false),
      delivered: (sub, result) => this.reads.get(sub)?.deliver(result),
      failed: (sub, error) => this.endRead(sub, new StoreError(error.code, error.message)),
      sessionEnded: () => options.onSessionEnded?.(),
    });
  }

  /** The session that requests are made with; null for nobody. */
  setSessionToken(token: string | null): void {
    this.link.setToken(token);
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

  protected async commit(steps: WriteStep[]): Promise<void> {
    await this.commitBatch(steps);
  }

  /** Commits a batch, under `batchId` when given, which the server applies once. */
  async commitBatch(steps: readonly WriteStep[], batchId?: string): Promise<void> {
    const encodedSteps = encoded(() => encodeSteps(steps));
    await this.link.request(
      batchId === undefined
        ? { op: 'commit', steps: encodedSteps }
        : { op: 'commit', steps: encodedSteps, batchId },
    );
  }

  onDocSnapshot(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen(
      { kind: 'doc', path: ref.path },
      (result) => {
        if (result.kind === 'doc') onNext(new DocSnapshot(ref, decodeData(result.doc)));
      },
      onError,
    );
  }

  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let target: WireTarget;
    try {
      target = { kind: 'query', query: encodeQueryShape(query.shape) };
    } catch (error) {
      const failure = storeErrorOf(error);
      setTimeout(() => onError?.(failure), 0);
      return () => {};
    }
    return this.listen(
      target,
      (result) => {
        if (result.kind === 'query')
          onNext(
            querySnapshotOf(result.docs.map((d) => ({ path: d.path, data: decodeDoc(d.data) }))),
          );
      },
      onError,
    );
  }

  private listen(
    target: WireTarget,
    onResult: (result: WireResult) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const sub = this.nextSub++;
    const read: LiveRead = {
      target,
      deliver: (result) => guarded(() => onResult(result)),
      fail: (error) => guarded(() => onError?.(error)),
    };
    this.reads.set(sub, read);
    if (this.link.isOpen) this.sendListen(sub, read);
    else this.link.start();
    return () => {
      if (!this.reads.delete(sub)) return;
      if (this.link.isOpen) this.link.request({ op: 'unlisten', sub }).catch(() => {});
    };
  }

  private sendListen(sub: number, read: LiveRead): void {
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
