// The store operations of one requester, each checked against the access rules before it runs.
import { checkCollectionPath, checkDocumentPath } from '../../src/platform/engine/paths';
import type { QueryShape, StoredDocument } from '../../src/platform/engine/query';
import type { DocumentStorage } from '../../src/platform/engine/storage';
import { checkStoredSize } from '../../src/platform/engine/sizes';
import { Timestamp, valuesEqual, type DocData } from '../../src/platform/engine/values';
import { WriteError, applyStep, type WriteStep } from '../../src/platform/engine/writes';
import {
  afterStates,
  checkBatch,
  type DocumentEngine,
  type WrittenDocument,
} from '../../src/platform/engine/engine';
import type { AccessRules, DocumentChange } from '../rules/access_rules';
import { RuleReader, type ReadDocument, type StoredDocuments } from '../rules/rule_reader';
import type { RuleDocuments } from './rule_documents';

export class PermissionDenied extends Error {
  readonly code = 'permission-denied';
  constructor(what: string) {
    super(`Missing or insufficient permissions: ${what}.`);
  }
}

/** A privileged batch whose documents changed since its operation read them: it is run again. */
export class Aborted extends Error {
  readonly code = 'aborted';
  constructor(path: string) {
    super(`The document changed meanwhile: ${path}.`);
  }
}

/** How the server's own operations commit: past the rules, if what they read is still as they read it. */
export interface PrivilegedCommit {
  /** Each document the operation read, as it read it (undefined: missing). */
  readonly unchanged: ReadonlyMap<string, DocData | undefined>;
}

/** Reads each document once: the rules of one batch, or of one round of deliveries, ask for few. */
export function readingOnce(read: ReadDocument): ReadDocument {
  const seen = new Map<string, DocData | undefined>();
  return (path) => {
    if (!seen.has(path)) seen.set(path, read(path));
    return seen.get(path);
  };
}

/** A batch that landed: who wrote it and each document it touched, as it was and as it became. */
export interface CommittedBatch {
  readonly uid: string | null;
  readonly changes: readonly DocumentChange[];
}

/** Hears of every batch that landed; it must return at once (work of its own goes to a later turn). */
export type CommitObserver = (batch: CommittedBatch) => void;

export type CommitBatch = (uid: string | null, steps: readonly WriteStep[]) => Promise<void>;

/** The changes of a batch, as observers hear them. */
export function changesOf(written: ReadonlyMap<string, WrittenDocument>): DocumentChange[] {
  return [...written].map(([path, { before, after }]) => ({ path, before, after }));
}

export class GuardedStore {
  private readonly commitObservers = new Set<CommitObserver>();
  private committer: CommitBatch | null = null;

  constructor(
    readonly engine: DocumentEngine,
    private readonly storage: DocumentStorage,
    readonly rules: AccessRules,
    /** Where batches' judgements read the documents they do not write; the storage when absent. */
    private readonly ruleDocuments: RuleDocuments | null = null,
  ) {}

  /** Adds an observer of committed batches; returns the function that removes it. */
  observeCommits(observer: CommitObserver): () => void {
    this.commitObservers.add(observer);
    return () => this.commitObservers.delete(observer);
  }

  /** Sends the batches of commit() through the server's group commits. */
  commitThrough(committer: CommitBatch): void {
    this.committer = committer;
  }

