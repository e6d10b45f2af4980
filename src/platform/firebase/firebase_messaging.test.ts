// @vitest-environment jsdom
// The Cloud Messaging adapter's own logic, with the SDK's messaging module stood in for: which token
// it asks for, and when a replaced push subscription hands a new token on.
import type { FirebaseApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '../../../tests/contract/wait';
import { swMessageKinds } from '../web/push_payload';
import { FirebaseMessaging } from './firebase_messaging';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory reads must be hoisted too.
 */
const sdk = vi.hoisted(() => ({
  token: 'fcm-1',
  getToken: vi.fn(),
}));

vi.mock('firebase/messaging', () => ({
  isSupported: async () => true,
  getMessaging: () => ({}),
  getToken: sdk.getToken,
}));

const registration = { scope: '/' };
/**
 * Holds what the code under test registers on the fake service worker container, so that
 * fromWorker can play the worker's side.
 */
let workerListeners: ((event: MessageEvent) => void)[] = [];

function fromWorker(data: unknown) {
  for (const listener of workerListeners) listener(new MessageEvent('message', { data }));
}

beforeEach(() => {
  sdk.token = 'fcm-1';
  // The token is read at each call, so a test changes the next answer by assigning sdk.token. The
  // reset also clears the recorded calls, which the tests count from zero.
  sdk.getToken.mockReset().mockImplementation(async () => sdk.token);
  workerListeners = [];
  vi.stubGlobal('Notification', { permission: 'granted' });
  // Redefined before each test, which only works because the property is configurable;
  // vi.unstubAllGlobals does not undo it.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      getRegistration: async () => registration,
      addEventListener: (_: string, listener: (event: MessageEvent) => void) =>
        workerListeners.push(listener),
      // Removal does nothing here: listeners go only when beforeEach starts a new array.
      removeEventListener: () => {},
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const app = {} as FirebaseApp;

describe('FirebaseMessaging', () => {
  it("asks FCM for a token for the app's own service worker, with the push key", async () => {
    expect(await new FirebaseMessaging(app, 'BKey').getToken()).toBe('fcm-1');
    expect(sdk.getToken).toHaveBeenCalledWith(expect.anything(), {
      vapidKey: 'BKey',
      serviceWorkerRegistration: registration,
    });
  });

  it('has no token without the notification permission, and asks FCM nothing', async () => {
    vi.stubGlobal('Notification', { permission: 'default' });
    expect(await new FirebaseMessaging(app, 'BKey').getToken()).toBeNull();
    expect(sdk.getToken).not.toHaveBeenCalled();
  });

  it('hands on the new token when the push subscription is replaced, and only a changed one', async () => {
    const messaging = new FirebaseMessaging(app, 'BKey');
    // Makes the first token request, with fcm-1 as the answer, so the one caused by the first
    // worker message is the second.
    await messaging.getToken();
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));

    fromWorker({ kind: swMessageKinds.subscriptionChanged, subscription: '{}' });
    // An unchanged token gives no callback to wait for, so the request itself is awaited. Changing
    // sdk.token before it was made could let this first message already fetch fcm-2.
    await waitFor(() => sdk.getToken.mock.calls.length === 2, 'the second token request');
    sdk.token = 'fcm-2';
    fromWorker({ kind: swMessageKinds.subscriptionChanged, subscription: '{}' });
    await waitFor(() => refreshed.length === 1, 'the new token');
    // Two messages arrived but one token was handed on: the repeated fcm-1 never reached the
    // listener.
    expect(refreshed).toEqual(['fcm-2']);
  });
});
