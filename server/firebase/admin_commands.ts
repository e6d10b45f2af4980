// The admin command line on a Firebase project, with firebase-admin past the project's rules: the same
// commands, writes and answers as on the data folder (admin_commands, plan_command, list_users_command).
// A ban also disables the Authentication account and revokes its sessions.
import type { Auth } from 'firebase-admin/auth';
import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { groupDoc, usersCollection } from '../../src/data/schema';
import type { PlanId } from '../../src/data';
import { serverTimestamp } from '../../src/platform/engine/values';
import type { WriteStep } from '../../src/platform/engine/writes';
import { adminWriteValue, engineData } from '../firebase_values';
import { adminCommandPlan, noAccountError, type AdminCommand } from '../admin/admin_commands';
import {
  groupIdToRead,
  sortedUserLines,
  userLineOf,
  type UserLine,
} from '../admin/list_users_command';
import { planChange } from '../admin/plan_command';

/**
 * Resolves an e-mail to its Authentication account, lets the shared planners decide the writes and
 * the report, and commits those writes to Firestore as one batch. Both commands that take an
 * e-mail start with the account lookup, so an unknown address stops them before anything is
 * written. Stored values are converted to the engine's form when read and to firebase-admin's when
 * written, which lets the planners work without either library. Listing goes through the profiles
 * and their groups, without Authentication.
 */
export interface FirebaseAdmin {
  readonly db: Firestore;
  readonly auth: Auth;
}

/**
 * Returns the address as the account holds it, so reports show that one and not what the operator
 * typed.
 */
async function accountOf(auth: Auth, email: string): Promise<{ uid: string; email: string }> {
  try {
    const user = await auth.getUserByEmail(email.trim());
    return { uid: user.uid, email: user.email ?? email.trim() };
  } catch (error) {
    // Only this code becomes the "no account" answer; a network or credentials failure goes up
    // unchanged.
    if ((error as { code?: string }).code === 'auth/user-not-found') throw noAccountError(email);
    throw error;
  }
}

const timestamps = { of: (seconds: number, nanos: number) => new Timestamp(seconds, nanos) };

function adminData(data: Parameters<typeof adminWriteValue>[0]) {
  return adminWriteValue(data, FieldValue, timestamps) as Record<string, unknown>;
}

/**
 * A batch is applied whole or not at all. An update of a document that doesn't exist fails the
 * whole batch, whereas a set with merge creates it.
 */
async function commit(db: Firestore, writes: readonly WriteStep[]): Promise<void> {
  const batch = db.batch();
  for (const step of writes) {
    const ref = db.doc(step.path);
    if (step.kind === 'delete') batch.delete(ref);
    else if (step.kind === 'update') batch.update(ref, adminData(step.data));
    else batch.set(ref, adminData(step.data), { merge: step.merge === true });
  }
  await batch.commit();
}

async function getDocument(db: Firestore, path: string) {
  const data = (await db.doc(path).get()).data();
  return data === undefined ? undefined : engineData(data);
}

export async function runAdminCommandOnFirebase(
  { db, auth }: FirebaseAdmin,
  command: AdminCommand,
  email: string,
): Promise<string> {
  const user = await accountOf(auth, email);
  const plan = adminCommandPlan(command, user.email);
  // The profile first: a ban holds for the app even if the account's change fails and is run again.
  await commit(db, [
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: { ...plan.profile, updatedAt: serverTimestamp() },
      merge: true,
    },
  ]);
  // Undefined leaves the account as it is, while false enables it again, so a plain truth test
  // would skip an unban.
  if (plan.disabled !== undefined) {
    await auth.updateUser(user.uid, { disabled: plan.disabled });
    // Comes after disabling, so no new sign-in can slip in between the two calls.
    if (plan.disabled) await auth.revokeRefreshTokens(user.uid);
  }
  return plan.report;
}

export async function setPlanOnFirebase(
  { db, auth }: FirebaseAdmin,
  email: string,
  plan: PlanId,
): Promise<string> {
  const user = await accountOf(auth, email);
  const { writes, report } = await planChange(
    { getDocument: (path) => getDocument(db, path) },
    user,
    plan,
  );
  await commit(db, writes);
  return report;
}

export async function listUsersOnFirebase({ db }: FirebaseAdmin): Promise<UserLine[]> {
  const profiles = await db.collection(usersCollection().path).get();
  return sortedUserLines(
    await Promise.all(
      profiles.docs.map(async (doc) => {
        const data = engineData(doc.data());
        const groupId = groupIdToRead(data);
        // An empty id means there is no group to read; the line is then built without one.
        const group = groupId === '' ? undefined : await getDocument(db, groupDoc(groupId).path);
        return userLineOf(doc.ref.path, data, group);
      }),
    ),
  );
}
