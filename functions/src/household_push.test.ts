// The household sender against the Firestore emulator: items written for real, the trigger called on
// their snapshots through firebase-functions-test, Cloud Messaging and Cloud Tasks replaced by stand-ins
// that record what would be sent and scheduled, and a clock moved by hand for the merge window.
import { FieldValue, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import { runFirestoreSuites } from '../../tests/firebase/firestore_emulator';
import { adminFirestoreOnEmulator } from './testing/admin_firestore_on_emulator';
import {
  pushRunsCollection,
  runIdOf,
  runKeptMs,
  type CloudMessage,
  type HouseholdPushDeps,
  type MessageSender,
  type SendOutcome,
} from './household_push';
import { householdPushFunctions } from './household_push_functions';

const projectId = 'demo-corvello-functions';
/**
 * Two minutes: the merge window given to the sender, and the step by which `windowEnds` moves the
 * clock.
 */
const windowMs = 120_000;

/**
 * Set by the callback below, so it is read only inside functions that the tests call, not while
 * the file loads.
 */
let db: Firestore;
const test = adminFirestoreOnEmulator(
  projectId,
  'household-push-tests',
  (firestore) => (db = firestore),
);

/**
 * Answers as the production sender does, with one outcome per message in the same order, so that
 * an outcome can be traced back to its token.
 */
class RecordingSender implements MessageSender {
  readonly sent: CloudMessage[] = [];
  readonly deadTokens = new Set<string>();
  async send(messages: readonly CloudMessage[]): Promise<readonly SendOutcome[]> {
    this.sent.push(...messages);
    return messages.map((m): SendOutcome => (this.deadTokens.has(m.token) ? 'dead' : 'sent'));
  }
  take(): CloudMessage[] {
    // Empties the array in place and returns what it held, so each call shows only the messages
    // sent since the previous one.
    return this.sent.splice(0);
  }
}

/**
 * Numbers the households: the group's and users' ids carry it, so tests sharing the emulator's
 * database do not meet each other's documents or runs.
 */
let groupSeq = 0;

/** A Famille household: Léa adds, Marc and Zoé share her lists, Bob is banned, Anne has her own. */
async function household() {
  const groupId = `g${(groupSeq += 1)}`;
  const sender = new RecordingSender();
  const scheduled: { runId: string; at: number; taskId: string }[] = [];
  // The hand-moved clock, in milliseconds. Item timestamps still come from the emulator's own
  // clock.
  let now = 1_000_000;
  const deps: HouseholdPushDeps = {
    db,
    sender,
    scheduler: {
      schedule: async (runId, at, taskId) => void scheduled.push({ runId, at, taskId }),
    },
    // Reads the variable at each call, so moving the clock reaches the functions already built on
    // these deps.
    now: () => now,
    windowMs,
  };
  const fns = householdPushFunctions(() => deps);
  const batch = db.batch();
  // `shared-tablet` is on both Léa's and Marc's profiles, to show that a device of the author is
  // left out even when another member uses it; `marc-old` is the token that one test declares
  // dead.
  const profiles: Record<string, Record<string, unknown>> = {
    [`lea-${groupId}`]: { prenom: 'Léa', fcmTokens: ['lea-phone', 'shared-tablet'] },
    [`marc-${groupId}`]: { prenom: 'Marc', fcmTokens: ['marc-phone', 'marc-old', 'shared-tablet'] },
    [`zoe-${groupId}`]: { prenom: 'Zoé', fcmTokens: ['zoe-phone'] },
    [`bob-${groupId}`]: { prenom: 'Bob', banned: true, fcmTokens: ['bob-phone'] },
  };
  const uid = (name: string) => `${name}-${groupId}`;
  batch.set(db.doc(`groups/${groupId}`), { ownerId: uid('lea'), plan: 'famille', name: 'Maison' });
  for (const [id, profile] of Object.entries(profiles)) {
    batch.set(db.doc(`users/${id}`), { ...profile, activeGroupId: groupId });
    batch.set(db.doc(`groups/${groupId}/members/${id}`), { role: 'member' });
  }
  // Has a device but neither an active group nor a member document, so no push may reach it.
  batch.set(db.doc(`users/outsider-${groupId}`), { prenom: 'Out', fcmTokens: ['out-phone'] });
  batch.set(db.doc(`groups/${groupId}/lists/courses`), {
    title: 'Courses',
    createdBy: uid('lea'),
    shareEnabled: true,
  });
  batch.set(db.doc(`groups/${groupId}/lists/private`), {
    title: 'Cadeaux',
    createdBy: uid('lea'),
    shareEnabled: false,
  });
  // Lands before any item is written: the lists must already exist when items arrive, since items
  // created together with their list are not told.
  await batch.commit();

  /** Léa's batch of items in one list, each item's creation handed to the trigger as Firestore would. */
  async function add(listId: string, texts: string[], author = uid('lea')) {
    const write = db.batch();
    const refs = texts.map((text) => {
      const ref = db.collection(`groups/${groupId}/lists/${listId}/items`).doc();
      write.set(ref, {
        text,
        done: false,
        createdBy: author,
        createdByName: 'Léa B.',
        createdAt: FieldValue.serverTimestamp(),
      });
      return ref;
    });
    // One commit for the whole batch, so all its items exist, with the same server timestamp,
    // before the trigger sees the first. That is the case in which three items must give one push
    // and not three.
    await write.commit();
    for (const ref of refs) await created(listId, ref);
  }

  // Reads the item back after its commit, so the trigger gets a snapshot with `createdAt`
  // resolved, along with the path parameters Firestore would supply.
  async function created(listId: string, ref: DocumentReference) {
    await test.wrap(fns.householdPush)({
      data: await ref.get(),
      params: { groupId, listId, itemId: ref.id },
    });
  }

  async function windowEnds() {
    now += windowMs;
    // Takes the due tasks out before running them, so a task scheduled while they run waits for
    // the next call, as the end of the following window.
    const due = scheduled.splice(0);
    for (const task of due) await fns.tellMergedAdds.run({ data: { runId: task.runId } } as never);
    return due;
  }

  return {
    groupId,
    uid,
    sender,
    scheduled,
    add,
    created,
    windowEnds,
    advance: (ms: number) => (now += ms),
  };
}

/**
 * Distinct texts: one addition sends the same body to several devices, and the tests compare what
 * was said, not how often.
 */
const bodies = (messages: CloudMessage[]) =>
  [...new Set(messages.map((m) => m.notification.body))].sort();
/**
 * Keeps duplicates, so a device told twice would fail the comparison.
 */
const tokens = (messages: CloudMessage[]) => messages.map((m) => m.token).sort();

describe.runIf(runFirestoreSuites)('the household sender on Firebase', () => {
  it('tells the other members who see the list, on their devices, never the author nor the banned', async () => {
    const h = await household();
    await h.add('courses', ['lait']);
    const sent = h.sender.take();
    // The tablet that Léa signed in on too gets nothing; Bob is banned, the outsider no member.
    expect(tokens(sent)).toEqual(['marc-old', 'marc-phone', 'zoe-phone']);
    expect(sent[0]).toEqual({
      token: expect.any(String),
      notification: { title: 'Courses', body: 'Léa a ajouté 1 article à Courses' },
      data: { groupId: h.groupId, listId: 'courses' },
      webpush: {
        notification: { tag: `liste:${h.groupId}:courses:${h.uid('lea')}` },
        fcmOptions: { link: '/listes/courses' },
      },
    });
  });

  it('tells nobody of a list that only its creator sees, and counts a batch as one addition', async () => {
    const h = await household();
    await h.add('private', ['fleurs']);
    expect(h.sender.take()).toEqual([]);
    await h.add('courses', ['pain', 'œufs', 'beurre']);
    expect(bodies(h.sender.take())).toEqual(['Léa a ajouté 3 articles à Courses']);
    // The batch alone schedules nothing; a task appears only once a later addition falls inside
    // the window.
    expect(h.scheduled).toEqual([]);
  });

  it('merges what the author adds within two minutes into one later push under the same tag', async () => {
    const h = await household();
    await h.add('courses', ['lait']);
    expect(bodies(h.sender.take())).toEqual(['Léa a ajouté 1 article à Courses']);
    h.advance(30_000);
    await h.add('courses', ['pain']);
    h.advance(30_000);
    await h.add('courses', ['sel', 'poivre']);
    expect(h.sender.take()).toEqual([]);
    expect(h.scheduled).toHaveLength(1);
    // The additions come at 1,000,000, 1,030,000 and 1,060,000, yet the single task is due at
    // 1,120,000: the window runs from the first addition and later ones do not extend it.
    expect(h.scheduled[0].at).toBe(1_000_000 + windowMs);

    await h.windowEnds();
    const merged = h.sender.take();
    // Counts 1 + 1 + 2, including the item already told: under the same tag this notification
    // replaces the first, so it must give the run's total.
    expect(bodies(merged)).toEqual(['Léa a ajouté 4 articles à Courses']);
    expect(new Set(merged.map((m) => m.webpush.notification.tag))).toEqual(
      new Set([`liste:${h.groupId}:courses:${h.uid('lea')}`]),
    );
    // A window in which nothing was added closes the run: the next addition is told at once, alone.
    await h.windowEnds();
    h.advance(windowMs);
    await h.add('courses', ['thé']);
    expect(bodies(h.sender.take())).toEqual(['Léa a ajouté 1 article à Courses']);
  });

  it('runs apart per author: Marc’s addition in Léa’s window is told at once, to Léa', async () => {
    const h = await household();
    await h.add('courses', ['lait']);
    // Discards Léa's own push, so that the next take holds only what Marc's addition caused.
    h.sender.take();
    await h.add('courses', ['café'], h.uid('marc'));
    const sent = h.sender.take();
    expect(bodies(sent)).toEqual(['Marc a ajouté 1 article à Courses']);
    // Marc's devices are left out as the author's, and with them `shared-tablet`, though it is on
    // Léa's profile too.
    expect(tokens(sent)).toEqual(['lea-phone', 'zoe-phone']);
  });

  it('removes a token that Cloud Messaging calls dead, and keeps the others', async () => {
    const h = await household();
    h.sender.deadTokens.add('marc-old');
    await h.add('courses', ['lait']);
    const profile = (await db.doc(`users/${h.uid('marc')}`).get()).data();
    // `shared-tablet` stays although it was not sent to: only a token reported dead is removed,
    // not one that was skipped.
    expect(profile?.['fcmTokens']).toEqual(['marc-phone', 'shared-tablet']);
  });

  it('tells nothing of items created with their list (a list moved to another group)', async () => {
    const h = await household();
    // Written by hand because `add` commits items into a list that already exists; here the list
    // and its item must share one commit.
    const write = db.batch();
    const list = db.doc(`groups/${h.groupId}/lists/moved`);
    write.set(list, { title: 'Déménagée', createdBy: h.uid('lea'), shareEnabled: true });
    const item = list.collection('items').doc();
    write.set(item, {
      text: 'lait',
      createdBy: h.uid('lea'),
      createdAt: FieldValue.serverTimestamp(),
    });
    await write.commit();
    await h.created('moved', item);
    expect(h.sender.take()).toEqual([]);
  });

  it('keeps each run until a day after its window ends, for the TTL policy to delete it', async () => {
    const h = await household();
    // Reads the run's document afresh at each call, since the additions and the window's end may
    // rewrite it.
    const expiry = async () => {
      const run = await db
        .doc(`${pushRunsCollection}/${runIdOf(h.groupId, 'courses', h.uid('lea'))}`)
        .get();
      return (run.get('expiresAt') as { toMillis(): number }).toMillis();
    };
    const firstWindowEnd = 1_000_000 + windowMs;
    await h.add('courses', ['lait']);
    expect(await expiry()).toBe(firstWindowEnd + runKeptMs);
    // An addition merged into the window leaves its end, and so the expiry, where they were.
    h.advance(30_000);
    await h.add('courses', ['pain']);
    expect(await expiry()).toBe(firstWindowEnd + runKeptMs);
    // Telling the merged additions opens the next window: the run is kept a day past its end.
    await h.windowEnds();
    // The clock stood at 1,030,000 after the second addition and `windowEnds` moved it to
    // 1,150,000. The next window counts from that moment, not from the old end at 1,120,000, so it
    // ends at 1,270,000.
    expect(await expiry()).toBe(1_000_000 + 30_000 + 2 * windowMs + runKeptMs);
  });
});
