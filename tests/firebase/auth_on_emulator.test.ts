// The auth adapter against the firebase-tools Auth emulator: the auth contract, codes included.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, vi } from 'vitest';
import { FirebaseAuth } from '../../src/platform/firebase';
import { describeAuthContract } from '../contract/auth_contract';
import { disableAccount } from './admin_on_emulator';
import {
  emulatorProjectId,
  runEmulatorSuites,
  startAuthEmulator,
  type AuthEmulator,
} from './auth_emulator';

// The hook limit lies above the 90 seconds that startAuthEmulator gives a hung emulator, so that
// its own error, with the emulator's output, comes before the hook is cut off.
vi.setConfig({ hookTimeout: 120_000, testTimeout: 30_000 });

describe.runIf(runEmulatorSuites)('on the Auth emulator', () => {
  let emulator: AuthEmulator;
  const apps: FirebaseApp[] = [];

  beforeAll(async () => {
    emulator = await startAuthEmulator();
  });
  afterAll(async () => {
    // Emptying the list hands each app over once. The apps go before the emulator they talk to,
    // and the `?.` below covers a beforeAll that failed before it set `emulator`.
    await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    await emulator?.stop();
  });

  // Each client needs an app name of its own: initializeApp gives back the existing app for a
  // repeated name and equal options, and two "devices" would then share one signed-in user.
  let appCount = 0;
  function client(): FirebaseAuth {
    const app = initializeApp(
      { apiKey: 'emulator-key', projectId: emulatorProjectId, appId: 'emulator' },
      `device-${++appCount}`,
    );
    apps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
    return new FirebaseAuth(auth);
  }

  describeAuthContract('firebase (Auth emulator)', async () => ({
    auth: client(),
    otherClient: client,
    disable: (email) => disableAccount(emulator, email),
    close: async () => {},
  }));
});
