// The local copy in the browser's IndexedDB: one database per user on this device, deleted at sign-out.
import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Json } from '../engine/codec';
import type {
  LocalCopy,
  LocalCopyChange,
  LocalCopyContents,
  LocalCopyStorage,
  StoredBatch,
} from './local_copy';

/**
 * Each store keeps its key inside the record itself (`path`, `key`, `seq`). Wrapping `data` in a
 * record lets a stored null, a document known to be missing, differ from no record at all.
 */
interface CopySchema extends DBSchema {
  docs: { key: string; value: { path: string; data: Json | null } };
  results: { key: string; value: { key: string; paths: string[] } };
  batches: { key: number; value: StoredBatch };
}

/** The database of one user; uids are store ids, so the name needs no escaping. */
export function localCopyDatabaseName(uid: string): string {
  return `corvello-copy-${uid}`;
}

export class IndexedDbLocalCopyStorage implements LocalCopyStorage {
  /**
   * The upgrade step runs only when this user's database does not exist yet at version 1, so a
   * user new to this device gets three empty stores and `load` returns empty contents.
   */
  async open(uid: string): Promise<LocalCopy> {
    const name = localCopyDatabaseName(uid);
    const db = await openDB<CopySchema>(name, 1, {
      upgrade(database) {
        database.createObjectStore('docs', { keyPath: 'path' });
        database.createObjectStore('results', { keyPath: 'key' });
        database.createObjectStore('batches', { keyPath: 'seq' });
      },
      // Another tab deletes this user's copy at sign-out: let it.
      blocking() {
        // A deletion waits until open connections to the database are closed. Later transactions
        // on this closed connection fail.
        db.close();
      },
    });
    return new IndexedDbLocalCopy(db, name);
  }
}

/** Whether the browser offers IndexedDB (a private window of some browsers does not). */
export function hasIndexedDb(): boolean {
  return typeof globalThis.indexedDB !== 'undefined';
}

class IndexedDbLocalCopy implements LocalCopy {
  constructor(
    private readonly db: IDBPDatabase<CopySchema>,
    private readonly name: string,
  ) {}

  async load(): Promise<LocalCopyContents> {
    // One transaction over the three stores, so the contents never mix the states before and after
    // a `write`. The reads are requested together because an idle transaction commits by itself.
    const tx = this.db.transaction(['docs', 'results', 'batches'], 'readonly');
    const [docs, results, batches] = await Promise.all([
      tx.objectStore('docs').getAll(),
      tx.objectStore('results').getAll(),
      tx.objectStore('batches').getAll(),
    ]);
    return {
      docs: new Map(docs.map((d) => [d.path, d.data])),
      results: new Map(results.map((r) => [r.key, r.paths])),
      batches: batches.sort((a, b) => a.seq - b.seq),
    };
  }

  async write(change: LocalCopyChange): Promise<void> {
    // Only the stores it writes: a new batch alone is one put in one store.
    const names = (['docs', 'results', 'batches'] as const).filter((name) =>
      name === 'docs'
        ? change.docs.size > 0
        : name === 'results'
          ? change.results.size > 0
          : change.addedBatches.length > 0 || change.removedBatches.length > 0,
    );
    if (names.length === 0) return;
    const tx = this.db.transaction(names, 'readwrite');
    const requests: Promise<unknown>[] = [];
    if (change.docs.size > 0) {
      const docs = tx.objectStore('docs');
      for (const [path, data] of change.docs)
        requests.push(data === undefined ? docs.delete(path) : docs.put({ path, data }));
    }
    if (change.results.size > 0) {
      const results = tx.objectStore('results');
      for (const [key, paths] of change.results)
        requests.push(
          paths === undefined ? results.delete(key) : results.put({ key, paths: [...paths] }),
        );
    }
    if (change.addedBatches.length > 0 || change.removedBatches.length > 0) {
      const batches = tx.objectStore('batches');
      for (const batch of change.addedBatches) requests.push(batches.put(batch));
      for (const seq of change.removedBatches) requests.push(batches.delete(seq));
    }
    await Promise.all([...requests, tx.done]);
  }

  async wipe(): Promise<void> {
    // Closed first so that this connection does not hold up the deletion; the copy cannot be used
    // afterwards.
    this.db.close();
    await deleteDB(this.name);
  }
}
