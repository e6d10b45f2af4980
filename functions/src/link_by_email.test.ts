// The link by e-mail as a callable against the Firestore emulator: an administrator links an account
// whose group holds more lists than the rules could judge in one request.
import type { Firestore } from 'firebase-admin/firestore';
import { onCall, type HttpsError } from 'firebase-functions/v2/https';
import { runFirestoreSuites } from '../../tests/firebase/firestore_emulator';
import { adminFirestoreOnEmulator } from './testing/admin_firestore_on_emulator';
import { runLinkByEmail } from './link_by_email';

const projectId = 'demo-corvello-link';
let db: Firestore;
const test = adminFirestoreOnEmulator(projectId, 'link-tests', (firestore) => (db = firestore));

/**
 * The closure reads db when a call runs, not when the module loads, because the callback above
 * assigns it later.
 */
const linkByEmail = onCall((request) => runLinkByEmail(db, request.auth?.uid, request.data));
/**
 * The request carries just the data and the uid that runLinkByEmail reads, and the cast lets this
 * partial shape through.
 */
const call = (uid: string, data: Record<string, unknown>) =>
  test.wrap(linkByEmail)({ data, auth: { uid, token: {} } } as never);

async function refusalOf(run: Promise<unknown>) {
  try {
    await run;
  } catch (error) {
    const e = error as HttpsError;
    return { code: e.code, details: e.details };
  }
  // Outside the try, so a call that succeeds by mistake fails the test instead of being caught and
  // read as a refusal.
  throw new Error('the call was not refused');
}

let seq = 0;

/** Anne the administrator; Léa's Famille group; Marc's Solo group with `lists` lists of two items. */
async function world(lists: number) {
  // The number goes into every id and address, so worlds built by different tests never share a
  // document: the first gives anne-1, famille-1 and solo-1.
  seq += 1;
  const [anne, lea, marc] = ['anne', 'lea', 'marc'].map((n) => `${n}-${seq}`);
  const [target, source] = [`famille-${seq}`, `solo-${seq}`];
  // One batch makes the world appear whole or not at all. With 8 lists it holds 31 writes: 7 for
  // people, groups and memberships, then 3 for each list and its items.
  const batch = db.batch();
  batch.set(db.doc(`users/${anne}`), { email: `anne${seq}@x.fr`, isAdmin: true });
  batch.set(db.doc(`users/${lea}`), { email: `lea${seq}@x.fr`, activeGroupId: target });
  batch.set(db.doc(`users/${marc}`), { email: `marc${seq}@x.fr`, activeGroupId: source });
  batch.set(db.doc(`groups/${target}`), {
    plan: 'famille',
    memberLimit: 6,
    shareEnabled: true,
    ownerId: lea,
    memberCount: 1,
    listCount: 0,
  });
  batch.set(db.doc(`groups/${target}/members/${lea}`), { uid: lea, role: 'owner' });
  // The counters are written by hand and must agree with the documents set below, since the move
  // is checked against them.
  batch.set(db.doc(`groups/${source}`), {
    plan: 'solo',
    memberLimit: 1,
    shareEnabled: false,
    ownerId: marc,
    memberCount: 1,
    listCount: lists,
  });
  batch.set(db.doc(`groups/${source}/members/${marc}`), { uid: marc, role: 'owner' });
  for (let l = 0; l < lists; l++) {
    const list = db.doc(`groups/${source}/lists/l${l}`);
    batch.set(list, { title: `Liste ${l}`, createdBy: marc });
    for (const text of ['lait', 'pain']) batch.set(list.collection('items').doc(), { text });
  }
  await batch.commit();
  return { anne, lea, marc, target, source, marcEmail: `marc${seq}@x.fr` };
}

describe.runIf(runFirestoreSuites)('the link by e-mail as a function', () => {
  it('moves an account with 8 lists and their items into the target group, and deletes the emptied one', async () => {
    const w = await world(8);
    // The address is sent in capitals with a blank on each side, while the profile stores it in
    // lower case, so the link has to normalise it before the lookup.
    expect(
      await call(w.anne, {
        email: ` ${w.marcEmail.toUpperCase()} `,
        targetGroupId: w.target,
        targetUid: w.lea,
      }),
    ).toEqual({});
    const moved = await db.collection(`groups/${w.target}/lists`).get();
    expect(moved.size).toBe(8);
    // Items live in a subcollection of each list and do not follow it by themselves, so they are
    // counted under the new path: 2 for each of the 8 lists.
    const items = await Promise.all(moved.docs.map((l) => l.ref.collection('items').count().get()));
    expect(items.map((c) => c.data().count)).toEqual(Array(8).fill(2));
    expect((await db.doc(`users/${w.marc}`).get()).data()).toMatchObject({
      activeGroupId: w.target,
    });
    expect((await db.doc(`groups/${w.target}/members/${w.marc}`).get()).exists).toBe(true);
    // One member plus Marc makes 2, and no list plus his 8 makes 8.
    expect((await db.doc(`groups/${w.target}`).get()).data()).toMatchObject({
      memberCount: 2,
      listCount: 8,
    });
    expect((await db.doc(`groups/${w.source}`).get()).exists).toBe(false);
  });

  it('refuses whoever is not an administrator, and passes the screen’s own refusals on', async () => {
    const w = await world(1);
    // Léa owns the target group but has no isAdmin flag, so owning the group is shown not to be
    // enough.
    expect(
      await refusalOf(
        call(w.lea, { email: w.marcEmail, targetGroupId: w.target, targetUid: w.lea }),
      ),
    ).toMatchObject({ code: 'permission-denied' });
    expect((await db.doc(`users/${w.marc}`).get()).data()).toMatchObject({
      activeGroupId: w.source,
    });
    // No profile has this address, so the operation's own AppError comes back with its French text
    // in appMessage and without a storeCode.
    expect(
      await refusalOf(
        call(w.anne, { email: 'nobody@x.fr', targetGroupId: w.target, targetUid: w.lea }),
      ),
    ).toEqual({
      code: 'failed-precondition',
      details: { appMessage: 'Aucun utilisateur trouvé avec cet email.' },
    });
  });
});
