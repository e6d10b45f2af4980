// The functions' tests: a Firestore emulator for the test file, the Admin SDK's Firestore on it, and
// firebase-functions-test's wrapper to call the functions with. Without the emulator the file's suites
// are skipped (`runFirestoreSuites`), and nothing is started.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import functionsTest from 'firebase-functions-test';
import { afterAll, beforeAll } from 'vitest';
import {
  runFirestoreSuites,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../../tests/firebase/firestore_emulator';

/** Starts it all before the file's tests and stops it after; `ready` receives the Firestore. */
export function adminFirestoreOnEmulator(
  projectId: string,
  appName: string,
  ready: (db: Firestore) => void,
): ReturnType<typeof functionsTest> {
  const test = functionsTest({ projectId });
  let emulator: FirestoreEmulator | undefined;
  let app: App | undefined;
  beforeAll(async () => {
    if (!runFirestoreSuites) return;
    emulator = await startFirestoreEmulator();
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
    app = initializeApp({ projectId }, appName);
    ready(getFirestore(app));
  });
  afterAll(async () => {
    test.cleanup();
    if (app) await deleteApp(app);
    await emulator?.stop();
  });
  return test;
}
