// Where the engine keeps documents. The memory adapter keeps them in a map; the server in SQLite.
import type { StoredDocument } from './query';
import { parentPath } from './paths';
import { cloneValue, type DocData, type Value } from './values';

export interface StoredState {
  /** Undefined when the document is missing. */
  readonly before: DocData | undefined;
}

export interface DocumentStorage {
  read(path: string): DocData | undefined;
  /** Every document directly in the collection; a storage may narrow by the equality filter using an index. */
  list(collectionPath: string, equality?: { field: string; value: Value }): StoredDocument[];
  /**
   * Writes a document, or deletes it when `data` is undefined. `stored`, when given, tells what the
   * document holds now, read in the same transaction: a storage may then update only what differs.
   */
  write(path: string, data: DocData | undefined, stored?: StoredState): void;
  /** Runs `body` so that its writes land together, or none of them if it throws. */
  transaction<T>(body: () => T): T;
  /** How many documents the collection holds, when the storage can tell without reading them. */
  count?(collectionPath: string): number;
  /**
   * Part of what `list` gives, by path: at most `limit` documents whose paths sort after `after`
   * (all when null). A storage that can read in parts lets a large first result be built in parts.
   */
  listPart?(
    collectionPath: string,
    equality: { field: string; value: Value } | undefined,
    after: string | null,
    limit: number,
  ): StoredDocument[];
}

export class MapStorage implements DocumentStorage {
  private readonly docs = new Map<string, DocData>();
  private journal: Map<string, DocData | undefined> | null = null;

  read(path: string): DocData | undefined {
    return this.docs.get(path);
  }

  list(collectionPath: string): StoredDocument[] {
    const found: StoredDocument[] = [];
    for (const [path, data] of this.docs)
      if (parentPath(path) === collectionPath) found.push({ path, data });
    return found;
  }

  write(path: string, data: DocData | undefined): void {
    if (this.journal && !this.journal.has(path)) this.journal.set(path, this.docs.get(path));
    if (data === undefined) this.docs.delete(path);
    else this.docs.set(path, cloneValue(data));
  }

  transaction<T>(body: () => T): T {
    if (this.journal) return body();
    this.journal = new Map();
    try {
      return body();
    } catch (error) {
      for (const [path, data] of this.journal) {
        if (data === undefined) this.docs.delete(path);
        else this.docs.set(path, data);
      }
      throw error;
    } finally {
      this.journal = null;
    }
  }
}
