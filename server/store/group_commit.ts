// Commits batches in groups: the batches that arrive together share one SQLite transaction, and so one
// sync to disk. Each batch is a savepoint of its own, so it lands whole or not at all, and a batch that
// fails leaves the others of its group standing. A writer hears its outcome once the group is durable;
// the live reads hear of the changes after that, on a later turn, so that no reply waits for a fan-out.
// The log's sync to disk may run off the event loop (storage/log_sync.ts): one group at a time is on
// its way, and the batches that arrive meanwhile make the next group, committed once the live reads
// have heard of the one before, so that they always meet the store as each group left it.
import { Timestamp } from '../../src/platform/engine/values';
import type { WriteStep } from '../../src/platform/engine/writes';
import { transactionRunner, type Db } from '../database';
import type { ServerLog } from '../log';
import type { WireError } from '../../src/platform/remote/protocol';
import { batchDigest, type BatchOutcome, type BatchRecords } from '../storage/batch_records';
import { syncedInCommits, type LogSync } from '../storage/log_sync';
import {
  changesOf,
  type CommittedBatch,
  type GuardedStore,
  type PrivilegedCommit,
} from './guarded_store';
import { IncludedBatches } from './included_batches';
import { wireError } from './wire';

/** What a writer hears: the outcome, and whether it is the remembered one of an earlier send. */
export type BatchAnswer =
  | { readonly outcome: BatchOutcome; readonly replayed: boolean }
  /** A fault of the server: nothing of the batch landed, and nothing is remembered. */
  | { readonly fault: unknown };

/** Told of the batches of each durable group, in commit order, after their writers were answered. */
export type CommitObserver = (batches: readonly CommittedBatch[]) => void;

interface Submitted {
  readonly uid: string | null;
  readonly steps: readonly WriteStep[];
  /** A signed-in user's batch id, with the digest of its content. */
  readonly remembered: { readonly batchId: string; readonly digest: string } | undefined;
  /** One of the server's own operations: written past the rules (see PrivilegedCommit). */
  readonly privileged: PrivilegedCommit | null;
  /** Which client sent it, and its number among that client's batches. */
  readonly from: BatchSender | undefined;
  answer(answer: BatchAnswer): void;
}

/** The client that sent a batch, and the batch's number in that client's increasing order. */
export interface BatchSender {
  readonly client: string;
  readonly seq: number;
}

/** The answer to a batch id resent with other content: the first content stands, the new one is refused. */
const otherContent: BatchAnswer = {
  outcome: {
    ok: false,
    error: {
      code: 'invalid-argument',
      message: 'This batch id was already used for a batch of other content.',
    },
  },
  replayed: false,
};

const forgetEveryMs = 60 * 60 * 1000;

/** A batch that the store refused, as the server's own writers hear it. */
export class CommitRefused extends Error {
  readonly code: string;
  constructor(error: WireError) {
    super(error.message);
    this.code = error.code;
  }
}

export interface GroupCommitOptions {
  /** How a committed group reaches the disk; by default inside its COMMIT. */
  readonly logSync?: LogSync;
  /**
   * A sync that failed: what reached the disk is unknown, and the live reads no longer match the
   * store. By default the failure is thrown, out of the event loop.
   */
  readonly onSyncFailed?: (error: unknown) => void;
}

export class GroupCommitter {
  private queue: Submitted[] = [];
  private scheduled = false;
  /** A group is committed and not yet announced: the next one waits. */
  private flushing = false;
  private readonly logSync: LogSync;
  private readonly onSyncFailed: (error: unknown) => void;
  private readonly inFlight = new Map<
    string,
    {
      readonly digest: string;
      readonly answer: Promise<BatchAnswer>;
      readonly from: BatchSender | undefined;
    }
  >();
  private readonly observers = new Set<CommitObserver>();
  private lastForgotten = 0;

  private readonly atomically: <T>(body: () => T) => T;
  /** How far each client's batches have come in what the live reads deliver. */
  readonly included: IncludedBatches;

  constructor(
    db: Db,
    private readonly store: GuardedStore,
    private readonly records: BatchRecords,
    private readonly log: ServerLog,
    options: GroupCommitOptions = {},
  ) {
    this.logSync = options.logSync ?? syncedInCommits;
    this.onSyncFailed =
      options.onSyncFailed ??
      ((error) => {
        throw error;
      });
    this.atomically = transactionRunner(db);
    this.included = new IncludedBatches(db);
    store.commitThrough(async (uid, steps) => {
      const answer = await this.submit(uid, steps);
      if ('fault' in answer) throw answer.fault;
      if (!answer.outcome.ok) throw new CommitRefused(answer.outcome.error);
    });
  }

