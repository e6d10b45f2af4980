// The store operations of one requester, each checked against the access rules before it runs.
import {
  checkCollectionPath,
  checkDocumentPath,
  parentPath,
} from '../../src/platform/engine/paths';
import type { QueryShape, StoredDocument } from '../../src/platform/engine/query';
import type { DocumentStorage } from '../../src/platform/engine/storage';
import { Timestamp, type DocData } from '../../src/platform/engine/values';
import { WriteError, applyStep, type WriteStep } from '../../src/platform/engine/writes';
import { maxBatchSteps, type DocumentEngine } from '../../src/platform/engine/engine';
import type { AccessRules, DocumentChange } from '../rules/access_rules';
import { RuleReader } from '../rules/rule_reader';

export class PermissionDenied extends Error {
  readonly code = 'permission-denied';
  constructor(what: string) {
    super(`Missing or insufficient permissions: ${what}.`);
  }
}

/** A batch that landed: who wrote it and each document it touched, as it was and as it became. */
export interface CommittedBatch {
  readonly uid: string | null;
  readonly changes: readonly DocumentChange[];
}

/** Hears of every batch that landed; it must return at once (work of its own goes to a later turn). */
export type CommitObserver = (batch: CommittedBatch) => void;

export class GuardedStore {
  private readonly commitObservers = new Set<CommitObserver>();

  constructor(
    readonly engine: DocumentEngine,
    private readonly storage: DocumentStorage,
    readonly rules: AccessRules,
    /** Told the paths of every commit that landed, after the engine has delivered it. */
    private readonly onCommitted: (paths: ReadonlySet<string>) => void = () => {},
  ) {}

  /** Adds an observer of committed batches; returns the function that removes it. */
  observeCommits(observer: CommitObserver): () => void {
    this.commitObservers.add(observer);
    return () => this.commitObservers.delete(observer);
  }

  reader(uid: string | null): RuleReader {
    return new RuleReader(uid, (path) => this.storage.read(path));
  }

  getDocument(uid: string | null, path: string): DocData | undefined {
    checkDocumentPath(path);
    const data = this.engine.getDocument(path);
    if (!this.rules.mayRead(path, data, this.reader(uid)))
      throw new PermissionDenied(`read ${path}`);
    return data;
  }

  runQuery(uid: string | null, shape: QueryShape): StoredDocument[] {
    checkCollectionPath(shape.collection);
    if (!this.rules.mayQuery(shape, this.reader(uid)))
      throw new PermissionDenied(`query ${shape.collection}`);
    return this.engine.runQuery(shape);
  }

  /** How many documents the query gives; allowed wherever the query is, and for counts the rules open. */
  countQuery(uid: string | null, shape: QueryShape): number {
    checkCollectionPath(shape.collection);
    if (!this.rules.mayCount(shape, this.reader(uid)))
      throw new PermissionDenied(`count ${shape.collection}`);
    return this.engine.runQuery(shape).length;
  }

  /** Checks every document the batch touches, as the whole batch would leave it, then commits. */
  commit(uid: string | null, steps: readonly WriteStep[]): void {
    // The engine checks these too; checking first spares the rules a batch that cannot land.
    if (steps.length > maxBatchSteps) {
      this.engine.commit(steps);
      return;
    }
    for (const step of steps) checkDocumentPath(step.path);
    const before = new Map<string, DocData | undefined>();
    const after = new Map<string, DocData | undefined>();
    const time = Timestamp.now();
    let failure: WriteError | null = null;
    for (const step of steps) {
      if (!before.has(step.path)) before.set(step.path, this.storage.read(step.path));
      const current = after.has(step.path) ? after.get(step.path) : before.get(step.path);
      try {
        after.set(step.path, applyStep(step, current, time));
      } catch (error) {
        // An update of a missing document: judged as leaving it missing, so that a refusal does not
        // tell a stranger whether the document exists.
        if (!(error instanceof WriteError) || error.code !== 'not-found') throw error;
        failure = error;
        after.set(step.path, current);
        break;
      }
    }
    const readAfter = (path: string) =>
      after.has(path) ? after.get(path) : this.storage.read(path);
    const countAfter = (collectionPath: string) => {
      const paths = new Set(this.storage.list(collectionPath).map((d) => d.path));
      for (const [path, data] of after) {
        if (parentPath(path) !== collectionPath) continue;
        if (data === undefined) paths.delete(path);
        else paths.add(path);
      }
      return paths.size;
    };
    for (const [path, previous] of before) {
      const db = new RuleReader(uid, (p) => this.storage.read(p), readAfter, countAfter);
      if (!this.rules.mayWrite({ path, before: previous, after: after.get(path) }, db))
        throw new PermissionDenied(`write ${path}`);
    }
    if (failure) throw failure;
    this.engine.commit(steps);
    this.onCommitted(new Set(before.keys()));
    if (this.commitObservers.size > 0) {
      const changes = [...before].map(([path, previous]) => ({
        path,
        before: previous,
        after: after.get(path),
      }));
      for (const observer of this.commitObservers) {
        try {
          observer({ uid, changes });
        } catch {
          // The batch has landed: an observer's own failure must not report it as failed.
        }
      }
    }
  }
}
