// The document engine of the admin command line. The running server hears only of its own commits, so
// every write made here also records, in the same transaction, which documents it changed: the server
// reads that journal and brings its live reads up to date (a revoked right ends, a new plan shows).
import { DocumentEngine, type WrittenDocument } from '../../src/platform/engine/engine';
import { transactionRunner, type Db } from '../database';
import { ExternalChanges } from '../storage/external_changes';
import { SqliteStorage } from '../storage/sqlite_storage';

export class CommandLineEngine extends DocumentEngine {
  private readonly journal: ExternalChanges;
  private readonly atomically: <T>(body: () => T) => T;

  constructor(db: Db) {
    super(new SqliteStorage(db));
    this.journal = new ExternalChanges(db);
    this.atomically = transactionRunner(db);
  }

  /** Every commit stores its documents here, so no write of a command can miss the journal. */
  override write(written: ReadonlyMap<string, WrittenDocument>): void {
    this.atomically(() => {
      super.write(written);
      this.journal.record(written.keys());
    });
  }
}
