// The server's access rules read documents synchronously; on Firestore they are fetched. A judgement
// runs on the documents fetched so far, and each document or collection it asks for that is missing is
// fetched before it runs again, until it asks for nothing new: the rules stay the server's own.
import { Timestamp as AdminTimestamp, type Firestore } from 'firebase-admin/firestore';
import { Timestamp, type DocData, type Value } from '../../src/platform/engine/values';
import type { StoredDocuments } from '../../server/rules/rule_reader';

class NotFetched {
  constructor(
    readonly kind: 'doc' | 'collection',
    readonly path: string,
  ) {}
}

/** A stored value as the engine's readers take it: Firestore's timestamps become the engine's. */
function engineValue(value: unknown): Value {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(engineValue);
  if (typeof value === 'object') return engineData(value as Record<string, unknown>);
  return null;
}

export function engineData(data: Record<string, unknown>): DocData {
  const out: DocData = {};
  for (const [field, value] of Object.entries(data)) out[field] = engineValue(value);
  return out;
}

/** At most this many rounds of fetching: a judgement that keeps asking for more is a fault. */
const maxRounds = 20;

export async function judgedOnFirestore<T>(
  db: Firestore,
  judge: (documents: StoredDocuments) => T,
): Promise<T> {
  const docs = new Map<string, DocData | undefined>();
  const collections = new Map<string, { path: string }[]>();
  const documents: StoredDocuments = {
    read(path) {
      if (!docs.has(path)) throw new NotFetched('doc', path);
      return docs.get(path);
    },
    list(collectionPath) {
      const found = collections.get(collectionPath);
      if (found === undefined) throw new NotFetched('collection', collectionPath);
      return found;
    },
  };
  for (let round = 0; round < maxRounds; round += 1) {
    try {
      return judge(documents);
    } catch (error) {
      if (!(error instanceof NotFetched)) throw error;
      if (error.kind === 'doc') {
        const snapshot = await db.doc(error.path).get();
        const data = snapshot.data();
        docs.set(error.path, data === undefined ? undefined : engineData(data));
      } else {
        const snapshot = await db.collection(error.path).get();
        collections.set(
          error.path,
          snapshot.docs.map((doc) => ({ path: doc.ref.path })),
        );
        for (const doc of snapshot.docs) docs.set(doc.ref.path, engineData(doc.data()));
      }
    }
  }
  throw new Error(`a judgement asked for more than ${maxRounds} rounds of documents`);
}
