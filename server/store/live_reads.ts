// Live documents and live queries of every connection. Access is judged when a read starts, and again
// only when a document that the judgement consulted changes (a membership ends, a list stops being
// shared, an administrator loses the flag) or the connection's session does; one that becomes forbidden
// gets an error. A live document is judged with each new state too, as its rules read the document.
// Clients that follow the same document or query share one engine watch: a query's whole result goes to
// a reader once, when it joins, and after that only the changes, each encoded once for all its readers.
// A large query's whole result is read and encoded a part at a time, one part per turn (see Turns), so
// that one client's large first result does not hold up the others.
import { encodeQueryShape } from '../../src/platform/engine/codec';
import type { WatchResult, WatchTarget } from '../../src/platform/engine/engine';
import type { QueryShape, StoredDocument } from '../../src/platform/engine/query';
import type { DocData } from '../../src/platform/engine/values';
import type { WireError } from '../../src/platform/remote/protocol';
import {
  PermissionDenied,
  readingOnce,
  type CommittedBatch,
  type GuardedStore,
} from './guarded_store';
import { SmallSet } from './small_set';
import { Turns } from './turns';
import { internalError, wireChanges, wireDocs, wireResult } from './wire';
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
  /** The readers that have had the whole result, and now hear its changes. */
  readonly readers: SmallSet<LiveRead>;
  /** The readers waiting for the whole result, while it is read or encoded in parts. */
  readonly waiting: SmallSet<LiveRead>;
  stop: () => void;
  /** Null while the first result is read. */
  last: WatchResult | null;
  /** The whole result being encoded in parts, with the changes made to it since. */
  encoding: Encoding | null;
  /** Readers that came once the result being encoded had changed: they wait for the next encoding. */
  readonly later: SmallSet<LiveRead>;
  dropped: boolean;
}

interface Encoding {
  /** Each waiting reader's mark of its client's batches, as it stood when the result was taken. */
  readonly marks: Map<LiveRead, number | null>;
  /** The changes since, each as its wire changes without their brackets. */
  readonly backlog: string[];
}

export interface LiveReadsTuning {
  /** Documents read or encoded per part of a large result. */
  readonly partSize?: number;
  readonly turns?: Turns;
}

/** About a millisecond or two of reading or encoding on a small server. */
const defaultPartSize = 500;

/**
 * Closures made for every live read are passed where they are made, never named by a variable or an
 * object's field: under tsx (the tests, `npx tsx server/main.ts`) the names of such functions are
 * kept by giving each one a property of its own, and with it a dictionary of about 250 bytes.
 */
const stopNothing = () => {};

/**
 * A document's watch is found by its path, the very text that its readers' targets hold; a query's by
 * its shape as JSON. Apart, so that no key is made by joining a prefix to a path (a text more per read).
 */
class WatchesByTarget {
  private readonly docs = new Map<string, SharedWatch>();
  private readonly queries = new Map<string, SharedWatch>();

  private of(target: WatchTarget): [Map<string, SharedWatch>, string] {
    return target.kind === 'doc'
      ? [this.docs, target.path]
      : [this.queries, JSON.stringify(encodeQueryShape(target.shape))];
  }

  get(target: WatchTarget): SharedWatch | undefined {
    const [watches, key] = this.of(target);
    return watches.get(key);
  }

  set(target: WatchTarget, watch: SharedWatch): void {
    const [watches, key] = this.of(target);
    watches.set(key, watch);
  }

  /** Forgets the watch of `target` if it is this one. */
  delete(target: WatchTarget, watch: SharedWatch): void {
    const [watches, key] = this.of(target);
    if (watches.get(key) === watch) watches.delete(key);
  }
}

export class LiveReads {
  private readonly dependents = new Map<string, Set<LiveRead>>();
  private readonly watches = new WatchesByTarget();
  /** Reads of the round of judgements under way, shared by all of them. */
  private roundReads: ReadDocument | null = null;

  private readonly partSize: number;
  private readonly turns: Turns;

  constructor(
    readonly store: GuardedStore,
    tuning: LiveReadsTuning = {},
  ) {
    this.partSize = tuning.partSize ?? defaultPartSize;
    this.turns = tuning.turns ?? new Turns();
  }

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

