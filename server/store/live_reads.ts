// Live documents and live queries of every connection. Access is judged when a read starts, and again
// only when a document that the judgement consulted changes (a membership ends, a list stops being
// shared, an administrator loses the flag) or the connection's session does; one that becomes forbidden
// gets an error. A live document is judged with each new state too, as its rules read the document.
// Clients that follow the same document or query share one engine watch: a query's whole result goes to
// a reader once, when it joins, and after that only the changes, each encoded once for all its readers.
import { encodeQueryShape } from '../../src/platform/engine/codec';
import type { WatchResult, WatchTarget } from '../../src/platform/engine/engine';
import type { DocData } from '../../src/platform/engine/values';
import type { WireError } from '../../src/platform/remote/protocol';
import {
  PermissionDenied,
  readingOnce,
  type CommittedBatch,
  type GuardedStore,
} from './guarded_store';
import { wireChanges, wireResult } from './wire';
import type { ReadDocument } from '../rules/rule_reader';

export interface LiveReadOwner {
  /** Who asks now; it may change while the read lives (another session on the same socket). */
  readonly uid: string | null;
  /**
   * The last batch of the owner's client that the deliveries sent now include (0 for none); null for
   * an owner whose client did not name itself.
   */
  readonly includedBatch: number | null;
  send(message: { sub: number; error: WireError }): void;
  /** Sends a message already in its JSON form, as a text or as its UTF-8 bytes. */
  sendText(text: string | Buffer): void;
  /** The read ended on the server's side (an error); the owner forgets it. */
  ended(sub: number): void;
}

interface SharedWatch {
  readonly readers: Set<LiveRead>;
  stop: () => void;
  last: WatchResult;
  /** The last result whole, in its JSON wire form; made when a reader joins, dropped at a change. */
  wholeText: string | null;
}

function targetKey(target: WatchTarget): string {
  return target.kind === 'doc'
    ? `doc ${target.path}`
    : `query ${JSON.stringify(encodeQueryShape(target.shape))}`;
}

export class LiveReads {
  private readonly dependents = new Map<string, Set<LiveRead>>();
  private readonly watches = new Map<string, SharedWatch>();
  /** Reads of the round of judgements under way, shared by all of them. */
  private roundReads: ReadDocument | null = null;

  constructor(readonly store: GuardedStore) {}

  open(owner: LiveReadOwner, sub: number, target: WatchTarget): LiveRead {
    const read = new LiveRead(this, owner, sub, target);
    read.start();
    return read;
  }

  /**
   * Durable batches: first the reads that consulted a changed document are judged again, so that one
   * that became forbidden hears nothing of the change; then the watches deliver.
   */
  committed(batches: readonly CommittedBatch[]): void {
    const stored = new Map<string, DocData | undefined>();
    for (const batch of batches)
      for (const { path, after } of batch.changes) {
        stored.delete(path);
        stored.set(path, after);
      }
    this.storedNow(stored);
  }

  /**
   * Documents as they are stored now, changed by the server's commits or by another process (the admin
   * command line): the dependent reads are judged again first, then the watches deliver.
   */
  storedNow(stored: ReadonlyMap<string, DocData | undefined>): void {
    this.inRound(() => {
      this.changed(stored.keys());
      this.store.engine.notify(stored);
    });
  }

  /** Judges again the live reads whose rules consulted one of these documents. */
  changed(paths: Iterable<string>): void {
    const affected = new Set<LiveRead>();
    for (const path of paths)
      for (const read of this.dependents.get(path) ?? []) affected.add(read);
    this.inRound(() => {
      for (const read of affected) read.recheck();
    });
  }

  /** @internal The rules' reader for a judgement; within a round, documents are read once. */
  reader(uid: string | null) {
    return this.store.reader(uid, this.roundReads ?? undefined);
  }

  /** @internal Adds a reader to the watch of its target, and hands it the current result. */
  join(read: LiveRead, target: WatchTarget): void {
    const key = targetKey(target);
    const existing = this.watches.get(key);
    if (existing) {
      existing.readers.add(read);
      existing.wholeText ??= JSON.stringify(wireResult(existing.last));
      read.deliverWhole(existing.last, existing.wholeText);
      return;
    }
    const shared: SharedWatch = {
      readers: new Set([read]),
      stop: () => {},
      last: { kind: 'doc', path: '', data: undefined },
      wholeText: null,
    };
    this.watches.set(key, shared);
    let first = true;
    shared.stop = this.store.engine.watch(target, (result) => {
      shared.last = result;
      shared.wholeText = null;
      if (first || result.kind === 'doc') {
        first = false;
        shared.wholeText = JSON.stringify(wireResult(result));
        for (const reader of [...shared.readers]) reader.deliverWhole(result, shared.wholeText);
        return;
      }
      // Encoded once: each reader's message is its own head before these same bytes.
      const tail = Buffer.from(`,"changes":${JSON.stringify(wireChanges(result.changes))}}`);
      for (const reader of [...shared.readers]) reader.deliverChanges(tail);
    });
    // The first delivery ran inside watch(); a reader refused there has left already.
    if (shared.readers.size === 0) this.drop(key, shared);
  }

