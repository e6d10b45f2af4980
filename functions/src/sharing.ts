// The sharing operations on Firebase, as one callable function: joining by code, the owner's new code
// and the owner's removal of a member, run by the data model's own operations on a store past the
// rules, as the self-hosted server runs them. Clients then neither read nor write join cards. Joins
// are held to the same limits as on the self-hosted server, per account and per client address,
// counted in `joinAttempts` and `joinAttemptsByAddress`.
import { createHash } from 'node:crypto';
import { HttpsError, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import type { Firestore } from 'firebase-admin/firestore';
import { joinGroupWithCode, removeMember, renewJoinCode } from '../../src/data/sharing_operations';
import { _randomCode } from '../../src/data/random_code';
import { readProfile } from '../../src/data/users';
import { StoreError } from '../../src/platform/store';
import type { OperationReply } from '../../src/platform/remote/remote_store';
import {
  defaultJoinCodeLookupLimits,
  type JoinCodeLookupLimits,
} from '../../server/join_code_lookups';
import { engineData } from '../../server/firebase_values';
import { inTransaction } from './admin_store';
import { expiresAt } from './expiry';

export interface SharingDeps {
  readonly db: Firestore;
  readonly now: () => number;
  readonly draw?: () => string;
  readonly joinLimits?: JoinCodeLookupLimits;
}

export const joinAttemptsCollection = 'joinAttempts';
export const joinAttemptsByAddressCollection = 'joinAttemptsByAddress';

/** The document of an address group's attempts: named by a digest, so that no address is stored. */
export const addressAttemptsId = (addressGroup: string): string =>
  createHash('sha256').update(addressGroup).digest('hex');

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

/**
 * Counts a join attempt of `uid` from `addressGroup`, against both limits at once; false when it is
 * one too many for either, and then neither counts it (as on the self-hosted server). Each document
 * keeps the times of its window's attempts, and its expiry for the store's TTL policy.
 */
async function admitsJoin(deps: SharingDeps, uid: string, addressGroup: string): Promise<boolean> {
  const limits = deps.joinLimits ?? defaultJoinCodeLookupLimits;
  const counters = [
    { ref: deps.db.collection(joinAttemptsCollection).doc(uid), rate: limits.perAccount },
    {
      ref: deps.db.collection(joinAttemptsByAddressCollection).doc(addressAttemptsId(addressGroup)),
      rate: limits.perClient,
    },
  ];
  return deps.db.runTransaction(async (tx) => {
    const stored = await Promise.all(
      counters.map(async ({ ref }) => (await tx.get(ref)).get('attempts') as unknown),
    );
    const now = deps.now();
    const recent = counters.map(({ rate }, i) => {
      const times = stored[i];
      return (Array.isArray(times) ? times : []).filter(
        (at): at is number => typeof at === 'number' && at > now - rate.windowMs && at <= now,
      );
    });
    if (counters.some(({ rate }, i) => recent[i].length >= rate.limit)) return false;
    counters.forEach(({ ref, rate }, i) =>
      tx.set(ref, {
        attempts: [...recent[i], now],
        ...expiresAt(now + rate.windowMs),
      }),
    );
    return true;
  });
}

/**
 * Runs one operation for the signed-in `uid` (undefined without a session), calling from the client
 * address group `addressGroup` (server/http/client_address.ts).
 */
export async function runSharing(
  deps: SharingDeps,
  uid: string | undefined,
  request: unknown,
  addressGroup: string,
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
      if (!(await admitsJoin(deps, uid, addressGroup)))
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
      const code = await inTransaction(deps.db, (s) =>
        removeMember(s, uid, groupId, memberUid, draw),
      );
      return code === null ? {} : { code };
    }
  } catch (error) {
    if (error instanceof StoreError) throw refusal(error.code, error.message);
    throw error;
  }
  throw refusal('invalid-argument', 'No such operation.');
}
