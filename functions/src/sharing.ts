// The sharing operations on Firebase, as one callable function: joining by code, the owner's new code
// and the owner's removal of a member, run by the data model's own operations on a store past the
// rules, as the self-hosted server runs them. Clients then neither read nor write join cards. Joins
// are held to the same limit per account as on the self-hosted server, counted in `joinAttempts`.
import { HttpsError, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import type { Firestore } from 'firebase-admin/firestore';
import { joinGroupWithCode, removeMember, renewJoinCode } from '../../src/data/sharing_operations';
import { _randomCode } from '../../src/data/random_code';
import { readProfile } from '../../src/data/users';
import { StoreError } from '../../src/platform/store';
import type { OperationReply } from '../../src/platform/remote/remote_store';
import { defaultJoinCodeLookupLimits } from '../../server/join_code_lookups';
import type { RateLimit } from '../../server/rate_limiter';
import { engineData } from '../../server/firebase_values';
import { inTransaction } from './admin_store';

export interface SharingDeps {
  readonly db: Firestore;
  readonly now: () => number;
  readonly draw?: () => string;
  readonly joinLimit?: RateLimit;
}

export const joinAttemptsCollection = 'joinAttempts';

const storeCodes: Readonly<Record<string, FunctionsErrorCode>> = {
  'permission-denied': 'permission-denied',
  'too-many-requests': 'resource-exhausted',
  'resource-exhausted': 'resource-exhausted',
  'invalid-argument': 'invalid-argument',
  'not-found': 'not-found',
  'failed-precondition': 'failed-precondition',
  aborted: 'aborted',
  unauthenticated: 'unauthenticated',
};

/** A refusal as the client's adapter reads it back: the store's own code rides in the details. */
function refusal(code: string, message: string): HttpsError {
  return new HttpsError(storeCodes[code] ?? 'internal', message, { storeCode: code });
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Counts a join attempt of `uid`; false when it is one too many in the window. */
async function admitsJoin(deps: SharingDeps, uid: string): Promise<boolean> {
  const { limit, windowMs } = deps.joinLimit ?? defaultJoinCodeLookupLimits.perAccount;
  const ref = deps.db.collection(joinAttemptsCollection).doc(uid);
  return deps.db.runTransaction(async (tx) => {
    const stored: unknown = (await tx.get(ref)).get('attempts');
    const now = deps.now();
    const recent = (Array.isArray(stored) ? stored : []).filter(
      (at): at is number => typeof at === 'number' && at > now - windowMs && at <= now,
    );
    if (recent.length >= limit) return false;
    tx.set(ref, { attempts: [...recent, now] });
    return true;
  });
}

/** Runs one operation for the signed-in `uid` (undefined without a session). */
export async function runSharing(
  deps: SharingDeps,
  uid: string | undefined,
  request: unknown,
): Promise<OperationReply> {
  if (uid === undefined) throw refusal('unauthenticated', 'Utilisateur non connecté.');
  const fields = typeof request === 'object' && request !== null ? request : {};
  const field = (name: string) => text(Reflect.get(fields, name));
  const op = field('op');
  // A blocked profile changes no membership, whatever its session.
  const profile = (await deps.db.doc(`users/${uid}`).get()).data();
  if (readProfile(profile === undefined ? undefined : engineData(profile)).banned)
    throw refusal('permission-denied', 'This account is blocked.');
  const draw = deps.draw ?? _randomCode;
  try {
    if (op === 'join') {
      const code = field('code');
      if (code === null) throw refusal('invalid-argument', 'A join needs its code.');
      if (!(await admitsJoin(deps, uid)))
        throw refusal('too-many-requests', 'Too many join-code lookups. Try again in a minute.');
      return {
        joined: await inTransaction(deps.db, (s) => joinGroupWithCode(s, uid, code)),
      };
    }
    if (op === 'renew-code') {
      const groupId = field('groupId') ?? '';
      return {
        code: await inTransaction(deps.db, (s) => renewJoinCode(s, uid, groupId, draw)),
      };
    }
    if (op === 'remove-member') {
      const groupId = field('groupId') ?? '';
      const memberUid = field('memberUid') ?? '';
      await inTransaction(deps.db, (s) => removeMember(s, uid, groupId, memberUid, draw));
      return {};
    }
  } catch (error) {
    if (error instanceof StoreError) throw refusal(error.code, error.message);
    throw error;
  }
  throw refusal('invalid-argument', 'No such operation.');
}
