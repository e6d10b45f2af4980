// What access rules may look at: the requester, and documents as they are and as a batch would leave them.
import type { DocData } from '../../src/platform/engine/values';

export type ReadDocument = (path: string) => DocData | undefined;
export type CountDocuments = (collectionPath: string) => number;

/**
 * Reads documents for the rules and remembers which ones it read, so that a live read can be checked
 * again when one of them changes.
 */
export class RuleReader {
  readonly consulted = new Set<string>();

  constructor(
    readonly uid: string | null,
    private readonly readNow: ReadDocument,
    /** The state after the batch under check; reads fall through to `readNow` outside a batch. */
    private readonly readAfterBatch: ReadDocument = readNow,
    /** How many documents a collection holds after the batch under check. */
    private readonly countAfterBatch: CountDocuments = () => 0,
  ) {}

  /** The document as stored now (before the batch under check). */
  get(path: string): DocData | undefined {
    this.consulted.add(path);
    return this.readNow(path);
  }

  /** The document as the batch under check would leave it. */
  getAfter(path: string): DocData | undefined {
    this.consulted.add(path);
    return this.readAfterBatch(path);
  }

  /** How many documents the collection holds as the batch under check would leave it. */
  countAfter(collectionPath: string): number {
    return this.countAfterBatch(collectionPath);
  }
}
