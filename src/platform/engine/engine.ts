// The document engine: commits batches atomically and tells live reads when their result changes.
import { checkCollectionPath, checkDocumentPath, parentPath } from './paths';
import { evaluateQuery, storedQueryShape, type QueryShape, type StoredDocument } from './query';
import { QueryResult, type ResultChange } from './query_result';
import { checkStoredSize } from './sizes';
import { MapStorage, type DocumentStorage } from './storage';
import { PendingServerTime, Timestamp, cloneValue, sameData, type DocData } from './values';
import { WriteError, applyStep, type CommitTime, type WriteStep } from './writes';

export const maxBatchSteps = 500;

export type WatchTarget =
  | { readonly kind: 'doc'; readonly path: string }
  | { readonly kind: 'query'; readonly shape: QueryShape };

/**
 * What a live read delivers: the document (or undefined when missing), or the query's documents with
 * what changed since the last delivery (everything "added" in the first). `docs` is the result as it
 * stands when read: a listener reads it in its call. Delivered documents are the engine's own: readers
 * copy them before changing them.
 */
export type WatchResult =
  | { readonly kind: 'doc'; readonly path: string; readonly data: DocData | undefined }
  | {
      readonly kind: 'query';
      readonly docs: StoredDocument[];
      readonly changes: readonly ResultChange[];
    };

/** A document that a batch writes: as it was, and as the batch leaves it (undefined: missing). */
export interface WrittenDocument {
  readonly before: DocData | undefined;
  readonly after: DocData | undefined;
}

export interface CommitOptions {
  /** Only these watches hear about the commit; the default is all of them. */
  readonly notify?: (owner: unknown) => boolean;
  /** Show the watches the outcome, then undo it: a delivery made before the store confirms the write. */
  readonly preview?: boolean;
}

interface DocWatch {
  readonly kind: 'doc';
  /** When it began: watches hear of a commit in that order. */
  readonly seq: number;
  readonly path: string;
  readonly owner: unknown;
  readonly listener: (result: WatchResult) => void;
  last: DocData | undefined;
}

interface QueryWatch {
  readonly kind: 'query';
  readonly seq: number;
  readonly owner: unknown;
  readonly listener: (result: WatchResult) => void;
  readonly collection: string;
  /** Null while its first result is built in parts; `written` then keeps what commits stored. */
  result: QueryResult | null;
  written?: Map<string, DocData | undefined>;
}

/** A live query's first result built in parts: each `next()` does one; the last one delivers it. */
export interface WatchInParts {
  /** Does the next part; true once the first result has been delivered. */
  next(): boolean;
  stop(): void;
}

type Watch = DocWatch | QueryWatch;

class PreviewDone extends Error {}

/**
 * Watches by the document or collection they follow. A key that one watch follows, as most are, holds
 * that watch alone: a Set of one weighs more than the watch itself.
 */
type WatchesByKey<W extends Watch> = Map<string, W | Set<W>>;

/** Adds to or removes from the watches under `key`, dropping the key once none is left. */
function addTo<W extends Watch>(map: WatchesByKey<W>, key: string, watch: W): void {
  const known = map.get(key);
  if (known === undefined) map.set(key, watch);
  else if (known instanceof Set) known.add(watch);
  else if (known !== watch) map.set(key, new Set([known, watch]));
}
function removeFrom<W extends Watch>(map: WatchesByKey<W>, key: string, watch: W): void {
  const known = map.get(key);
  if (known === watch) map.delete(key);
  else if (known instanceof Set && known.delete(watch) && known.size === 0) map.delete(key);
}
function watchesUnder<W extends Watch>(map: WatchesByKey<W>, key: string): Iterable<W> {
  const known = map.get(key);
  return known === undefined ? [] : known instanceof Set ? known : [known];
}

const noWrites: ReadonlyMap<string, DocData | undefined> = new Map();

export class DocumentEngine {
  /** The watches by the document or collection they follow: a commit reaches only its own. */
  private readonly docWatches: WatchesByKey<DocWatch> = new Map();
  private readonly queryWatches: WatchesByKey<QueryWatch> = new Map();
  private watchCount = 0;

  constructor(
    private readonly storage: DocumentStorage = new MapStorage(),
    private readonly clock: () => Timestamp = Timestamp.now,
  ) {}

  getDocument(path: string): DocData | undefined {
    const data = this.storage.read(checkDocumentPath(path));
    return data === undefined ? undefined : cloneValue(data);
  }

  runQuery(query: QueryShape): StoredDocument[] {
    checkCollectionPath(query.collection);
    const shape = storedQueryShape(query);
    const candidates = this.storage.list(shape.collection, shape.where);
    return evaluateQuery(shape, candidates).map((d) => ({
      path: d.path,
      data: cloneValue(d.data),
    }));
  }

