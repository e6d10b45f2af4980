// The store port over firebase-admin, past the project's rules: the data model's operations (joining
// by code, linking by e-mail...) run on it as on the self-hosted server's privileged store. In a
// transaction, reads go through it and a batch's writes are staged in it, so that everything the
// operation read still holds when its writes land (Firestore runs the whole operation again
// otherwise): two joins cannot both take a group's last place. Without one, each batch lands on its
// own, as a client's would. Live reads have no place in a function.
import {
  FieldValue,
  Timestamp as AdminTimestamp,
  type Firestore,
  type Query as AdminQuery,
  type Transaction,
} from 'firebase-admin/firestore';
import {
  DocSnapshot,
  StoreError,
  StoreOverCommits,
  querySnapshotOf,
  type BatchOptions,
  type DocRef,
  type Query,
  type QuerySnapshot,
  type Store,
  type Unsubscribe,
  type WriteStep,
} from '../../src/platform/store';
import type { WriteValue } from '../../src/platform/engine/values';
import { adminWriteValue, engineData } from '../../server/firebase_values';

const timestamps = { of: (seconds: number, nanos: number) => new AdminTimestamp(seconds, nanos) };
const adminValue = (value: WriteValue) => adminWriteValue(value, FieldValue, timestamps);

class AdminStore extends StoreOverCommits {
  constructor(
    private readonly db: Firestore,
    private readonly tx: Transaction | null,
  ) {
    super();
  }

  private adminQuery(query: Query): AdminQuery {
    const { collection, where, orderBy, limit } = query.shape;
    let found: AdminQuery = this.db.collection(collection);
    if (where) found = found.where(where.field, '==', adminValue(where.value));
    if (orderBy) found = found.orderBy(orderBy.field, orderBy.direction);
    if (limit !== undefined) found = found.limit(limit);
    return found;
  }

  async getDoc(ref: DocRef): Promise<DocSnapshot> {
    const target = this.db.doc(ref.path);
    const data = (this.tx ? await this.tx.get(target) : await target.get()).data();
    return new DocSnapshot(ref, data === undefined ? undefined : engineData(data));
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    const target = this.adminQuery(query);
    const found = this.tx ? await this.tx.get(target) : await target.get();
    return querySnapshotOf(
      found.docs.map((d) => ({ path: d.ref.path, data: engineData(d.data()) })),
    );
  }

  async getCount(query: Query): Promise<number> {
    const target = this.adminQuery(query).count();
    return (this.tx ? await this.tx.get(target) : await target.get()).data().count;
  }

  /** Nothing reads join cards on Firebase any more (a join finds its group by the code): none is written. */
  protected batchOptions(): BatchOptions {
    return { serverKeptCollections: ['joinCodes'] };
  }

  onDocSnapshot(): Unsubscribe {
    throw new StoreError('unimplemented', 'No live read in a function.');
  }

  onQuerySnapshot(): Unsubscribe {
    throw new StoreError('unimplemented', 'No live read in a function.');
  }

  protected async commit(steps: WriteStep[]): Promise<void> {
    const tx = this.tx;
    const batch = tx === null ? this.db.batch() : null;
    for (const step of steps) {
      const ref = this.db.doc(step.path);
      if (step.kind === 'delete') {
        if (tx) tx.delete(ref);
        else batch?.delete(ref);
        continue;
      }
      const data = adminValue(step.data) as Record<string, unknown>;
      if (step.kind === 'update') {
        if (tx) tx.update(ref, data);
        else batch?.update(ref, data);
      } else if (tx) tx.set(ref, data, { merge: step.merge === true });
      else batch?.set(ref, data, { merge: step.merge === true });
    }
    await batch?.commit();
  }
}

/** Runs `operation` on a store whose reads and writes form one transaction; gives its result. */
export function inTransaction<T>(
  db: Firestore,
  operation: (store: Store) => Promise<T>,
): Promise<T> {
  return db.runTransaction((tx) => operation(new AdminStore(db, tx)));
}

/** A store whose every batch lands on its own, for operations made of several batches. */
export function directStore(db: Firestore): Store {
  return new AdminStore(db, null);
}
