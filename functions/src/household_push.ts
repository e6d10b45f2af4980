// The household sender on Firebase: when a member adds items to a list, the other members who may see
// that list hear of it on their devices, as from the self-hosted server (its texts, its recipients, its
// two-minute merge under one tag, never the author's devices, dead tokens removed). A function keeps no
// timer between calls, so each run of additions (one author, one list) is a document of `pushRuns`,
// which clients can neither read nor write, and the end of its window is a scheduled task. A run's
// document expires a day after its window ends, well past the task's retries, for the TTL policy.
import { createHash } from 'node:crypto';
import {
  FieldValue,
  type DocumentSnapshot,
  type Firestore,
  type Timestamp,
} from 'firebase-admin/firestore';
import { maxPushTokens, readItem, readProfile } from '../../src/data';
import { createAccessRules } from '../../server/rules/access_rules';
import { authorName, itemsAddedPayload } from '../../server/push/items_added_message';
import { defaultMergeWindowMs } from '../../server/push/merge_window';
import { listHearers } from '../../server/push/recipients';
import { engineData } from '../../server/firebase_values';
import { expiresAt } from './expiry';
import { judgedOnFirestore } from './stored_documents';

/** One Cloud Messaging message, in firebase-admin's shape. */
export interface CloudMessage {
  readonly token: string;
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: { readonly groupId: string; readonly listId: string };
  readonly webpush: {
    readonly notification: { readonly tag: string };
    readonly fcmOptions: { readonly link: string };
  };
}

/** What became of one message: `dead` when Cloud Messaging says the token is no longer valid. */
export type SendOutcome = 'sent' | 'dead' | 'failed';

/** Cloud Messaging at its edge; tests put a stand-in that records what would be sent. */
export interface MessageSender {
  send(messages: readonly CloudMessage[]): Promise<readonly SendOutcome[]>;
}

/** Asks for `tellMergedAdds` to run for a run of additions at a given time (once per window). */
export interface WindowEndScheduler {
  schedule(runId: string, atMillis: number, taskId: string): Promise<void>;
}

export interface HouseholdPushDeps {
  readonly db: Firestore;
  readonly sender: MessageSender;
  readonly scheduler: WindowEndScheduler;
  readonly now: () => number;
  readonly windowMs?: number;
}

export const pushRunsCollection = 'pushRuns';
/** Commits already counted in a run: the triggers of one batch's items each see the whole batch. */
const rememberedCommits = 20;
/** How long a run's document is kept once its window has ended. */
export const runKeptMs = 24 * 60 * 60 * 1000;

interface Run {
  readonly groupId: string;
  readonly listId: string;
  readonly authorUid: string;
  readonly told: number;
  readonly waiting: number;
  readonly windowEndsAt: number;
  readonly typedAuthorName: string;
  readonly commits: readonly string[];
}

/** The run's document: the run, and when it is of no use any more. */
const runDocument = (run: Run) => ({ ...run, ...expiresAt(run.windowEndsAt + runKeptMs) });

function readRun(data: Record<string, unknown> | undefined): Run | null {
  if (data === undefined) return null;
  const text = (field: string) => (typeof data[field] === 'string' ? (data[field] as string) : '');
  const count = (field: string) => (typeof data[field] === 'number' ? (data[field] as number) : 0);
  const commits = Array.isArray(data['commits'])
    ? data['commits'].filter((c): c is string => typeof c === 'string')
    : [];
  return {
    groupId: text('groupId'),
    listId: text('listId'),
    authorUid: text('authorUid'),
    told: count('told'),
    waiting: count('waiting'),
    windowEndsAt: count('windowEndsAt'),
    typedAuthorName: text('typedAuthorName'),
    commits,
  };
}

export function runIdOf(groupId: string, listId: string, authorUid: string): string {
  return createHash('sha256').update(`${groupId}/${listId}/${authorUid}`).digest('hex');
}

const commitKeyOf = (time: Timestamp) => `${time.seconds}.${time.nanoseconds}`;

interface Tell {
  readonly groupId: string;
  readonly listId: string;
  readonly authorUid: string;
  readonly count: number;
  readonly typedAuthorName: string;
}

/** After an item's creation: tell at once, or ask for the window's end (once per window). */
interface Next {
  readonly tell?: Tell;
  readonly scheduleAt?: number;
}