  /**
   * Lands every step or none. Steps see the effect of the earlier steps of the same batch.
   * Returns the commit's server time; none for a preview.
   */
  commit(steps: readonly WriteStep[], options: CommitOptions = {}): Timestamp | null {
    checkBatch(steps);
    const time = options.preview ? null : this.clock();
    const writtenTime: CommitTime = time ?? new PendingServerTime(Date.now());
    let written: Map<string, WrittenDocument> = new Map();
    try {
      this.storage.transaction(() => {
        written = this.resolve(steps, writtenTime);
        this.write(written);
        if (options.preview) {
          this.notify(afterStates(written), options.notify);
          throw new PreviewDone();
        }
      });
    } catch (error) {
      if (error instanceof PreviewDone) return null;
      throw error;
    }
    this.notify(afterStates(written), options.notify);
    return time;
  }

  /**
   * What the steps leave of each document they touch, reading each one once; nothing is written.
   * Throws as the commit would (an update of a missing document, a value the store refuses).
   */
  resolve(steps: readonly WriteStep[], time: CommitTime): Map<string, WrittenDocument> {
    const written = new Map<string, WrittenDocument>();
    for (const step of steps) {
      const known = written.get(step.path);
      const before = known ? known.before : this.storage.read(step.path);
      const current = known ? known.after : before;
      const after = applyStep(step, current, time);
      checkStoredSize(step.path, after);
      written.set(step.path, { before, after });
    }
    return written;
  }

  /** Stores resolved documents; inside the caller's transaction, or on its own. */
  write(written: ReadonlyMap<string, WrittenDocument>): void {
    for (const [path, doc] of written) this.storage.write(path, doc.after, doc);
  }

  /** Tells the watches what these documents hold in storage: a view that showed others goes back. */
  showStored(paths: readonly string[], only?: (owner: unknown) => boolean): void {
    const stored = new Map<string, DocData | undefined>();
    for (const path of paths) {
      const data = this.storage.read(path);
      stored.set(path, data === undefined ? undefined : cloneValue(data));
    }
    this.notify(stored, only);
  }

  /** Calls `listener` at once with the current result, then after every commit that changes it. */
  watch(target: WatchTarget, listener: (result: WatchResult) => void, owner?: unknown): () => void {
    const seq = this.watchCount++;
    if (target.kind === 'doc') {
      const watch: DocWatch = {
        kind: 'doc',
        seq,
        path: target.path,
        owner,
        listener,
        last: this.getDocument(target.path),
      };
      addTo(this.docWatches, watch.path, watch);
      listener({ kind: 'doc', path: target.path, data: watch.last });
      return () => removeFrom(this.docWatches, watch.path, watch);
    }
    const docs = this.runQuery(target.shape);
    const shape = storedQueryShape(target.shape);
    const watch: QueryWatch = {
      kind: 'query',
      seq,
      owner,
      listener,
      collection: shape.collection,
      result: new QueryResult(shape, docs),
    };
    addTo(this.queryWatches, shape.collection, watch);
    const changes = docs.map((doc, i): ResultChange => ({
      type: 'added',
      doc,
      oldIndex: -1,
      newIndex: i,
    }));
    listener({ kind: 'query', docs: [...docs], changes });
    return () => removeFrom(this.queryWatches, shape.collection, watch);
  }

  /**
   * As `watch` for a query, but its first result is read `partSize` documents at a time, one part
   * per `next()`, so that a caller can let other work run between parts. Commits meanwhile are kept
   * and laid over what was read. A storage that cannot read in parts is read in one part.
   */
  watchInParts(
    shape: QueryShape,
    listener: (result: WatchResult) => void,
    partSize: number,
    owner?: unknown,
  ): WatchInParts {
    checkCollectionPath(shape.collection);
    const stored = storedQueryShape(shape);
    const watch: QueryWatch = {
      kind: 'query',
      seq: this.watchCount++,
      owner,
      listener,
      collection: stored.collection,
      result: null,
      written: new Map(),
    };
    addTo(this.queryWatches, stored.collection, watch);
    return new QueryInParts(this.storage, this.queryWatches, watch, stored, partSize);
  }

  /** The watches that documents at these paths, in these collections, may concern, oldest first. */
  private watchesOf(paths: Iterable<string>, collections: Iterable<string>): Watch[] {
    const found: Watch[] = [];
    for (const path of paths)
      for (const watch of watchesUnder(this.docWatches, path)) found.push(watch);
    for (const collection of collections)
      for (const watch of watchesUnder(this.queryWatches, collection)) found.push(watch);
    return found.length > 1 ? found.sort((a, b) => a.seq - b.seq) : found;
  }

