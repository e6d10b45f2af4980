// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './setup';

/**
 * A full set of valid settings for the Firebase backend. The refusal cases spread it and then
 * spoil one setting, so the error can only come from that one. The reset URL ends in a slash on
 * purpose: the settings read from it must come back without it.
 */
const firebaseProject = {
  VITE_BACKEND: 'firebase',
  VITE_PASSWORD_RESET_URL: 'https://reset.example.fr/',
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'maison',
  VITE_FIREBASE_STORAGE_BUCKET: 'maison.appspot.com',
};

/**
 * Spread over the project settings to make a build for the emulators. The spaces around the
 * Firestore host check that it is trimmed before use.
 */
const emulatorHosts = {
  VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
  VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: ' 127.0.0.1:8080 ',
  VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: 'localhost:5001',
};

describe('build settings', () => {
  it('read the Firebase project options, and the push key when given', () => {
    const settings = readBuildSettings(
      { ...firebaseProject, VITE_FIREBASE_VAPID_KEY: ' BPush ' },
      'https://app.example.fr',
    );
    expect(settings).toMatchObject({
      backend: 'firebase',
      passwordResetUrl: 'https://reset.example.fr',
      firebase: {
        apiKey: 'key',
        appId: '1:2:web:3',
        messagingSenderId: '2',
        projectId: 'maison',
        storageBucket: 'maison.appspot.com',
        vapidKey: 'BPush',
      },
    });
    // The match above ignores extra keys, so the absence of an optional key needs its own
    // assertion.
    expect(
      readBuildSettings(firebaseProject, 'https://app.example.fr').firebase,
    ).not.toHaveProperty('vapidKey');
  });

  it('read the emulators’ hosts of a build for the Firebase emulators', () => {
    expect(
      readBuildSettings(firebaseProject, 'https://app.example.fr').firebase,
    ).not.toHaveProperty('emulators');
    expect(
      readBuildSettings({ ...firebaseProject, ...emulatorHosts }, 'http://127.0.0.1:5000').firebase
        ?.emulators,
    ).toEqual({ auth: '127.0.0.1:9099', firestore: '127.0.0.1:8080', functions: 'localhost:5001' });
  });

  // Patterns ending in $ pin the end of the message: with "missing: " right before the name, no
  // second setting can be listed. An empty value and a lone space both count as not given, because
  // values are trimmed first.
  it.each<{ title: string; env: Record<string, string>; error: RegExp }>([
    {
      title: 'half a set of emulators, naming what is missing',
      env: { ...firebaseProject, ...emulatorHosts, VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: '' },
      error: /missing: VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST\.$/,
    },
    {
      title: 'an emulator host without its port',
      env: { ...firebaseProject, ...emulatorHosts, VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1' },
      error: /host:port in VITE_FIREBASE_AUTH_EMULATOR_HOST\.$/,
    },
    {
      title: 'an emulator given as an address rather than host:port',
      env: {
        ...firebaseProject,
        ...emulatorHosts,
        VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: 'http://127.0.0.1:8080',
      },
      error: /host:port in VITE_FIREBASE_FIRESTORE_EMULATOR_HOST\.$/,
    },
    {
      title: 'a missing project option, by its setting',
      env: { ...firebaseProject, VITE_FIREBASE_PROJECT_ID: ' ' },
      error: /VITE_FIREBASE_PROJECT_ID/,
    },
    {
      title: 'Firebase without the reset server',
      env: { ...firebaseProject, VITE_PASSWORD_RESET_URL: '' },
      error: /VITE_PASSWORD_RESET_URL/,
    },
    { title: 'an unknown backend', env: { VITE_BACKEND: 'cloud' }, error: /Unknown backend/ },
  ])('refuse $title', ({ env, error }) => {
    // The backend name is checked first, then the reset URL, then the Firebase options, so a row
    // about a later check needs valid values for the earlier ones.
    expect(() => readBuildSettings(env, 'https://app.example.fr')).toThrow(error);
  });

  it('keep the self-hosted default free of Firebase options', () => {
    // With nothing set, the server URL falls back to the page's origin and the reset URL to the
    // server URL. toEqual, unlike toMatchObject, would fail on an added set of Firebase options.
    expect(readBuildSettings({}, 'http://127.0.0.1:3000')).toEqual({
      backend: 'local',
      serverUrl: 'http://127.0.0.1:3000',
      passwordResetUrl: 'http://127.0.0.1:3000',
    });
  });
});