  /** @internal */
  leave(read: LiveRead, target: WatchTarget): void {
    const key = targetKey(target);
    const shared = this.watches.get(key);
    if (!shared) return;
    shared.readers.delete(read);
    if (shared.readers.size === 0) this.drop(key, shared);
  }

  private drop(key: string, shared: SharedWatch): void {
    shared.stop();
    if (this.watches.get(key) === shared) this.watches.delete(key);
  }

  private inRound(body: () => void): void {
    if (this.roundReads !== null) return body();
    this.roundReads = readingOnce((path) => this.store.engine.getDocument(path));
    try {
      body();
    } finally {
      this.roundReads = null;
    }
  }

  /** @internal */
  track(read: LiveRead, before: ReadonlySet<string>, now: ReadonlySet<string>): void {
    for (const path of before) {
      if (now.has(path)) continue;
      const set = this.dependents.get(path);
      set?.delete(read);
      if (set?.size === 0) this.dependents.delete(path);
    }
    for (const path of now) {
      let set = this.dependents.get(path);
      if (!set) this.dependents.set(path, (set = new Set()));
      set.add(read);
    }
  }
}

export class LiveRead {
  private consulted: ReadonlySet<string> = new Set();
  private joined = false;
  private closed = false;
  private seq = 0;

  constructor(
    private readonly hub: LiveReads,
    private readonly owner: LiveReadOwner,
    readonly sub: number,
    private readonly target: WatchTarget,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  start(): void {
    const data =
      this.target.kind === 'doc' ? this.hub.store.engine.getDocument(this.target.path) : undefined;
    if (!this.allowed(data)) return this.fail();
    this.joined = true;
    this.hub.join(this, this.target);
  }

  recheck(): void {
    if (this.closed) return;
    const data =
      this.target.kind === 'doc' ? this.hub.store.engine.getDocument(this.target.path) : undefined;
    if (!this.allowed(data)) this.fail();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.joined) this.hub.leave(this, this.target);
    this.hub.track(this, this.consulted, new Set());
  }

  /** @internal A whole result, with its JSON form: a live document's every state, a query's first. */
  deliverWhole(result: WatchResult, text: string): void {
    if (this.closed) return;
    // A document's rules read the document itself: each new state is judged.
    if (result.kind === 'doc' && this.seq > 0 && !this.allowed(result.data)) return this.fail();
    this.owner.sendText(`${this.head()},"result":${text}}`);
  }

  /** @internal What changed in a query's result: the message's UTF-8 bytes after its head. */
  deliverChanges(tail: Buffer): void {
    if (this.closed || this.seq === 0) return;
    this.owner.sendText(withHead(this.head(), tail));
  }

  /** The start of the next delivery: which read, its number, and how far the owner's batches are. */
  private head(): string {
    const included = this.owner.includedBatch;
    const head = `{"sub":${this.sub},"seq":${++this.seq}`;
    return included === null ? head : `${head},"batch":${included}`;
  }

  private allowed(data: DocData | undefined): boolean {
    const db = this.hub.reader(this.owner.uid);
    const rules = this.hub.store.rules;
    const ok =
      this.target.kind === 'doc'
        ? rules.mayRead(this.target.path, data, db)
        : rules.mayQuery(this.target.shape, db);
    this.hub.track(this, this.consulted, db.consulted);
    this.consulted = db.consulted;
    return ok;
  }

  private fail(): void {
    const what =
      this.target.kind === 'doc'
        ? `read ${this.target.path}`
        : `query ${this.target.shape.collection}`;
    const error = new PermissionDenied(what);
    this.close();
    this.owner.send({ sub: this.sub, error: { code: error.code, message: error.message } });
    this.owner.ended(this.sub);
  }
}

/** `head` (ASCII) and `tail` in one buffer; cheaper for a socket than a new text per reader. */
function withHead(head: string, tail: Buffer): Buffer {
  const bytes = Buffer.allocUnsafe(head.length + tail.length);
  bytes.write(head, 0, 'latin1');
  tail.copy(bytes, head.length);
  return bytes;
}
