// The store that the server's own operations (joining by code, a new code, removing a member) run on:
// it reads everything and writes past the access rules, as the operation's checks have judged. Its
// batch lands only if every document the operation read is still as it read it (the group's member
// count among them), else it fails with "aborted" and the operation is run again on fresh reads.
import type { DocumentEngine } from '../../src/platform/engine/engine';
import type { DocData } from '../../src/platform/engine/values';
import { serverKeptCollections } from '../../src/platform/remote/protocol';
import {
  DocSnapshot,
  StoreError,
  StoreOverCommits,
  querySnapshotOf,
  type BatchOptions,
  type DocRef,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteStep,
} from '../../src/platform/store';
import type { GroupCommitter } from './group_commit';

export class OperationStore extends StoreOverCommits {
  private readonly seen = new Map<string, DocData | undefined>();

  constructor(
    private readonly engine: DocumentEngine,
    private readonly committer: GroupCommitter,
    /** Whom the operation writes for: the author of the batch, as its observers hear it. */
    private readonly uid: string,
  ) {
    super();
  }

  /** The server keeps no join cards for clients: the data model leaves them out here too. */
  protected override batchOptions(): BatchOptions {
    return { serverKeptCollections };
  }

  getDoc(ref: DocRef): Promise<DocSnapshot> {
    const data = this.engine.getDocument(ref.path);
    this.seen.set(ref.path, data);
    return Promise.resolve(new DocSnapshot(ref, data));
  }

  getDocs(query: Query): Promise<QuerySnapshot> {
    const docs = this.engine.runQuery(query.shape);
    for (const d of docs) this.seen.set(d.path, d.data);
    return Promise.resolve(querySnapshotOf(docs));
  }

  getCount(query: Query): Promise<number> {
    return Promise.resolve(this.engine.runQuery(query.shape).length);
  }

  onDocSnapshot(): Unsubscribe {
    throw new StoreError('unimplemented', 'The server’s operations read once.');
  }

  onQuerySnapshot(): Unsubscribe {
    throw new StoreError('unimplemented', 'The server’s operations read once.');
  }

  protected commit(steps: WriteStep[]): Promise<void> {
    return this.committer.commitPrivileged(this.uid, steps, { unchanged: new Map(this.seen) });
  }
}
