// Live documents and live queries of every connection. Each one is checked against the rules when it
// starts, at every delivery, and whenever a document its rule consulted changes (a membership ends, a
// list stops being shared, an administrator loses the flag); one that becomes forbidden gets an error.
// Clients that follow the same document or query share one engine watch, and each result is encoded once.
import { encodeQueryShape } from '../../src/platform/engine/codec';
import type { WatchResult, WatchTarget } from '../../src/platform/engine/engine';
import type { WireError } from '../../src/platform/remote/protocol';
import type { GuardedStore } from './guarded_store';
import { PermissionDenied } from './guarded_store';
import { wireResult } from './wire';

export interface LiveReadOwner {
  /** Who asks now; it may change while the read lives (another session on the same socket). */
  readonly uid: string | null;
  send(message: { sub: number; error: WireError }): void;
  /** Sends a message already in its JSON form. */
  sendText(text: string): void;
  /** The read ended on the server's side (an error); the owner forgets it. */
  ended(sub: number): void;
}

interface SharedWatch {
  readonly readers: Set<LiveRead>;
  stop: () => void;
  last: WatchResult;
  /** The last result in its JSON wire form. */
  text: string;
}

function targetKey(target: WatchTarget): string {
  return target.kind === 'doc'
    ? `doc ${target.path}`
    : `query ${JSON.stringify(encodeQueryShape(target.shape))}`;
}

export class LiveReads {
  private readonly dependents = new Map<string, Set<LiveRead>>();
  private readonly watches = new Map<string, SharedWatch>();

  constructor(readonly store: GuardedStore) {}

  open(owner: LiveReadOwner, sub: number, target: WatchTarget): LiveRead {
    const read = new LiveRead(this, owner, sub, target);
    read.start();
    return read;
  }

  /** Re-checks the live reads whose rules consulted one of these documents. */
  changed(paths: ReadonlySet<string>): void {
    const affected = new Set<LiveRead>();
    for (const path of paths)
      for (const read of this.dependents.get(path) ?? []) affected.add(read);
    for (const read of affected) read.recheck();
  }

  /** @internal Adds a reader to the watch of its target, and hands it the current result. */
  join(read: LiveRead, target: WatchTarget): void {
    const key = targetKey(target);
    const existing = this.watches.get(key);
    if (existing) {
      existing.readers.add(read);
      read.deliver(existing.last, existing.text);
      return;
    }
    const shared: SharedWatch = {
      readers: new Set([read]),
      stop: () => {},
      last: { kind: 'query', docs: [] },
      text: '',
    };
    this.watches.set(key, shared);
    shared.stop = this.store.engine.watch(
      target,
      (result) => {
        shared.last = result;
        shared.text = JSON.stringify(wireResult(result));
        for (const reader of [...shared.readers]) reader.deliver(result, shared.text);
      },
      this,
    );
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
    if (!this.allowed(this.current())) return this.fail();
    this.joined = true;
    this.hub.join(this, this.target);
  }

  recheck(): void {
    if (!this.closed && !this.allowed(this.current())) this.fail();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.joined) this.hub.leave(this, this.target);
    this.hub.track(this, this.consulted, new Set());
  }

  /** @internal One result of the shared watch, with its JSON form. */
  deliver(result: WatchResult, text: string): void {
    if (this.closed) return;
    if (!this.allowed(result)) return this.fail();
    this.owner.sendText(`{"sub":${this.sub},"result":${text}}`);
  }

  private current(): WatchResult {
    const engine = this.hub.store.engine;
    return this.target.kind === 'doc'
      ? { kind: 'doc', path: this.target.path, data: engine.getDocument(this.target.path) }
      : { kind: 'query', docs: [] };
  }

  private allowed(result: WatchResult): boolean {
    const db = this.hub.store.reader(this.owner.uid);
    const rules = this.hub.store.rules;
    const ok =
      this.target.kind === 'doc'
        ? rules.mayRead(this.target.path, result.kind === 'doc' ? result.data : undefined, db)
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
