// Live reads: one live read of the server per target, however many screens follow it. Its deliveries
// are taken into the server's copy and move its mark (the last batch of this client it includes); the
// screens' reads of whatever changed are shown the local view again, once per turn, and only when
// what they show changed.
import { encodeQueryShape } from '../../engine/codec';
import { parentPath } from '../../engine/paths';
import type { QueryShape } from '../../engine/query';
import type { DocData } from '../../engine/values';
import {
  DocRef,
  DocSnapshot,
  Query,
  QuerySnapshot,
  type SnapshotMetadata,
  type Unsubscribe,
} from '../../store';
import { guarded } from '../guarded';
import type { IncludedThrough } from './batch_queue';
import type { Connection } from './connection';
import type { LocalView } from './local_view';
import type { LocalFirstUpstream } from './upstream';
import { textOfVersion } from './version_snapshots';

export type Target =
  | { readonly kind: 'doc'; readonly path: string }
  | { readonly kind: 'query'; readonly shape: QueryShape };

export function targetKey(target: Target): string {
  return target.kind === 'doc'
    ? `doc ${target.path}`
    : `query ${JSON.stringify(encodeQueryShape(target.shape))}`;
}

/** A screen's live read. */
interface Listener {
  readonly target: Target;
  readonly key: string;
  readonly onNext: (snapshot: DocSnapshot & QuerySnapshot) => void;
  readonly onError?: (error: Error) => void;
  /** What was last delivered, to deliver only what changed. */
  last: Shown | null;
}

/** The live read of the server that the listeners of one target share. */
interface ServerRead {
  readonly target: Target;
  readonly listeners: Set<Listener>;
  stop: Unsubscribe;
  /** The server delivered this target since the link last came up. */
  synced: boolean;
  /** The last batch of this client that its result includes: later ones are shown on top of it. */
  included: number;
}

/** What a snapshot shows, so that an unchanged one is not delivered again. */
interface Shown {
  readonly metadata: SnapshotMetadata;
  readonly docs: readonly DocSnapshot[];
}

/** What the live reads ask of the store that holds them. */
export interface LiveReadsHost {
  /** Settles once the user's copy is loaded: deliveries wait for it. */
  loaded(): Promise<void>;
  takeDoc(path: string, data: DocData | null): void;
  takeResult(key: string, snapshot: QuerySnapshot): void;
  /** A live read of the server now includes this client's batches up to `seq`. */
  included(seq: number): void;
  /** The live read of the server of this target ended: closed, or failed. */
  ended(key: string): void;
  /** The turn's deliveries are made. */
  delivered(): void;
}

export class LiveReads {
  private readonly listeners = new Set<Listener>();
  private readonly reads = new Map<string, ServerRead>();
  private readonly dirtyPaths = new Set<string>();
  private readonly dirtyKeys = new Set<string>();
  private deliveryScheduled = false;
  /** Changes at each sign-out: a read opened before fails silently. */
  private session = 0;

  constructor(
    private readonly upstream: Pick<LocalFirstUpstream, 'onDocSnapshot' | 'onQuerySnapshot'>,
    private readonly connection: Connection,
    private readonly local: LocalView,
    private readonly host: LiveReadsHost,
  ) {}

  listen(
    target: Target,
    onNext: (snapshot: never) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const listener: Listener = {
      target,
      key: targetKey(target),
      onNext: onNext as Listener['onNext'],
      onError,
      last: null,
    };
    this.listeners.add(listener);
    let read = this.reads.get(listener.key);
    if (!read) {
      read = this.follow(listener.key, target);
      this.reads.set(listener.key, read);
    }
    read.listeners.add(listener);
    void this.host.loaded().then(() => this.markKey(listener.key));
    return () => {
      if (!this.listeners.delete(listener)) return;
      const current = this.reads.get(listener.key);
      if (!current) return;
      current.listeners.delete(listener);
      if (current.listeners.size === 0) {
        this.reads.delete(listener.key);
        current.stop();
        this.host.ended(listener.key);
      }
    };
  }

  /** A live read of the server follows the document itself. */
  followsDoc(path: string): boolean {
    return this.listeners.size > 0 && this.reads.has(targetKey({ kind: 'doc', path }));
  }

  includedThrough(): IncludedThrough {
    const byPath = new Map<string, number>();
    const byCollection = new Map<string, number>();
    for (const read of this.reads.values()) {
      if (read.listeners.size === 0) continue;
      const [map, name] =
        read.target.kind === 'doc'
          ? [byPath, read.target.path]
          : [byCollection, read.target.shape.collection];
      map.set(name, Math.max(map.get(name) ?? 0, read.included));
    }
    return (path) => {
      const own = byPath.get(path);
      const collection = byCollection.get(parentPath(path));
      if (own === undefined) return collection;
      return collection === undefined ? own : Math.max(own, collection);
    };
  }

