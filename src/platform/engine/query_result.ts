// A live query's result kept up to date from the documents that commits write, and what each commit
// changed in it: the documents added, modified and removed, with their places, as listeners get them.
import { parentPath } from './paths';
import {
  matchesFilter,
  placeInOrder,
  queryOrder,
  type QueryShape,
  type StoredDocument,
} from './query';
import { valuesEqual, type DocData } from './values';

export interface ResultChange {
  readonly type: 'added' | 'modified' | 'removed';
  /** The document as it is now; as it was, for a removed one. */
  readonly doc: StoredDocument;
  /** Places as the changes before this one left the result; -1 where the document was not / is not. */
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** What a query's result becomes: the document, or undefined when it is no longer in the result. */
type Updates = Map<string, StoredDocument | undefined>;

/**
 * Results up to this size find a document by looking through them: a Map of their paths would weigh
 * more than the documents' own objects, for each of the server's live queries, for a look that takes
 * about a microsecond.
 */
const indexedFrom = 64;

export class QueryResult {
  private readonly docs: StoredDocument[];
  /** The documents by path, once the result has reached `indexedFrom` documents. */
  private byPath: Map<string, StoredDocument> | null = null;
  private readonly order: (a: StoredDocument, b: StoredDocument) => number;

  /** `initial` is the query's result, in its order. */
  constructor(
    readonly shape: QueryShape,
    initial: readonly StoredDocument[],
  ) {
    this.docs = [...initial];
    this.indexIfLarge();
    this.order = queryOrder(shape);
  }

  private indexIfLarge(): void {
    if (this.byPath !== null || this.docs.length < indexedFrom) return;
    this.byPath = new Map();
    for (const d of this.docs) this.byPath.set(d.path, d);
  }

  private find(path: string): StoredDocument | undefined {
    if (this.byPath !== null) return this.byPath.get(path);
    for (const d of this.docs) if (d.path === path) return d;
    return undefined;
  }

  /** The result in order. The caller copies it before keeping it. */
  get current(): readonly StoredDocument[] {
    return this.docs;
  }

  /**
   * A limited query cannot follow writes alone: a document that leaves it lets in one that the commit
   * did not touch. Such a result is evaluated again and replaced.
   */
  get followsWrites(): boolean {
    return this.shape.limit === undefined;
  }

  /** Takes the documents that a commit wrote (undefined: deleted); returns what changed here. */
  applyWrites(writes: Iterable<readonly [string, DocData | undefined]>): ResultChange[] {
    const updates: Updates = new Map();
    for (const [path, data] of writes) {
      if (parentPath(path) !== this.shape.collection) continue;
      const matches = data !== undefined && matchesFilter(this.shape, data);
      updates.set(path, matches ? { path, data } : undefined);
    }
    return this.update(updates);
  }

  /** Takes a fresh evaluation of the whole query; returns what changed. */
  replace(next: readonly StoredDocument[]): ResultChange[] {
    const updates: Updates = new Map();
    for (const d of next) {
      const old = this.find(d.path);
      if (old === undefined || !valuesEqual(old.data, d.data)) updates.set(d.path, d);
      else updates.set(d.path, old);
    }
    for (const d of this.docs) if (!updates.has(d.path)) updates.set(d.path, undefined);
    return this.update(updates);
  }

  private update(updates: Updates): ResultChange[] {
    const changes: ResultChange[] = [];
    // Removals first, as Firestore lists them, so that later places count only what stays.
    for (const [path, next] of updates) {
      if (next !== undefined) continue;
      const old = this.find(path);
      if (old === undefined) continue;
      const oldIndex = this.indexOf(old);
      this.docs.splice(oldIndex, 1);
      this.byPath?.delete(path);
      changes.push({ type: 'removed', doc: old, oldIndex, newIndex: -1 });
    }
    for (const [path, next] of updates) {
      if (next === undefined) continue;
      const old = this.find(path);
      if (old !== undefined && (old === next || valuesEqual(old.data, next.data))) continue;
      let oldIndex = -1;
      let newIndex: number;
      if (old !== undefined && this.staysAt((oldIndex = this.indexOf(old)), next)) {
        // Most changes leave a document in its place: no need to shift the whole result twice.
        this.docs[oldIndex] = next;
        newIndex = oldIndex;
      } else {
        if (old !== undefined) this.docs.splice(oldIndex, 1);
        newIndex = this.lowerBound(next);
        this.docs.splice(newIndex, 0, next);
      }
      this.byPath?.set(path, next);
      this.indexIfLarge();
      changes.push({
        type: old === undefined ? 'added' : 'modified',
        doc: next,
        oldIndex,
        newIndex,
      });
    }
    return changes;
  }

  /** Whether `doc` may take the place `at` as it is: after the document before it, before the one after. */
  private staysAt(at: number, doc: StoredDocument): boolean {
    const before = this.docs[at - 1];
    const after = this.docs[at + 1];
    return (
      (before === undefined || this.order(before, doc) < 0) &&
      (after === undefined || this.order(doc, after) < 0)
    );
  }

  /** The first place whose document does not come before `doc`. */
  private lowerBound(doc: StoredDocument): number {
    return placeInOrder(this.docs, doc, this.order);
  }

  private indexOf(doc: StoredDocument): number {
    const at = this.lowerBound(doc);
    // Ties are broken by id, so the place is exact; the scan only guards against a broken order.
    return this.docs[at] === doc ? at : this.docs.indexOf(doc);
  }
}
