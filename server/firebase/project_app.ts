// firebase-admin for the command-line tools on a Firebase project: FIREBASE_SERVICE_ACCOUNT (a key
// file), or FIREBASE_PROJECT_ID on a machine whose own credentials have the roles needed. On the
// emulators, FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are honoured by firebase-admin.
import { readFileSync } from 'node:fs';
import { cert, initializeApp, type App, type AppOptions } from 'firebase-admin/app';

export function firebaseAppFromEnvironment(env: NodeJS.ProcessEnv = process.env): App {
  const options: AppOptions = {};
  if (env.FIREBASE_SERVICE_ACCOUNT) {
    const key: unknown = JSON.parse(readFileSync(env.FIREBASE_SERVICE_ACCOUNT, 'utf8'));
    options.credential = cert(key as Parameters<typeof cert>[0]);
  }
  if (env.FIREBASE_PROJECT_ID) options.projectId = env.FIREBASE_PROJECT_ID;
  return initializeApp(options);
}
