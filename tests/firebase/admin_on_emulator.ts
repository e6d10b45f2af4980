// firebase-admin's Auth on the emulator: how tests disable accounts, as an administrator would.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import type { AuthEmulator } from './auth_emulator';
import { emulatorProjectId } from './auth_emulator';

export function adminAuthOf(emulator: AuthEmulator): Auth {
  // firebase-admin reads the emulator's address from the environment on each request.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  const name = 'corvello-tests';
  const app =
    getApps().find((a) => a.name === name) ?? initializeApp({ projectId: emulatorProjectId }, name);
  return getAuth(app);
}
