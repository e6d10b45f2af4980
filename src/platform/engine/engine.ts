// The document engine: commits batches atomically and tells live reads when their result changes.
import { checkCollectionPath, checkDocumentPath, parentPath } from './paths';
import { evaluateQuery, storedQueryShape, type QueryShape, type StoredDocument } from './query';
import { MapStorage, type DocumentStorage } from './storage';
import { PendingServerTime, Timestamp, cloneValue, compareValues, type DocData } from './values';
import { WriteError, applyStep, type CommitTime, type WriteStep } from './writes';

export const maxBatchSteps = 500;

export type WatchTarget =
  | { readonly kind: 'doc'; readonly path: string }
  | { readonly kind: 'query'; readonly shape: QueryShape };

/** What a live read delivers: the document (or undefined when missing), or the query's documents. */
export type WatchResult =
  | { readonly kind: 'doc'; readonly path: string; readonly data: DocData | undefined }
  | { readonly kind: 'query'; readonly docs: StoredDocument[] };

export interface CommitOptions {
  /** Only these watches hear about the commit; the default is all of them. */
  readonly notify?: (owner: unknown) => boolean;
  /** Show the watches the outcome, then undo it: a delivery made before the store confirms the write. */
  readonly preview?: boolean;
}

interface Watch {
  readonly target: WatchTarget;
  readonly owner: unknown;
  readonly listener: (result: WatchResult) => void;
  last: WatchResult;
}

class PreviewDone extends Error {}

function sameResult(a: WatchResult, b: WatchResult): boolean {
  if (a.kind === 'doc' && b.kind === 'doc') {
    if (a.data === undefined || b.data === undefined) return a.data === b.data;
    return compareValues(a.data, b.data) === 0;
  }
  if (a.kind === 'query' && b.kind === 'query') {
    return (
      a.docs.length === b.docs.length &&
      a.docs.every(
        (d, i) => d.path === b.docs[i].path && compareValues(d.data, b.docs[i].data) === 0,
      )
    );
  }
  return false;
}

export class DocumentEngine {
  private readonly watches = new Set<Watch>();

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
    if (steps.length > maxBatchSteps) {
      throw new WriteError(
        'invalid-argument',
        `A batch holds at most ${maxBatchSteps} writes; this one has ${steps.length}.`,
      );
    }
    for (const step of steps) checkDocumentPath(step.path);
    const time = options.preview ? null : this.clock();
    const written: CommitTime = time ?? new PendingServerTime(Date.now());
    const changed = new Set<string>();
    try {
      this.storage.transaction(() => {
        for (const step of steps) {
          this.storage.write(step.path, applyStep(step, this.storage.read(step.path), written));
          changed.add(step.path);
        }
        if (options.preview) {
          this.notify(changed, options.notify);
          throw new PreviewDone();
        }
      });
    } catch (error) {
      if (error instanceof PreviewDone) return null;
      throw error;
    }
    this.notify(changed, options.notify);
    return time;
  }

  /** Calls `listener` at once with the current result, then after every commit that changes it. */
  watch(target: WatchTarget, listener: (result: WatchResult) => void, owner?: unknown): () => void {
    const watch: Watch = { target, owner, listener, last: this.evaluate(target) };
    this.watches.add(watch);
    listener(watch.last);
    return () => this.watches.delete(watch);
  }

  private evaluate(target: WatchTarget): WatchResult {
    return target.kind === 'doc'
      ? { kind: 'doc', path: target.path, data: this.getDocument(target.path) }
      : { kind: 'query', docs: this.runQuery(target.shape) };
  }

  private notify(changed: Set<string>, only?: (owner: unknown) => boolean): void {
    const collections = new Set([...changed].map(parentPath));
    for (const watch of [...this.watches]) {
      if (only && !only(watch.owner)) continue;
      const affected =
        watch.target.kind === 'doc'
          ? changed.has(watch.target.path)
          : collections.has(watch.target.shape.collection);
      if (!affected) continue;
      const result = this.evaluate(watch.target);
      if (sameResult(result, watch.last)) continue;
      watch.last = result;
      // A listener that throws must not keep the others from hearing about the commit.
      try {
        watch.listener(result);
      } catch {
        /* the adapter reports its own listener failures */
      }
    }
  }
}
