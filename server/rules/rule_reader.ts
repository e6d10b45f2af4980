// What access rules may look at: the requester, and the documents as the batch under check leaves them.
import { parentPath } from '../../src/platform/engine/paths';
import type { DocData } from '../../src/platform/engine/values';

export interface DocumentChange {
  readonly path: string;
  /** Undefined when the document does not exist yet. */
  readonly before: DocData | undefined;
  /** Undefined when the batch deletes the document. */
  readonly after: DocData | undefined;
}

export type ReadDocument = (path: string) => DocData | undefined;

/** The stored documents, as the store keeps them. */
export interface StoredDocuments {
  read: ReadDocument;
  list(collectionPath: string): readonly { readonly path: string }[];
}

const noChanges: ReadonlyMap<string, DocumentChange> = new Map();

/**
 * Reads documents for the rules and remembers which ones it read, so that a live read can be checked
 * again when one of them changes. Inside a batch every read shows the document as the whole batch
 * leaves it: a list and its items created together, or a member moved with its lists, are judged on
 * the outcome, never on a state that the batch replaces.
 */
export class RuleReader {
  readonly consulted = new Set<string>();

  constructor(
    readonly uid: string | null,
    private readonly storage: StoredDocuments,
    /** Every document the batch under check writes, by path; empty outside a batch. */
    readonly changes: ReadonlyMap<string, DocumentChange> = noChanges,
  ) {}

  /** The document as the batch under check leaves it (outside a batch, as stored). */
  get(path: string): DocData | undefined {
    this.consulted.add(path);
    const change = this.changes.get(path);
    return change ? change.after : this.storage.read(path);
  }

  /** The document as stored, before the batch under check: who asks is judged on this. */
  stored(path: string): DocData | undefined {
    this.consulted.add(path);
    return this.storage.read(path);
  }

  /** Whether the batch under check creates the document (it was missing and will exist). */
  creates(path: string): boolean {
    const change = this.changes.get(path);
    return change !== undefined && change.before === undefined && change.after !== undefined;
  }

  /**
   * How many of the documents stored in the collection before the batch under check it leaves in
   * place: those it writes or leaves alone, not those it deletes nor those it creates.
   */
  storedRemaining(collectionPath: string): number {
    return this.storage
      .list(collectionPath)
      .filter(({ path }) => this.changes.get(path)?.after !== undefined || !this.changes.has(path))
      .length;
  }

  /** How many documents the collection holds as the batch under check leaves it. */
  count(collectionPath: string): number {
    const paths = new Set(this.storage.list(collectionPath).map((d) => d.path));
    for (const [path, change] of this.changes) {
      if (parentPath(path) !== collectionPath) continue;
      if (change.after === undefined) paths.delete(path);
      else paths.add(path);
    }
    return paths.size;
  }
}
