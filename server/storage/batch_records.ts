// The batch ids that the store has answered, per signed-in user, with their outcome and a digest of
// their content, kept for a while so that a batch resent after a lost reply is answered as the first
// time rather than applied twice. A record is written in the same transaction as the batch's
// documents: both land, or neither. A refusal is kept as its code alone: its message may quote what
// the request held (a path), and the request's text is no business of the disk.
// The table is made by the numbered steps of migrations.ts.
import { createHash } from 'node:crypto';
import { encodeSteps, type Json } from '../../src/platform/engine/codec';
import type { WriteStep } from '../../src/platform/engine/writes';
import type { WireError } from '../../src/platform/remote/protocol';
import type { Db } from '../database';

/** How long a batch id is remembered: longer than a phone is likely to stay offline with a sent batch. */
export const batchMemoryMs = 30 * 24 * 60 * 60 * 1000;

/**
 * How many batch ids are remembered per user; past it the oldest are forgotten. A client resends only
 * the batches of its queue still unanswered, far fewer than this.
 */
export const maxRememberedBatchesPerUser = 1000;

export type BatchOutcome =
  { readonly ok: true } | { readonly ok: false; readonly error: WireError };

export interface RememberedBatch {
  readonly outcome: BatchOutcome;
  /** The digest of the batch's content; null for a record made before digests were kept. */
  readonly digest: string | null;
}

/** A digest of what a batch writes, the same for the same steps whatever the order of map keys. */
export function batchDigest(steps: readonly WriteStep[]): string {
  return createHash('sha256')
    .update(canonicalJson(encodeSteps(steps)))
    .digest('base64url');
}

/** JSON with each map's keys in order; built in one string, as every batch of a user is digested. */
function canonicalJson(value: Json): string {
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) text += (i === 0 ? '' : ',') + canonicalJson(value[i]!);
    return text + ']';
  }
  if (typeof value === 'object' && value !== null) {
    const keys = Object.keys(value).sort();
    let text = '{';
    for (let i = 0; i < keys.length; i++)
      text += `${i === 0 ? '' : ','}${JSON.stringify(keys[i])}:${canonicalJson(value[keys[i]!]!)}`;
    return text + '}';
  }
  return JSON.stringify(value);
}

/** What a replay says of a refusal: its code, and no word of the request. */
function replayedRefusal(code: string): WireError {
  return { code, message: `This batch was refused when first sent (${code}).` };
}

function outcomeOf(text: string): BatchOutcome {
  const parsed: unknown = JSON.parse(text);
  const error: unknown =
    typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'error') : null;
  if (typeof error === 'object' && error !== null) {
    const code: unknown = Reflect.get(error, 'code');
    if (typeof code === 'string') return { ok: false, error: replayedRefusal(code) };
  }
  return { ok: true };
}

export class BatchRecords {
  private readonly find;
  private readonly insert;
  private readonly prune;
  private readonly pruneUser;

  constructor(
    db: Db,
    private readonly clock: () => number = Date.now,
    private readonly perUser: number = maxRememberedBatchesPerUser,
  ) {
    this.find = db.prepare<[string, string], { outcome: string; digest: string | null }>(
      'SELECT outcome, digest FROM answered_batches WHERE uid = ? AND batch_id = ?',
    );
    // Numbered after the user's newest: the oldest beyond the cap are then found by a seek, not by
    // counting the user's records.
    this.insert = db
      .prepare<[string, string, string, number, string, string], number>(
        `INSERT OR REPLACE INTO answered_batches (uid, batch_id, outcome, answered_at, digest, n)
         VALUES (?, ?, ?, ?, ?, coalesce((SELECT max(n) FROM answered_batches WHERE uid = ?), 0) + 1)
         RETURNING n`,
      )
      .pluck();
    this.prune = db.prepare<[number]>('DELETE FROM answered_batches WHERE answered_at < ?');
    this.pruneUser = db.prepare<[string, number]>(
      'DELETE FROM answered_batches WHERE uid = ? AND n <= ?',
    );
  }

  /** The first answer to the batch id, or null when it has not been answered (or is forgotten). */
  remembered(uid: string, batchId: string): RememberedBatch | null {
    const row = this.find.get(uid, batchId);
    return row === undefined ? null : { outcome: outcomeOf(row.outcome), digest: row.digest };
  }

  /** Inside the transaction that lands (or refused) the batch; the user's oldest beyond the cap go. */
  remember(uid: string, batchId: string, digest: string, outcome: BatchOutcome): void {
    const kept = outcome.ok ? { ok: true } : { ok: false, error: { code: outcome.error.code } };
    const n = this.insert.get(uid, batchId, JSON.stringify(kept), this.clock(), digest, uid)!;
    if (n > this.perUser) this.pruneUser.run(uid, n - this.perUser);
  }

  /** Forgets the batch ids older than the memory lasts. */
  forgetOld(): void {
    this.prune.run(this.clock() - batchMemoryMs);
  }
}
