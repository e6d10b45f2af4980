// npm run upgrade-firebase
// The one-off upgrade of a Firebase project's households to member and list counts, deleting the join
// cards of earlier versions, which nothing reads any more (server/households_upgrade.ts), with
// firebase-admin, past the project's rules (server/firebase/, installed apart). Run it once before
// deploying rules that require them, then again whenever groups were written without them; it writes
// nothing where there is nothing to do. Credentials as for the reset server's Firebase mode:
// FIREBASE_SERVICE_ACCOUNT (a key file with the "Cloud Datastore User" role), or FIREBASE_PROJECT_ID
// on a machine whose own credentials have that role.
import { clearedCodesReport } from './households_upgrade';
import {
  FirebaseToolingMissing,
  firebaseProjectNamed,
  loadFirebaseTooling,
} from './firebase_tooling';

async function main(): Promise<number> {
  if (!firebaseProjectNamed()) {
    console.error('Indique FIREBASE_SERVICE_ACCOUNT (fichier de clé) ou FIREBASE_PROJECT_ID.');
    return 2;
  }
  const report = await (await loadFirebaseTooling()).upgradeHouseholds();
  console.log(
    `Groupes recomptés : ${report.countsSet} ; cartes de code d’anciennes versions supprimées : ${report.cardsDeleted}.`,
  );
  const cleared = clearedCodesReport(report);
  if (cleared !== null) console.log(cleared);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof FirebaseToolingMissing) console.error(error.message);
    else
      console.error(
        `Échec de la mise à niveau : ${error instanceof Error ? error.message : String(error)}`,
      );
    process.exit(1);
  },
);