  observe(observer: CommitObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /**
   * One of the server's own operations, written for `uid` past the rules (see PrivilegedCommit); it
   * fails as CommitRefused, "aborted" when what it read has changed meanwhile.
   */
  async commitPrivileged(
    uid: string,
    steps: readonly WriteStep[],
    privileged: PrivilegedCommit,
  ): Promise<void> {
    const answer = await new Promise<BatchAnswer>((resolve) =>
      this.enqueue({
        uid,
        steps,
        remembered: undefined,
        privileged,
        from: undefined,
        answer: resolve,
      }),
    );
    if ('fault' in answer) throw answer.fault;
    if (!answer.outcome.ok) throw new CommitRefused(answer.outcome.error);
  }

  /** What a read arriving now waits for, so that it shows nothing that is not on disk yet. */
  unsynced(): Promise<void> | null {
    return this.logSync.pending();
  }

  private enqueue(batch: Submitted): void {
    this.queue.push(batch);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.flushing || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** The group is out (or failed): the next one may go. */
  private flushed(): void {
    this.flushing = false;
    this.schedule();
  }

  /**
   * Queues a batch for the next group; a batch id already on its way shares that first answer. Batch
   * ids are remembered for signed-in users only: a batch without a session is answered, never kept.
   */
  submit(
    uid: string | null,
    steps: readonly WriteStep[],
    batchId?: string,
    from?: BatchSender,
  ): Promise<BatchAnswer> {
    const remembered =
      uid === null || batchId === undefined ? undefined : { batchId, digest: batchDigest(steps) };
    const key = remembered === undefined ? null : `${uid}\n${remembered.batchId}`;
    const running = key === null ? undefined : this.inFlight.get(key);
    if (running) {
      if (running.digest !== remembered?.digest) return Promise.resolve(otherContent);
      return running.answer.then((first) => {
        if ('fault' in first) return first;
        // Sent first by another run of the app (closed and opened again meanwhile): this run's
        // deliveries must count it as included too, as a resend that finds its record does.
        if (first.outcome.ok && from !== undefined && from.client !== running.from?.client)
          return this.submit(uid, steps, batchId, from);
        return { ...first, replayed: true };
      });
    }
    const answer = new Promise<BatchAnswer>((resolve) => {
      this.enqueue({ uid, steps, remembered, privileged: null, from, answer: resolve });
    });
    if (key !== null && remembered !== undefined) {
      this.inFlight.set(key, { digest: remembered.digest, answer, from });
      void answer.then(() => this.inFlight.delete(key));
    }
    return answer;
  }

  private flush(): void {
    this.scheduled = false;
    this.flushing = true;
    const group = this.queue;
    this.queue = [];
    const answers: BatchAnswer[] = [];
    const landed: CommittedBatch[] = [];
    try {
      this.logSync.unsynced(() =>
        this.store.judgedTransaction(() => {
          for (const batch of group) answers.push(this.land(batch, landed));
          if (Date.now() - this.lastForgotten > forgetEveryMs) {
            this.records.forgetOld();
            this.included.forgetOld();
            this.lastForgotten = Date.now();
          }
        }, this.atomically),
      );
    } catch (fault) {
      // The transaction itself failed (a full disk, say): no batch of the group landed.
      this.log.error('store commit failed', fault);
      this.included.abandoned();
      for (const batch of group) batch.answer({ fault });
      this.flushed();
      return;
    }
    this.logSync.sync().then(
      () => this.durable(group, answers, landed),
      (error: unknown) => {
        this.log.error('store sync failed', error);
        this.onSyncFailed(error);
      },
    );
  }

  /** The group is on disk: its writers hear it, then the live reads. */
  private durable(
    group: readonly Submitted[],
    answers: readonly BatchAnswer[],
    landed: readonly CommittedBatch[],
  ): void {
    for (const [i, batch] of group.entries()) batch.answer(answers[i]);
    const marked = group.some((batch) => batch.from !== undefined);
    if (landed.length === 0 && !marked) {
      this.flushed();
      return;
    }
    setImmediate(() => {
      try {
        // The deliveries of this group include its batches; the writers hear it once they are out.
        const moved = this.included.announce();
        for (const observer of this.observers) {
          try {
            observer(landed);
          } catch (error) {
            this.log.error('commit observer failed', error);
          }
        }
        for (const batch of landed) this.store.announce(batch);
        this.included.tell(moved);
      } finally {
        this.flushed();
      }
    });
  }

  /** One batch of the group, in a savepoint of its own. */
  private land(batch: Submitted, landed: CommittedBatch[]): BatchAnswer {
    const { uid, steps, remembered, privileged, from } = batch;
    const mark = () => {
      if (from !== undefined) this.included.landed({ uid, client: from.client, seq: from.seq });
    };
    const keep =
      uid === null || remembered === undefined
        ? null
        : (outcome: BatchOutcome) =>
            this.records.remember(uid, remembered.batchId, remembered.digest, outcome);
    if (uid !== null && remembered !== undefined) {
      const first = this.records.remembered(uid, remembered.batchId);
      // A record of an earlier version has no digest: its content cannot be compared.
      if (first !== null && first.digest !== null && first.digest !== remembered.digest)
        return otherContent;
      if (first !== null) {
        // What landed before, maybe for another run of the same copy: the state includes it.
        if (first.outcome.ok) mark();
        return { outcome: first.outcome, replayed: true };
      }
    }
    try {
      const written = this.atomically(() => {
        const prepared = this.store.prepare(uid, steps, Timestamp.now(), privileged);
        this.store.write(prepared);
        keep?.({ ok: true });
        mark();
        return prepared;
      });
      landed.push({ uid, changes: changesOf(written) });
      return { outcome: { ok: true }, replayed: false };
    } catch (error) {
      const wire = wireError(error);
      if (wire === null) return { fault: error };
      const outcome: BatchOutcome = { ok: false, error: wire };
      keep?.(outcome);
      return { outcome, replayed: false };
    }
  }
}
