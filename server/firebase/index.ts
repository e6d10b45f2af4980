// The Firebase tooling, as the server's code loads it (server/firebase_tooling.ts) when a Firebase
// command runs: the reset server's accounts, the admin command line and the households upgrade.
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import type { FirebaseTooling } from '../firebase_tooling';
import {
  listUsersOnFirebase,
  runAdminCommandOnFirebase,
  setPlanOnFirebase,
  type FirebaseAdmin,
} from './admin_commands';
import { upgradeFirebaseHouseholds } from './households_upgrade';
import { firebaseAppFromEnvironment } from './project_app';
import { FirebaseAccounts } from './reset_accounts';

export const firebaseTooling: FirebaseTooling = {
  resetAccounts: (settings) => new FirebaseAccounts(settings),
  adminOperations() {
    const app = firebaseAppFromEnvironment();
    const admin: FirebaseAdmin = { db: getFirestore(app), auth: getAuth(app) };
    return {
      run: (command, email) => runAdminCommandOnFirebase(admin, command, email),
      setPlan: (email, plan) => setPlanOnFirebase(admin, email, plan),
      listUsers: () => listUsersOnFirebase(admin),
    };
  },
  upgradeHouseholds: () => upgradeFirebaseHouseholds(getFirestore(firebaseAppFromEnvironment())),
};
