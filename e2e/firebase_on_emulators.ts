// The app built for Firebase and pointed at the emulators, hosted by the Hosting emulator, with the
// real functions running in the Functions emulator: what an operator tries before deploying. Cloud
// Messaging cannot be reached from here, so the functions hand their messages to a recorder on this
// machine (switched on by the emulators' environment only); Cloud Tasks is the Tasks emulator.
import { execFile, execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { BrowserContext } from '@playwright/test';
import { freePort } from '../server/testing/free_port';
import {
  startEmulatorSuite,
  type EmulatorName,
  type EmulatorSuite,
} from '../tools/firebase-emulator/emulator_suite';
import {
  MessagingRecorder,
  type RecordedMessage,
} from '../tools/firebase-emulator/messaging_recorder';

const root = fileURLToPath(new URL('..', import.meta.url));
export const emulatorProjectId = 'demo-corvello';
/** The API key of .env.emulators: the Authentication emulator takes any. */
const apiKey = 'emulator-key';

/**
 * The web push that Cloud Messaging makes of a message for a browser: its notification with the web
 * push notification's fields (the tag) merged in, its data and its link, as the Firebase SDK reads it.
 */
export function webPushOf(message: RecordedMessage): unknown {
  return {
    notification: { ...message.notification, ...message.webpush.notification },
    data: message.data,
    fcmOptions: message.webpush.fcmOptions,
    from: '1',
    collapse_key: 'do_not_collapse',
  };
}

export interface FirebaseOnEmulators {
  readonly suite: EmulatorSuite;
  /** The hosted app's origin. */
  readonly origin: string;
  readonly recorder: MessagingRecorder;
  /** `npm run admin -- …args` on the emulated project, as an operator runs it on a real one. */
  admin(...args: string[]): Promise<string>;
  /** Keeps each phone on this machine: requests to anything but the app and the emulators fail. */
  confine(context: BrowserContext): Promise<void>;
  /** The account's uid, from a sign-in at the Authentication emulator. */
  uidOf(email: string, password: string): Promise<string>;
  /** Sets the device tokens of a profile, as the app does once Cloud Messaging gave it one. */
  setDeviceTokens(uid: string, tokens: readonly string[]): Promise<void>;
  stop(): Promise<void>;
}

export async function firebaseOnEmulators(appDir: string): Promise<FirebaseOnEmulators> {
  // The ports come first: the build names them.
  const names: EmulatorName[] = ['auth', 'firestore', 'functions', 'tasks', 'hosting'];
  const ports: Partial<Record<EmulatorName, number>> = {};
  for (const name of names) ports[name] = await freePort();
  const host = (name: EmulatorName) => `127.0.0.1:${ports[name]}`;
  // The operator's build for the emulators (`npm run build:emulators`, from .env.emulators), on the
  // ports chosen here.
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'emulators',
      '--logLevel',
      'error',
      '--outDir',
      appDir,
      '--emptyOutDir',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_FIREBASE_PROJECT_ID: emulatorProjectId,
        VITE_FIREBASE_AUTH_EMULATOR_HOST: host('auth'),
        VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: host('firestore'),
        VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: host('functions'),
      },
    },
  );
  const recorder = await MessagingRecorder.start();
  let suite: EmulatorSuite;
  try {
    suite = await startEmulatorSuite({
      projectId: emulatorProjectId,
      ports,
      hostedDir: appDir,
      functionsEnv: { MESSAGING_STAND_IN_URL: recorder.url },
    });
  } catch (error) {
    await recorder.close();
    throw error;
  }
  const origin = `http://${host('hosting')}`;
  const allowed = [origin, ...names.map((name) => `http://${host(name)}`)];
  const adminEnv = {
    ...process.env,
    DATA_DIR: '',
    FIREBASE_PROJECT_ID: emulatorProjectId,
    FIRESTORE_EMULATOR_HOST: host('firestore'),
    FIREBASE_AUTH_EMULATOR_HOST: host('auth'),
  };
  return {
    suite,
    origin,
    recorder,
    async admin(...args) {
      try {
        const { stdout } = await promisify(execFile)(
          'npm',
          ['run', '--silent', 'admin', '--', ...args],
          {
            cwd: root,
            env: adminEnv,
          },
        );
        return stdout;
      } catch (error) {
        throw new Error(
          `npm run admin -- ${args.join(' ')}: ${String(Reflect.get(Object(error), 'stderr'))}`,
        );
      }
    },
    async confine(context) {
      await context.route('**/*', (route) =>
        allowed.some((prefix) => route.request().url().startsWith(`${prefix}/`))
          ? route.continue()
          : route.abort(),
      );
    },
    async uidOf(email, password) {
      const response = await fetch(
        `http://${host('auth')}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${apiKey}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password, returnSecureToken: true }),
        },
      );
      const body = (await response.json()) as { localId?: string };
      if (!body.localId) throw new Error(`no account ${email}: ${JSON.stringify(body)}`);
      return body.localId;
    },
    async setDeviceTokens(uid, tokens) {
      // The emulator's owner credential writes past the rules, as the Admin SDK would.
      const response = await fetch(
        `http://${host('firestore')}/v1/projects/${emulatorProjectId}/databases/(default)/documents/users/${uid}?updateMask.fieldPaths=fcmTokens&currentDocument.exists=true`,
        {
          method: 'PATCH',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({
            fields: {
              fcmTokens: {
                arrayValue: { values: tokens.map((token) => ({ stringValue: token })) },
              },
            },
          }),
        },
      );
      if (!response.ok) throw new Error(`tokens not set: ${await response.text()}`);
    },
    async stop() {
      await suite.stop();
      await recorder.close();
    },
  };
}
