// The documents that the access rules consult for nearly every batch (the writer's profile and
// membership, the group, the list), kept decoded from one batch to the next. The cache is exact: a
// document is forgotten before this server writes it, everything is forgotten when a transaction fails,
// and when another connection (the admin command line) has committed, which SQLite's data version tells
// at the start of every transaction that judges batches.
import type { DocumentStorage } from '../../src/platform/engine/storage';
import type { DocData } from '../../src/platform/engine/values';

/**
 * Enough for some 2,500 households writing at once (about eight documents each: the writers'
 * profiles and memberships, the group, the list); past it the one kept longest goes.
 */
export const maxRuleDocuments = 20_000;

export class RuleDocuments {
  private readonly docs = new Map<string, DocData | undefined>();
  private version: number | null = null;

  constructor(
    private readonly storage: Pick<DocumentStorage, 'read'>,
    /** SQLite's data version for this connection: it changes when another connection commits. */
    private readonly dataVersion: () => number,
    private readonly maxDocuments = maxRuleDocuments,
  ) {}

  /**
   * Inside a transaction, before its first read: the version read there is that of the transaction's
   * own snapshot, so a commit of another connection is either seen here or not in the snapshot at all.
   */
  begin(): void {
    const version = this.dataVersion();
    if (version === this.version) return;
    this.docs.clear();
    this.version = version;
  }

  /** The document as stored, decoded once. Rules only read what they get: it is shared. */
  read(path: string): DocData | undefined {
    if (this.docs.has(path)) return this.docs.get(path);
    const data = this.storage.read(path);
    if (this.docs.size >= this.maxDocuments) this.docs.delete(this.docs.keys().next().value!);
    this.docs.set(path, data);
    return data;
  }

  /** Before these documents are written: a later read takes them from the storage again. */
  forget(paths: Iterable<string>): void {
    for (const path of paths) this.docs.delete(path);
  }

  /** After a failed transaction: what it read of its own writes is gone from the storage. */
  forgetAll(): void {
    this.docs.clear();
  }
}