/** Handles the creation of one item (`snapshot`, as created) under groups/{groupId}/lists/{listId}. */
export async function onItemCreated(
  deps: HouseholdPushDeps,
  groupId: string,
  listId: string,
  snapshot: DocumentSnapshot,
): Promise<void> {
  const raw = snapshot.data();
  if (raw === undefined || snapshot.createTime === undefined) return;
  const item = readItem(engineData(raw));
  const authorUid = item.createdBy;
  if (authorUid === '' || raw['createdAt'] === undefined) return;
  const commitTime = snapshot.createTime;
  const list = await deps.db.doc(`groups/${groupId}/lists/${listId}`).get();
  // A list created in the same commit as its items (a list moved to another group) adds nothing.
  if (!list.exists || list.createTime?.isEqual(commitTime)) return;
  // Every item the author's batch created in this list: its server time is the commit's.
  const batchCount = (
    await snapshot.ref.parent
      .where('createdBy', '==', authorUid)
      .where('createdAt', '==', raw['createdAt'])
      .count()
      .get()
  ).data().count;
  const count = Math.max(batchCount, 1);
  const windowMs = deps.windowMs ?? defaultMergeWindowMs;
  const runId = runIdOf(groupId, listId, authorUid);
  const runRef = deps.db.collection(pushRunsCollection).doc(runId);
  const commitKey = commitKeyOf(commitTime);
  const next = await deps.db.runTransaction(async (tx): Promise<Next | null> => {
    const run = readRun((await tx.get(runRef)).data());
    const now = deps.now();
    if (run?.commits.includes(commitKey)) return null;
    if (run === null || (run.windowEndsAt <= now && run.waiting === 0)) {
      const fresh: Run = {
        groupId,
        listId,
        authorUid,
        told: count,
        waiting: 0,
        windowEndsAt: now + windowMs,
        typedAuthorName: item.createdByName,
        commits: [commitKey],
      };
      tx.set(runRef, runDocument(fresh));
      return {
        tell: { groupId, listId, authorUid, count, typedAuthorName: fresh.typedAuthorName },
      };
    }
    tx.set(
      runRef,
      runDocument({
        ...run,
        waiting: run.waiting + count,
        typedAuthorName: item.createdByName || run.typedAuthorName,
        commits: [...run.commits, commitKey].slice(-rememberedCommits),
      }),
    );
    return run.waiting === 0 ? { scheduleAt: run.windowEndsAt } : null;
  });
  if (next === null) return;
  if (next.tell !== undefined) await tell(deps, next.tell);
  else if (next.scheduleAt !== undefined)
    await deps.scheduler.schedule(runId, next.scheduleAt, `${runId}-${next.scheduleAt}`);
}

/** The end of a run's window: what was added meanwhile is told, counted with what was told before. */
export async function onWindowEnd(deps: HouseholdPushDeps, runId: string): Promise<void> {
  const windowMs = deps.windowMs ?? defaultMergeWindowMs;
  const runRef = deps.db.collection(pushRunsCollection).doc(runId);
  const told = await deps.db.runTransaction(async (tx) => {
    const run = readRun((await tx.get(runRef)).data());
    if (run === null || run.waiting === 0) return null;
    const count = run.told + run.waiting;
    tx.set(
      runRef,
      runDocument({ ...run, told: count, waiting: 0, windowEndsAt: deps.now() + windowMs }),
    );
    return { ...run, count } satisfies Tell;
  });
  if (told !== null) await tell(deps, told);
}

const rules = createAccessRules();

async function tell(deps: HouseholdPushDeps, adds: Tell): Promise<void> {
  const audience = await judgedOnFirestore(deps.db, (documents) => {
    const hearers = listHearers(documents, rules, adds.groupId, adds.listId, adds.authorUid);
    if (hearers === null) return null;
    const authorTokens = new Set(readProfile(hearers.authorProfile).fcmTokens);
    const seen = new Set<string>();
    const recipients: { uid: string; token: string }[] = [];
    for (const uid of hearers.uids)
      for (const token of readProfile(documents.read(`users/${uid}`)).fcmTokens.slice(
        -maxPushTokens,
      )) {
        if (authorTokens.has(token) || seen.has(token)) continue;
        seen.add(token);
        recipients.push({ uid, token });
      }
    return { ...hearers, recipients };
  });
  if (audience === null || audience.recipients.length === 0) return;
  const name = authorName(audience.authorProfile, adds.typedAuthorName);
  const payload = itemsAddedPayload(adds, name, adds.count, audience.list);
  const link = `/listes/${encodeURIComponent(adds.listId)}`;
  const messages = audience.recipients.map(({ token }): CloudMessage => ({
    token,
    notification: { title: payload.notification.title, body: payload.notification.body },
    data: payload.data,
    webpush: { notification: { tag: payload.notification.tag }, fcmOptions: { link } },
  }));
  const outcomes = await deps.sender.send(messages);
  await Promise.all(
    audience.recipients.map(async ({ uid, token }, index) => {
      if (outcomes[index] !== 'dead') return;
      // As the profile's owner removes a device; the token itself is never logged.
      await deps.db
        .doc(`users/${uid}`)
        .update({
          fcmTokens: FieldValue.arrayRemove(token),
          updatedAt: FieldValue.serverTimestamp(),
        })
        .catch((error: unknown) =>
          console.error(`Push : jeton périmé non retiré (utilisateur ${uid})`, error),
        );
    }),
  );
}