  /**
   * A one-shot query's result, as the JSON text of its wire documents, read and encoded in parts as a
   * live read's first result is. The caller has judged the query.
   */
  async queryInParts(shape: QueryShape): Promise<string> {
    const docs = await this.readInParts(shape);
    return new Promise((resolve, reject) => {
      const parts: string[] = [];
      let done = 0;
      const part = (): boolean => {
        try {
          const slice = docs.slice(done, done + this.partSize);
          done += slice.length;
          if (slice.length > 0) parts.push(JSON.stringify(wireDocs(slice)).slice(1, -1));
          if (done < docs.length) return false;
          resolve(`[${parts.join(',')}]`);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
        return true;
      };
      if (!part()) this.turns.add(part);
    });
  }

  /** A one-shot query's documents, read in parts (the first part at once). */
  readInParts(shape: QueryShape): Promise<readonly StoredDocument[]> {
    return new Promise((resolve, reject) => {
      let docs: readonly StoredDocument[] | null = null;
      const build = this.store.engine.watchInParts(
        shape,
        (result) => {
          if (docs === null && result.kind === 'query') docs = result.docs;
        },
        this.partSize,
      );
      const part = (): boolean => {
        try {
          if (!build.next()) return false;
          build.stop();
          resolve(docs ?? []);
        } catch (error) {
          build.stop();
          reject(error instanceof Error ? error : new Error(String(error)));
        }
        return true;
      };
      if (!part()) this.turns.add(part);
    });
  }

  /** @internal Adds a reader to the watch of its target, and hands it the current result. */
  join(read: LiveRead, target: WatchTarget): void {
    const existing = this.watches.get(target);
    if (existing) {
      const last = existing.last;
      if (last !== null && existing.encoding === null && last.kind === 'doc') {
        existing.readers.add(read);
        read.deliverWhole(last, JSON.stringify(wireResult(last)));
        return;
      }
      if (existing.encoding !== null && existing.encoding.backlog.length > 0) {
        existing.later.add(read);
        return;
      }
      existing.waiting.add(read);
      // Nothing changed since the result was taken: the client's mark stands for it as well.
      existing.encoding?.marks.set(read, read.includedBatch);
      if (last !== null && existing.encoding === null) this.encodeWhole(existing);
      return;
    }
    const shared: SharedWatch = {
      readers: new SmallSet(),
      waiting: new SmallSet(),
      stop: stopNothing,
      last: null,
      encoding: null,
      later: new SmallSet(),
      dropped: false,
    };
    this.watches.set(target, shared);
    if (target.kind === 'doc') {
      shared.readers.add(read);
      shared.stop = this.store.engine.watch(target, (result) => this.delivered(shared, result));
    } else {
      shared.waiting.add(read);
      const build = this.store.engine.watchInParts(
        target.shape,
        (result) => this.delivered(shared, result),
        this.partSize,
      );
      shared.stop = () => build.stop();
      // The first part at once: a small result is delivered within this turn, as before.
      if (!this.step(shared, () => build.next()))
        this.turns.add(() => this.step(shared, () => build.next()));
    }
    // The first delivery may have run already; a reader refused there has left already.
    if (this.unread(shared)) this.drop(target, shared);
  }

  private unread(shared: SharedWatch): boolean {
    return shared.readers.size === 0 && shared.waiting.size === 0 && shared.later.size === 0;
  }

  private delivered(shared: SharedWatch, result: WatchResult): void {
    const first = shared.last === null;
    shared.last = result;
    if (result.kind === 'doc') {
      const text = JSON.stringify(wireResult(result));
      for (const reader of [...shared.readers]) reader.deliverWhole(result, text);
      return;
    }
    if (first) {
      // The first result's changes add every document: kept, they would only hold memory.
      shared.last = { kind: 'query', docs: result.docs, changes: [] };
      this.encodeWhole(shared);
      return;
    }
    // Encoded once: each reader's message is its own head before these same bytes.
    const changes = JSON.stringify(wireChanges(result.changes));
    const tail = Buffer.from(`,"changes":${changes}}`);
    for (const reader of [...shared.readers]) reader.deliverChanges(tail);
    if (changes !== '[]') shared.encoding?.backlog.push(changes.slice(1, -1));
  }

  /**
   * Encodes the query's result as it stands a part at a time (the first part at once), then hands it
   * to the waiting readers with the changes made since.
   */
  private encodeWhole(shared: SharedWatch): void {
    const last = shared.last;
    if (last === null || last.kind !== 'query') return;
    const docs = last.docs;
    const encoding: Encoding = { marks: new Map(), backlog: [] };
    for (const reader of shared.waiting) encoding.marks.set(reader, reader.includedBatch);
    shared.encoding = encoding;
    const parts: string[] = [];
    let done = 0;
    const part = (): boolean => {
      if (shared.dropped || shared.encoding !== encoding) return true;
      const slice = docs.slice(done, done + this.partSize);
      done += slice.length;
      if (slice.length > 0) parts.push(JSON.stringify(wireDocs(slice)).slice(1, -1));
      if (done < docs.length) return false;
      shared.encoding = null;
      // Not kept once sent: a reader that joins later has it encoded anew, in parts as the first,
      // so that no watch holds its whole result twice, as documents and as text.
      const text = `{"kind":"query","docs":[${parts.join(',')}]}`;
      const snapshot: WatchResult = { kind: 'query', docs, changes: [] };
      // The changes since, in one message: after it the reader stands where the others do.
      const since =
        encoding.backlog.length === 0
          ? null
          : Buffer.from(`,"changes":[${encoding.backlog.join(',')}]}`);
      for (const reader of [...shared.waiting]) {
        shared.waiting.delete(reader);
        shared.readers.add(reader);
        reader.deliverWhole(snapshot, text, encoding.marks.get(reader) ?? null);
        if (since !== null) reader.deliverChanges(since);
      }
      if (shared.later.size > 0) {
        for (const reader of shared.later) shared.waiting.add(reader);
        shared.later.clear();
        this.encodeWhole(shared);
      }
      return true;
    };
    if (!this.step(shared, part)) this.turns.add(() => this.step(shared, part));
  }

  /** One part of a watch's work; a failure ends the reads that wait for it. */
  private step(shared: SharedWatch, part: () => boolean): boolean {
    if (shared.dropped) return true;
    try {
      return part();
    } catch {
      for (const reader of [...shared.waiting, ...shared.later]) reader.broken();
      return true;
    }
  }

  /** @internal */
  leave(read: LiveRead, target: WatchTarget): void {
    const shared = this.watches.get(target);
    if (!shared) return;
    shared.readers.delete(read);
    shared.waiting.delete(read);
    shared.later.delete(read);
    if (this.unread(shared)) this.drop(target, shared);
  }

  private drop(target: WatchTarget, shared: SharedWatch): void {
    shared.dropped = true;
    shared.stop();
    this.watches.delete(target, shared);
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
  track(read: LiveRead, before: readonly string[], now: readonly string[]): void {
    for (const path of before) {
      if (now.includes(path)) continue;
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
  /** The documents its last judgement read: a few paths, kept as a list (lighter than a Set). */
  private consulted: readonly string[] = [];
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
    this.hub.track(this, this.consulted, []);
  }

  /** @internal The owner's mark of its client's batches, as deliveries sent now carry it. */
  get includedBatch(): number | null {
    return this.owner.includedBatch;
  }

  /**
   * @internal A whole result, with its JSON form: a live document's every state, a query's first.
   * `included` is the owner's mark as it stood when a result encoded in parts was taken.
   */
  deliverWhole(
    result: WatchResult,
    text: string,
    included: number | null = this.owner.includedBatch,
  ): void {
    if (this.closed) return;
    // A document's rules read the document itself: each new state is judged.
    if (result.kind === 'doc' && this.seq > 0 && !this.allowed(result.data)) return this.fail();
    this.owner.sendText(`${this.head(included)},"result":${text}}`);
  }

  /** @internal What changed in a query's result: the message's UTF-8 bytes after its head. */
  deliverChanges(tail: Buffer): void {
    if (this.closed || this.seq === 0) return;
    this.owner.sendText(withHead(this.head(), tail));
  }

  /** The start of the next delivery: which read, its number, and how far the owner's batches are. */
  private head(included: number | null = this.owner.includedBatch): string {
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
    const consulted = [...db.consulted];
    this.hub.track(this, this.consulted, consulted);
    this.consulted = consulted;
    return ok;
  }

  /** @internal The server failed to build its result: the read ends with an internal error. */
  broken(): void {
    if (this.closed) return;
    this.close();
    this.owner.send({ sub: this.sub, error: internalError });
    this.owner.ended(this.sub);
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
