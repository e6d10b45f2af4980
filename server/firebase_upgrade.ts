// npm run upgrade-firebase
// The one-off upgrade of a Firebase project's households to member and list counts, deleting the join
// cards of earlier versions, which nothing reads any more (server/households_upgrade.ts), with
// firebase-admin, past the project's rules. Run it once before deploying rules that require them,
// then again whenever groups were written without them; it writes nothing where there is nothing to do. Credentials as for the reset server's Firebase mode:
// FIREBASE_SERVICE_ACCOUNT (a key file with the "Cloud Datastore User" role), or FIREBASE_PROJECT_ID
// on a machine whose own credentials have that role.
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { joinCodesCollectionId } from '../src/data/join_codes';
import {
  clearedCodesReport,
  planHouseholdsUpgrade,
  type HouseholdsUpgrade,
  type StoredHouseholds,
} from './households_upgrade';
import { firebaseAppFromEnvironment, firebaseProjectNamed } from './firebase_admin_app';

/** Firestore's cap on the writes of one batch. */
const batchCap = 500;

async function upgradeFirebaseHouseholds(db: Firestore): Promise<HouseholdsUpgrade> {
  const groups = await db.collection('groups').get();
  const stored: StoredHouseholds = {
    groups: await Promise.all(
      groups.docs.map(async (group) => ({
        id: group.id,
        data: group.data(),
        members: (await group.ref.collection('members').count().get()).data().count,
        lists: (await group.ref.collection('lists').count().get()).data().count,
      })),
    ),
    cards: (await db.collection(joinCodesCollectionId).get()).docs.map((card) => ({
      code: card.id,
      data: card.data(),
    })),
  };
  const { writes, report } = planHouseholdsUpgrade(stored, false);
  for (let start = 0; start < writes.length; start += batchCap) {
    const batch = db.batch();
    for (const write of writes.slice(start, start + batchCap)) {
      const ref = db.doc(write.path);
      if (write.kind === 'delete') batch.delete(ref);
      else if (write.kind === 'merge') batch.set(ref, write.data, { merge: true });
      else batch.set(ref, { ...write.data, updatedAt: FieldValue.serverTimestamp() });
    }
    await batch.commit();
  }
  return report;
}

async function main(): Promise<number> {
  if (!firebaseProjectNamed()) {
    console.error('Indique FIREBASE_SERVICE_ACCOUNT (fichier de clé) ou FIREBASE_PROJECT_ID.');
    return 2;
  }
  const report = await upgradeFirebaseHouseholds(getFirestore(firebaseAppFromEnvironment()));
  console.log(
    `Groupes recomptés : ${report.countsSet} ; cartes de code écrites : ${report.cardsWritten}, supprimées : ${report.cardsDeleted}.`,
  );
  const cleared = clearedCodesReport(report);
  if (cleared !== null) console.log(cleared);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      `Échec de la mise à niveau : ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  },
);
