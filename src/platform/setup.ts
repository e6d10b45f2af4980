// The composition root: builds the Platform of the running app from build settings.
//
//   VITE_BACKEND             "local" (default): the self-hosted server at the page's own origin;
//                            "memory": everything in this tab's memory, for demos without a server;
//                            "firebase": Firebase Authentication, Cloud Firestore and Cloud Messaging.
//   VITE_SERVER_URL          base URL of the self-hosted server (default: the page's origin).
//   VITE_PASSWORD_RESET_URL  base URL of the password-reset endpoints (default: the server's).
//   VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID, VITE_FIREBASE_MESSAGING_SENDER_ID,
//   VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_STORAGE_BUCKET
//                            the Firebase project options, all needed with "firebase";
//   VITE_FIREBASE_VAPID_KEY  Cloud Messaging's Web Push certificate (public key).
//
// The Firebase SDK is loaded only by a build made with VITE_BACKEND=firebase: elsewhere the branch
// that imports it is known to be dead when the app is bundled, and the SDK is left out altogether.
import { readFirebaseOptions, type FirebaseProjectOptions } from './firebase/firebase_options';
import { consoleLog } from './log';
import { ArrivingStore } from './arriving_store';
import type { Platform, Settings } from './platform';
import { serverKeptCollections } from './remote/protocol';
import { RemoteAuth } from './remote/remote_auth';
import type { Sharing } from './sharing';
import { WebAppUpdates } from './web/web_app_updates';
import { WebNotifications } from './web/web_notifications';
import { WebPushMessaging } from './web/web_push_messaging';
import { WebWidget } from './web/widget_web';

export type BackendKind = 'local' | 'memory' | 'firebase';

const backendKinds: readonly string[] = ['local', 'memory', 'firebase'] satisfies BackendKind[];

function isBackendKind(name: string): name is BackendKind {
  return backendKinds.includes(name);
}

export interface BuildSettings {
  readonly backend: BackendKind;
  readonly serverUrl: string;
  readonly passwordResetUrl: string;
  /** With the "firebase" backend only. */
  readonly firebase?: FirebaseProjectOptions;
}

/** Whether this bundle was built for Firebase: a constant of the build, so the bundler drops the rest. */
const firebaseBuild = import.meta.env.VITE_BACKEND === 'firebase';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Reads the build settings; unknown backends are refused rather than guessed. */
export function readBuildSettings(
  env: Readonly<Record<string, string | boolean | undefined>>,
  origin: string,
): BuildSettings {
  const text = (name: string) => {
    const value = env[name];
    return typeof value === 'string' ? value.trim() : '';
  };
  const backend = text('VITE_BACKEND') || 'local';
  if (!isBackendKind(backend)) {
    throw new Error(
      `Unknown backend "${backend}" in VITE_BACKEND (expected "local", "memory" or "firebase").`,
    );
  }
  const serverUrl = trimSlash(text('VITE_SERVER_URL') || origin);
  const passwordResetUrl = trimSlash(text('VITE_PASSWORD_RESET_URL') || serverUrl);
  if (backend !== 'firebase') return { backend, serverUrl, passwordResetUrl };
  // Firebase serves no reset endpoints: they run on the reset server, wherever it is deployed.
  if (text('VITE_PASSWORD_RESET_URL') === '')
    throw new Error('The Firebase backend needs VITE_PASSWORD_RESET_URL, the reset server.');
  return { backend, serverUrl, passwordResetUrl, firebase: readFirebaseOptions(text) };
}

export async function setUpPlatform(
  build: BuildSettings = readBuildSettings(import.meta.env, window.location.origin),
): Promise<Platform> {
  const settings: Settings = { passwordResetUrl: build.passwordResetUrl };
  const device = {
    messaging: new WebPushMessaging(build.serverUrl),
    notifications: new WebNotifications(),
    // The web stand-in of the home-screen widget: the page under widget/ on this origin.
    widget: new WebWidget(),
    updates: new WebAppUpdates(),
    log: consoleLog,
    settings,
  };
  switch (build.backend) {
    case 'memory': {
      const { createMemoryPlatform } = await import('./memory/memory_platform');
      const memory = createMemoryPlatform();
      return { ...device, store: memory.store, auth: memory.auth, sharing: memory.sharing };
    }
    case 'local': {
      // The data layer (the store's link, the local copy, the document engine) is fetched when
      // first used, which the first screen does once drawn: the login screen shows without it.
      const auth = new RemoteAuth(build.serverUrl);
      const data = fetchedOnce(() =>
        import('./remote').then((m) =>
          m.createRemoteData(build.serverUrl, auth, {
            onOutdated: () => device.updates.markOutdated(),
          }),
        ),
      );
      const store = new ArrivingStore(() => data().then((d) => d.store), { serverKeptCollections });
      const sharing: Sharing = {
        joinGroupWithCode: (code) => data().then((d) => d.sharing.joinGroupWithCode(code)),
        renewJoinCode: (groupId) => data().then((d) => d.sharing.renewJoinCode(groupId)),
        removeMember: (groupId, uid) => data().then((d) => d.sharing.removeMember(groupId, uid)),
      };
      return { ...device, store, auth, sharing };
    }
    case 'firebase': {
      if (!firebaseBuild || !build.firebase)
        throw new Error('This build has no Firebase backend: build it with VITE_BACKEND=firebase.');
      const { createFirebaseBackend } = await import('./firebase');
      const firebase = createFirebaseBackend(build.firebase);
      return { ...device, ...firebase };
    }
  }
}

/** `load`'s promise, asked for once; after a failure the next call asks again. */
function fetchedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
