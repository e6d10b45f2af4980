// The server's access rules read documents synchronously; on Firestore they are fetched. A judgement
// runs on the documents fetched so far, and each document or collection it asks for that is missing is
// fetched before it runs again, until it asks for nothing new: the rules stay the server's own.
import type { Firestore } from 'firebase-admin/firestore';
import type { DocData } from '../../src/platform/engine/values';
import type { StoredDocuments } from '../../server/rules/rule_reader';
import { engineData } from '../../server/firebase_values';

class NotFetched {
  constructor(
    readonly kind: 'doc' | 'collection',
    readonly path: string,
  ) {}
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