  /** A document changed here: the live reads it may concern are shown again. */
  markPath(path: string): void {
    this.dirtyPaths.add(path);
    this.schedule();
  }

  /** A live read's result or its standing with the server changed. */
  markKey(key: string): void {
    this.dirtyKeys.add(key);
    this.schedule();
  }

  /** Every live read is shown again: a user's copy was loaded. */
  markAll(): void {
    for (const listener of this.listeners) this.markKey(listener.key);
  }

  /** Deliveries run once per turn, for everything that changed in it; then the host's `delivered`. */
  schedule(): void {
    if (this.deliveryScheduled) return;
    this.deliveryScheduled = true;
    queueMicrotask(() => {
      this.deliveryScheduled = false;
      void this.host.loaded().then(() => this.deliver());
    });
  }

  /** The link went down: every read answers from the copy until the server delivers it again. */
  linkDown(): void {
    for (const [key, read] of this.reads) {
      read.synced = false;
      this.markKey(key);
    }
  }

  /** The user signed out: the reads stay open, and take the next user's deliveries afresh. */
  signedOut(): void {
    this.session++;
    for (const [key, read] of this.reads) {
      read.synced = false;
      read.included = 0;
      this.markKey(key);
    }
  }

  /** One live read of the server per target, however many screens follow it. */
  private follow(key: string, target: Target): ServerRead {
    const read: ServerRead = {
      target,
      listeners: new Set(),
      stop: () => {},
      synced: false,
      included: 0,
    };
    const opened = this.session;
    const fail = (error: Error) => {
      if (opened !== this.session) return;
      this.reads.delete(key);
      this.host.ended(key);
      for (const listener of read.listeners) {
        this.listeners.delete(listener);
        guarded(() => listener.onError?.(error));
      }
    };
    const moveOn = (included: number | undefined) => {
      if (included === undefined || included <= read.included) return;
      read.included = included;
      // The batches it now includes are no longer shown on top of its result.
      this.markKey(key);
      this.host.included(included);
    };
    const whenLoaded = (take: () => void, included: number | undefined) => {
      void this.host.loaded().then(() => {
        if (this.reads.get(key) !== read) return;
        take();
        read.synced = true;
        this.markKey(key);
        moveOn(included);
      });
    };
    const included = (seq: number) =>
      void this.host.loaded().then(() => {
        if (this.reads.get(key) === read) moveOn(seq);
      });
    read.stop =
      target.kind === 'doc'
        ? this.upstream.onDocSnapshot(
            new DocRef(target.path),
            (snapshot, seq) =>
              whenLoaded(
                () =>
                  this.host.takeDoc(target.path, snapshot.exists ? (snapshot.data() ?? {}) : null),
                seq,
              ),
            fail,
            included,
          )
        : this.upstream.onQuerySnapshot(
            new Query(target.shape),
            (snapshot, seq) => whenLoaded(() => this.host.takeResult(key, snapshot), seq),
            fail,
            included,
          );
    return read;
  }

  private deliver(): void {
    const paths = new Set(this.dirtyPaths);
    const keys = new Set(this.dirtyKeys);
    this.dirtyPaths.clear();
    this.dirtyKeys.clear();
    const collections = new Set([...paths].map(parentPath));
    for (const listener of [...this.listeners]) {
      const affected =
        keys.has(listener.key) ||
        (listener.target.kind === 'doc'
          ? paths.has(listener.target.path)
          : collections.has(listener.target.shape.collection));
      if (affected) this.deliverTo(listener);
    }
    this.host.delivered();
  }

  private deliverTo(listener: Listener): void {
    const { target, key } = listener;
    const read = this.reads.get(key);
    const fromCache = !(this.connection.isUp && read?.synced === true);
    // While the server can still answer, a target this copy knows nothing of waits for it.
    if (fromCache && !this.knows(target, key) && this.connection.mayAnswer) return;
    const snapshot =
      target.kind === 'doc'
        ? this.local.docSnapshot(target.path, fromCache)
        : this.local.querySnapshot(target.shape, key, fromCache);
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
    if (listener.last !== null && sameShown(shown, listener.last)) return;
    listener.last = shown;
    guarded(() => listener.onNext(snapshot as DocSnapshot & QuerySnapshot));
  }

  private knows(target: Target, key: string): boolean {
    return target.kind === 'doc' ? this.local.knowsDoc(target.path) : this.local.knowsResult(key);
  }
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
