// The documents that a process other than the server changed in the data folder (the admin command
// line), one row per document and commit, written in the same transaction as the documents. The running
// server reads the rows past the last one it saw, tells its live reads, and deletes them.
// The table is made by the numbered steps of migrations.ts.
import type { Db } from '../database';

export interface ExternalChange {
  readonly seq: number;
  readonly path: string;
}

export class ExternalChanges {
  private readonly insert;
  private readonly after;
  private readonly last;
  private readonly trim;
  private readonly version;

  constructor(db: Db) {
    this.insert = db.prepare<[string]>('INSERT INTO external_changes (path) VALUES (?)');
    this.after = db.prepare<[number], ExternalChange>(
      'SELECT seq, path FROM external_changes WHERE seq > ? ORDER BY seq',
    );
    this.last = db.prepare<[], number | null>('SELECT max(seq) FROM external_changes').pluck();
    this.trim = db.prepare<[number]>('DELETE FROM external_changes WHERE seq <= ?');
    this.version = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /** Notes that these documents changed; inside the transaction that changes them. */
  record(paths: Iterable<string>): void {
    for (const path of new Set(paths)) this.insert.run(path);
  }

  /** The rows after `seq`, oldest first. */
  since(seq: number): ExternalChange[] {
    return this.after.all(seq);
  }

  /** The newest row's number, 0 when there is none. */
  lastSeq(): number {
    return this.last.get() ?? 0;
  }

  /** Deletes the rows up to `seq`, once they have been read. */
  forgetUpTo(seq: number): void {
    this.trim.run(seq);
  }

  /**
   * SQLite's number that changes when another connection commits to the file, and only then: cheap
   * to ask, so the journal is read only after someone else wrote.
   */
  dataVersion(): number {
    return this.version.get() ?? 0;
  }
}