  /**
   * Tells the watches about documents now stored (undefined: deleted). Commits do it themselves; a
   * caller that stores resolved batches calls it once they have landed.
   */
  notify(
    stored: ReadonlyMap<string, DocData | undefined>,
    only?: (owner: unknown) => boolean,
  ): void {
    // Each query hears only its own collection's documents: a group of many households' commits
    // would otherwise be gone through whole by every watch it concerns.
    const byCollection = new Map<string, Map<string, DocData | undefined>>();
    for (const [path, data] of stored) {
      const collection = parentPath(path);
      let writes = byCollection.get(collection);
      if (writes === undefined) byCollection.set(collection, (writes = new Map()));
      writes.set(path, data);
    }
    for (const watch of this.watchesOf(stored.keys(), byCollection.keys())) {
      if (only && !only(watch.owner)) continue;
      let result: WatchResult | null = null;
      if (watch.kind === 'doc') {
        const path = watch.path;
        if (sameData(stored.get(path), watch.last)) continue;
        watch.last = stored.get(path);
        result = { kind: 'doc', path, data: watch.last };
      } else {
        const writes = byCollection.get(watch.collection) ?? noWrites;
        if (watch.result === null) {
          // Being built: laid over what its parts read, once they are all read.
          for (const [path, data] of writes) watch.written!.set(path, data);
          continue;
        }
        const query = watch.result;
        const changes = query.followsWrites
          ? query.applyWrites(writes)
          : query.replace(this.runQuery(query.shape));
        if (changes.length === 0) continue;
        result = {
          kind: 'query',
          // Copied only when read: a listener that follows the changes never pays for the whole.
          get docs() {
            return [...query.current];
          },
          changes,
        };
      }
      // A listener that throws must not keep the others from hearing about the commit.
      try {
        watch.listener(result);
      } catch {
        /* the adapter reports its own listener failures */
      }
    }
  }
}

/**
 * A live query's first result read in parts (see `watchInParts`). A class rather than closures: a
 * watch lives as long as its readers, and what only the reading needs is dropped once it is done.
 */
class QueryInParts implements WatchInParts {
  /** The documents read so far, by path; null once the result is built. */
  private read: Map<string, DocData> | null = new Map();
  private after: string | null = null;
  private stopped = false;

  constructor(
    private readonly storage: DocumentStorage,
    private readonly watches: WatchesByKey<QueryWatch>,
    private readonly watch: QueryWatch,
    private readonly shape: QueryShape,
    private readonly partSize: number,
  ) {}

  next(): boolean {
    const read = this.read;
    if (this.stopped || this.watch.result !== null || read === null) return true;
    const { storage, shape, partSize } = this;
    const part = storage.listPart
      ? storage.listPart(shape.collection, shape.where, this.after, partSize)
      : storage.list(shape.collection, shape.where);
    for (const doc of part) read.set(doc.path, cloneValue(doc.data));
    if (storage.listPart && part.length === partSize) {
      this.after = part[part.length - 1].path;
      return false;
    }
    this.finish(read);
    return true;
  }

  stop(): void {
    this.stopped = true;
    removeFrom(this.watches, this.shape.collection, this.watch);
  }

  private finish(read: Map<string, DocData>): void {
    const watch = this.watch;
    for (const [path, data] of watch.written ?? []) {
      if (data === undefined) read.delete(path);
      else read.set(path, data);
    }
    watch.written = undefined;
    this.read = null;
    const docs = evaluateQuery(
      this.shape,
      [...read].map(([path, data]) => ({ path, data })),
    );
    watch.result = new QueryResult(this.shape, docs);
    const changes = docs.map((doc, i): ResultChange => ({
      type: 'added',
      doc,
      oldIndex: -1,
      newIndex: i,
    }));
    watch.listener({ kind: 'query', docs: [...docs], changes });
  }
}

/** Refuses a batch that no commit may land: over the cap, or with a bad path. */
export function checkBatch(steps: readonly WriteStep[]): void {
  if (steps.length > maxBatchSteps) {
    throw new WriteError(
      'invalid-argument',
      `A batch holds at most ${maxBatchSteps} writes; this one has ${steps.length}.`,
    );
  }
  for (const step of steps) checkDocumentPath(step.path);
}

/** The documents as a batch leaves them. */
export function afterStates(
  written: ReadonlyMap<string, WrittenDocument>,
): Map<string, DocData | undefined> {
  const after = new Map<string, DocData | undefined>();
  for (const [path, doc] of written) after.set(path, doc.after);
  return after;
}
