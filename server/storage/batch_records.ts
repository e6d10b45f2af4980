// The batch ids that the store has answered, per user, with their outcome, kept for a while so that a
// batch resent after a lost reply is answered as the first time rather than applied twice. A record is
// written in the same transaction as the batch's documents: both land, or neither.
import type { WireError } from '../../src/platform/remote/protocol';
import type { Db } from '../database';

/** How long a batch id is remembered: longer than a phone is likely to stay offline with a sent batch. */
export const batchMemoryMs = 30 * 24 * 60 * 60 * 1000;

export type BatchOutcome =
  { readonly ok: true } | { readonly ok: false; readonly error: WireError };

const schema = `
CREATE TABLE IF NOT EXISTS answered_batches (
  uid TEXT NOT NULL,
  batch_id TEXT NOT NULL,
  outcome TEXT NOT NULL,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (uid, batch_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS answered_batches_by_time ON answered_batches (answered_at);
`;

function outcomeOf(text: string): BatchOutcome {
  const parsed: unknown = JSON.parse(text);
  const error: unknown =
    typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'error') : null;
  if (typeof error === 'object' && error !== null) {
    const code: unknown = Reflect.get(error, 'code');
    const message: unknown = Reflect.get(error, 'message');
    if (typeof code === 'string' && typeof message === 'string')
      return { ok: false, error: { code, message } };
  }
  return { ok: true };
}

export class BatchRecords {
  private readonly find;
  private readonly insert;
  private readonly prune;

  constructor(
    db: Db,
    private readonly clock: () => number = Date.now,
  ) {
    db.exec(schema);
    this.find = db.prepare<[string, string], { outcome: string }>(
      'SELECT outcome FROM answered_batches WHERE uid = ? AND batch_id = ?',
    );
    this.insert = db.prepare<[string, string, string, number]>(
      'INSERT OR REPLACE INTO answered_batches (uid, batch_id, outcome, answered_at) VALUES (?, ?, ?, ?)',
    );
    this.prune = db.prepare<[number]>('DELETE FROM answered_batches WHERE answered_at < ?');
  }

  /** The first outcome of the batch id, or null when it has not been answered (or is forgotten). */
  outcome(uid: string | null, batchId: string): BatchOutcome | null {
    const row = this.find.get(uid ?? '', batchId);
    return row === undefined ? null : outcomeOf(row.outcome);
  }

  /** Inside the transaction that lands (or refused) the batch. */
  remember(uid: string | null, batchId: string, outcome: BatchOutcome): void {
    this.insert.run(uid ?? '', batchId, JSON.stringify(outcome), this.clock());
  }

  /** Forgets the batch ids older than the memory lasts. */
  forgetOld(): void {
    this.prune.run(this.clock() - batchMemoryMs);
  }
}