  /**
   * Commits a batch written by `uid`, judged by the rules: through the group commits on a running
   * server, or at once on a store of its own (tools and tests).
   */
  commit(uid: string | null, steps: readonly WriteStep[]): Promise<void> {
    if (this.committer) return this.committer(uid, steps);
    try {
      const written = this.judgedTransaction(() => {
        const prepared = this.prepare(uid, steps, Timestamp.now());
        this.write(prepared);
        return prepared;
      }, this.storage.transaction.bind(this.storage));
      this.engine.notify(afterStates(written));
      this.announce({ uid, changes: changesOf(written) });
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Runs `body`, which judges and writes batches, in a transaction of `atomically`: the documents kept
   * for the rules are checked against other connections' commits first, and forgotten if it fails.
   */
  judgedTransaction<T>(body: () => T, atomically: <R>(body: () => R) => R): T {
    try {
      return atomically(() => {
        this.ruleDocuments?.begin();
        return body();
      });
    } catch (error) {
      this.ruleDocuments?.forgetAll();
      throw error;
    }
  }

  /** Stores a judged batch, inside the caller's transaction. */
  write(prepared: ReadonlyMap<string, WrittenDocument>): void {
    this.ruleDocuments?.forget(prepared.keys());
    this.engine.write(prepared);
  }

  /** Tells the observers of a batch once it is durable. */
  announce(batch: CommittedBatch): void {
    for (const observer of this.commitObservers) {
      try {
        observer(batch);
      } catch {
        // The batch has landed: an observer's own failure must not report it as failed.
      }
    }
  }

  /** The rules' view of the store for `uid`; `read` lets several judgements share their reads. */
  reader(uid: string | null, read: ReadDocument = (path) => this.storage.read(path)): RuleReader {
    return new RuleReader(uid, this.documents(read));
  }

  private documents(read: ReadDocument): StoredDocuments {
    return { read, list: (collectionPath) => this.storage.list(collectionPath) };
  }

  getDocument(uid: string | null, path: string): DocData | undefined {
    checkDocumentPath(path);
    const data = this.engine.getDocument(path);
    if (!this.rules.mayRead(path, data, this.reader(uid)))
      throw new PermissionDenied(`read ${path}`);
    return data;
  }

  runQuery(uid: string | null, shape: QueryShape): StoredDocument[] {
    this.checkQuery(uid, shape);
    return this.engine.runQuery(shape);
  }

  /** Refuses a query that `uid` may not run; the caller reads its result. */
  checkQuery(uid: string | null, shape: QueryShape): void {
    checkCollectionPath(shape.collection);
    if (!this.rules.mayQuery(shape, this.reader(uid)))
      throw new PermissionDenied(`query ${shape.collection}`);
  }

  /** How many documents the query gives; allowed wherever the query is, and for counts the rules open. */
  countQuery(uid: string | null, shape: QueryShape): number {
    this.checkCount(uid, shape);
    return this.storedCount(shape) ?? this.engine.runQuery(shape).length;
  }

  /** Refuses a count that `uid` may not make; the caller counts. */
  checkCount(uid: string | null, shape: QueryShape): void {
    checkCollectionPath(shape.collection);
    if (!this.rules.mayCount(shape, this.reader(uid)))
      throw new PermissionDenied(`count ${shape.collection}`);
  }

  /** A whole collection is counted by the storage, without reading its documents; else null. */
  storedCount(shape: QueryShape): number | null {
    const whole =
      shape.where === undefined && shape.orderBy === undefined && shape.limit === undefined;
    return whole && this.storage.count ? this.storage.count(shape.collection) : null;
  }

  /**
   * Judges a batch against the rules, every document it touches as the whole batch would leave it, and
   * returns what it writes; nothing is written. Each document is read once. Inside a transaction of
   * judgedTransaction().
   */
  prepare(
    uid: string | null,
    steps: readonly WriteStep[],
    time: Timestamp,
    privileged: PrivilegedCommit | null = null,
  ): Map<string, WrittenDocument> {
    checkBatch(steps);
    const read = readingOnce((path) => this.storage.read(path));
    if (privileged) {
      for (const [path, seen] of privileged.unchanged) {
        const now = read(path);
        if (now === undefined ? seen !== undefined : seen === undefined || !valuesEqual(now, seen))
          throw new Aborted(path);
      }
    }
    const written = new Map<string, WrittenDocument>();
    let failure: WriteError | null = null;
    for (const step of steps) {
      const known = written.get(step.path);
      const before = known ? known.before : read(step.path);
      const current = known ? known.after : before;
      if (step.kind === 'update' && current === undefined) {
        // An update of a missing document is judged as the fields it writes onto an empty one, like
        // any other write, and fails as missing only once the rules have let it through: a stranger
        // hears the same refusal whether the document exists or not.
        failure ??= new WriteError('not-found', `No document to update: ${step.path}`);
        written.set(step.path, { before, after: applyStep(step, {}, time) });
        continue;
      }
      written.set(step.path, { before, after: applyStep(step, current, time) });
    }
    const changes = new Map(
      [...written].map(([path, { before, after }]) => [path, { path, before, after }]),
    );
    // The documents that the batch does not write are read for the rules alone.
    const kept = this.ruleDocuments;
    const ruleRead: ReadDocument =
      kept === null ? read : (path) => (written.has(path) ? read(path) : kept.read(path));
    const db = new RuleReader(uid, this.documents(ruleRead), changes);
    if (!privileged)
      for (const change of changes.values())
        if (!this.rules.mayWrite(change, db)) throw new PermissionDenied(`write ${change.path}`);
    if (failure) throw failure;
    // After the rules: how large a document grows tells what it held, which only its writers may learn.
    for (const change of changes.values()) checkStoredSize(change.path, change.after);
    return written;
  }
}
