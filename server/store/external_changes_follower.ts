// Follows the writes that another process (the admin command line) makes to the data folder. SQLite's
// data version tells cheaply that someone else committed; only then is the journal read, and the
// documents it names are handed, as they are stored now, to the live reads. These are not household
// writes: the push sender does not hear of them.
import type { DocumentEngine } from '../../src/platform/engine/engine';
import type { DocData } from '../../src/platform/engine/values';
import type { ServerLog } from '../log';
import type { ExternalChanges } from '../storage/external_changes';

export const externalChangesPollMs = 250;

export class ExternalChangesFollower {
  private version: number;
  private seen: number;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly journal: ExternalChanges,
    private readonly engine: DocumentEngine,
    private readonly onStored: (stored: ReadonlyMap<string, DocData | undefined>) => void,
    private readonly log: ServerLog,
    pollMs = externalChangesPollMs,
  ) {
    this.version = journal.dataVersion();
    // Rows from before this start need no telling: every live read begins from the stored documents.
    this.seen = journal.lastSeq();
    journal.forgetUpTo(this.seen);
    this.timer = setInterval(() => this.poll(), pollMs);
    this.timer.unref();
  }

  /** Reads the journal if another connection committed since the last look. */
  poll(): void {
    try {
      // The version first: a commit landing after it is read now or at the next look, never missed.
      const version = this.journal.dataVersion();
      if (version === this.version) return;
      this.version = version;
      const rows = this.journal.since(this.seen);
      if (rows.length === 0) return;
      this.seen = rows[rows.length - 1].seq;
      const stored = new Map<string, DocData | undefined>();
      for (const { path } of rows) stored.set(path, this.engine.getDocument(path));
      this.onStored(stored);
      this.journal.forgetUpTo(this.seen);
    } catch (error) {
      this.log.error('reading the command line’s changes failed', error);
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}
