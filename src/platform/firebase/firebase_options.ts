// The Firebase project options, read from build settings. This file imports no SDK, so that the
// composition root can read them in every build.

export interface FirebaseProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  /** Cloud Messaging's Web Push certificate (public key); without it the device has no token. */
  readonly vapidKey?: string;
  /** A build for the Firebase emulators: where each one listens, as "host:port". */
  readonly emulators?: FirebaseEmulatorHosts;
}

export interface FirebaseEmulatorHosts {
  readonly auth: string;
  readonly firestore: string;
  readonly functions: string;
}

/** The settings of a build that talks to the emulators instead of a project: all three, or none. */
export const firebaseEmulatorSettings = {
  auth: 'VITE_FIREBASE_AUTH_EMULATOR_HOST',
  firestore: 'VITE_FIREBASE_FIRESTORE_EMULATOR_HOST',
  functions: 'VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST',
} as const satisfies Record<keyof FirebaseEmulatorHosts, string>;

/** The build settings of each option; all but the push key are needed. */
export const firebaseOptionSettings = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
} as const satisfies Record<
  Exclude<keyof FirebaseProjectOptions, 'vapidKey' | 'emulators'>,
  string
>;

export const firebaseVapidKeySetting = 'VITE_FIREBASE_VAPID_KEY';

const hostAndPort = /^[^\s/:]+:\d{1,5}$/;

/**
 * The emulators' hosts, or none. Half a set would send some of the app's calls to the emulators and
 * the rest to the project, so it is refused, as is a value that is not "host:port".
 */
function readEmulatorHosts(text: (setting: string) => string): FirebaseEmulatorHosts | null {
  const settings = Object.values(firebaseEmulatorSettings);
  const given = settings.filter((setting) => text(setting) !== '');
  if (given.length === 0) return null;
  if (given.length < settings.length)
    throw new Error(
      `A build for the Firebase emulators needs all of ${settings.join(', ')}; missing: ${settings
        .filter((setting) => !given.includes(setting))
        .join(', ')}.`,
    );
  const wrong = settings.filter((setting) => !hostAndPort.test(text(setting)));
  if (wrong.length > 0) throw new Error(`Expected host:port in ${wrong.join(', ')}.`);
  return {
    auth: text(firebaseEmulatorSettings.auth),
    firestore: text(firebaseEmulatorSettings.firestore),
    functions: text(firebaseEmulatorSettings.functions),
  };
}

/** Reads the options; a missing one is named, rather than failing later inside the SDK. */
export function readFirebaseOptions(text: (setting: string) => string): FirebaseProjectOptions {
  const missing = Object.values(firebaseOptionSettings).filter((setting) => text(setting) === '');
  if (missing.length > 0)
    throw new Error(`The Firebase backend needs the build settings ${missing.join(', ')}.`);
  const vapidKey = text(firebaseVapidKeySetting);
  const emulators = readEmulatorHosts(text);
  return {
    apiKey: text(firebaseOptionSettings.apiKey),
    appId: text(firebaseOptionSettings.appId),
    messagingSenderId: text(firebaseOptionSettings.messagingSenderId),
    projectId: text(firebaseOptionSettings.projectId),
    storageBucket: text(firebaseOptionSettings.storageBucket),
    ...(vapidKey ? { vapidKey } : {}),
    ...(emulators ? { emulators } : {}),
  };
}
