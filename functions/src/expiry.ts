// Documents that the functions keep only for a while (join attempts, runs of additions) carry the time
// after which they are of no use in one field, which the project's TTL policies (firestore.indexes.json)
// name: Firestore then deletes them some time after it, typically within a day.
import { Timestamp } from 'firebase-admin/firestore';

export const expiryField = 'expiresAt';

/** The expiry field of a document that is of no use after `atMillis`. */
export const expiresAt = (atMillis: number) => ({ [expiryField]: Timestamp.fromMillis(atMillis) });
