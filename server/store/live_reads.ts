// Live documents and live queries of every connection. Each one is checked against the rules when it
// starts, at every delivery, and whenever a document its rule consulted changes (a membership ends, a
// list stops being shared, an administrator loses the flag); one that becomes forbidden gets an error.
import type { WatchResult, WatchTarget } from '../../src/platform/engine/engine';
import type { GuardedStore } from './guarded_store';
import { PermissionDenied } from './guarded_store';
import { wireResult } from './wire';
import type { WireError } from '../../src/platform/remote/protocol';

export interface LiveReadOwner {
  /** Who asks now; it may change while the read lives (another session on the same socket). */
  readonly uid: string | null;
  send(message: { sub: number; result: unknown } | { sub: number; error: WireError }): void;
  /** The read ended on the server's side (an error); the owner forgets it. */
  ended(sub: number): void;
}

export class LiveReads {
  private readonly dependents = new Map<string, Set<LiveRead>>();

  constructor(readonly store: GuardedStore) {}

  open(owner: LiveReadOwner, sub: number, target: WatchTarget): LiveRead {
    const read = new LiveRead(this, owner, sub, target);
    read.start();
    return read;
  }

  /** Re-checks the live reads whose rules consulted one of these documents. */
  changed(paths: ReadonlySet<string>): void {
    const affected = new Set<LiveRead>();
    for (const path of paths) for (const read of this.dependents.get(path) ?? []) affected.add(read);
    for (const read of affected) read.recheck();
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
  private stopWatch: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly hub: LiveReads,
    private readonly owner: LiveReadOwner,
    readonly sub: number,
    private readonly target: WatchTarget,
  ) {}

  start(): void {
    if (!this.allowed(this.current())) return this.fail();
    const stop = this.hub.store.engine.watch(this.target, (result) => this.deliver(result), this.owner);
    // The first delivery runs inside watch(); if it failed, the read is already closed.
    if (this.closed) stop();
    else this.stopWatch = stop;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  recheck(): void {
    if (!this.closed && !this.allowed(this.current())) this.fail();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopWatch?.();
    this.stopWatch = null;
    this.hub.track(this, this.consulted, new Set());
  }

  private deliver(result: WatchResult): void {
    if (this.closed) return;
    if (!this.allowed(result)) return this.fail();
    this.owner.send({ sub: this.sub, result: wireResult(result) });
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
        : rules.mayQuery(this.target.spec, db);
    this.hub.track(this, this.consulted, db.consulted);
    this.consulted = db.consulted;
    return ok;
  }

  private fail(): void {
    const what = this.target.kind === 'doc' ? `read ${this.target.path}` : `query ${this.target.spec.collection}`;
    const error = new PermissionDenied(what);
    this.close();
    this.owner.send({ sub: this.sub, error: { code: error.code, message: error.message } });
    this.owner.ended(this.sub);
  }
}
