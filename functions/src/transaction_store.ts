// The store port over one firebase-admin transaction, past the project's rules: the data model's
// operations (joining by code...) run on it as on the self-hosted server's privileged store. Reads go
// through the transaction, and a batch's writes are staged in it, so that everything the operation
// read still holds when its writes land (Firestore runs the whole operation again otherwise): two
// joins cannot both take a group's last place. Live reads have no place in a function.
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

class TransactionStore extends StoreOverCommits {
  constructor(
    private readonly db: Firestore,
    private readonly tx: Transaction,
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
    const data = (await this.tx.get(this.db.doc(ref.path))).data();
    return new DocSnapshot(ref, data === undefined ? undefined : engineData(data));
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    const found = await this.tx.get(this.adminQuery(query));
    return querySnapshotOf(
      found.docs.map((d) => ({ path: d.ref.path, data: engineData(d.data()) })),
    );
  }

  async getCount(query: Query): Promise<number> {
    return (await this.tx.get(this.adminQuery(query).count())).data().count;
  }

  onDocSnapshot(): Unsubscribe {
    throw new StoreError('unimplemented', 'No live read in a function.');
  }

  onQuerySnapshot(): Unsubscribe {
    throw new StoreError('unimplemented', 'No live read in a function.');
  }

  protected async commit(steps: WriteStep[]): Promise<void> {
    for (const step of steps) {
      const ref = this.db.doc(step.path);
      if (step.kind === 'delete') this.tx.delete(ref);
      else if (step.kind === 'update')
        this.tx.update(ref, adminValue(step.data) as Record<string, unknown>);
      else
        this.tx.set(ref, adminValue(step.data) as Record<string, unknown>, {
          merge: step.merge === true,
        });
    }
  }
}

/** Runs `operation` on a store whose reads and writes form one transaction; gives its result. */
export function inTransaction<T>(
  db: Firestore,
  operation: (store: Store) => Promise<T>,
): Promise<T> {
  return db.runTransaction((tx) => operation(new TransactionStore(db, tx)));
}
