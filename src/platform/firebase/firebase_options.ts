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
}

/** The build settings of each option; all but the push key are needed. */
export const firebaseOptionSettings = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
} as const satisfies Record<Exclude<keyof FirebaseProjectOptions, 'vapidKey'>, string>;

export const firebaseVapidKeySetting = 'VITE_FIREBASE_VAPID_KEY';

/** Reads the options; a missing one is named, rather than failing later inside the SDK. */
export function readFirebaseOptions(text: (setting: string) => string): FirebaseProjectOptions {
  const missing = Object.values(firebaseOptionSettings).filter((setting) => text(setting) === '');
  if (missing.length > 0)
    throw new Error(`The Firebase backend needs the build settings ${missing.join(', ')}.`);
  const vapidKey = text(firebaseVapidKeySetting);
  return {
    apiKey: text(firebaseOptionSettings.apiKey),
    appId: text(firebaseOptionSettings.appId),
    messagingSenderId: text(firebaseOptionSettings.messagingSenderId),
    projectId: text(firebaseOptionSettings.projectId),
    storageBucket: text(firebaseOptionSettings.storageBucket),
    ...(vapidKey ? { vapidKey } : {}),
  };
}
