// @vitest-environment jsdom
import { maxPushTokens } from '../../src/data';
import { userDoc } from '../../src/data/schema';
import {
  createMemoryPlatform,
  MemoryBackend,
  type MemoryPlatform,
} from '../../src/platform/memory/memory_platform';
import { installPlatform } from '../../src/platform/platform';
import { StoreError } from '../../src/platform/store';
import {
  PushNotificationService,
  shoppingItemsChannel,
} from '../../src/services/push_notification_service';
import { waitFor } from '../contract/wait';
import { freshPlatform, signedInAccount } from './harness';

// A real subscription is JSON holding the endpoint and the keys: it must never reach the log.
const tokenA = '{"endpoint":"https://push.example/a","keys":{"p256dh":"BA","auth":"x1"}}';
const tokenB = '{"endpoint":"https://push.example/b","keys":{"p256dh":"BB","auth":"x2"}}';

/**
 * Reads the instance on every call, so a test does not go on using one it obtained before
 * `_resetForTests`.
 */
const service = () => PushNotificationService.instance;

async function tokensOf(memory: MemoryPlatform, uid: string) {
  return (await memory.store.getDoc(userDoc(uid))).get('fcmTokens');
}

/**
 * Checks for two fragments that both sample tokens contain, one from the endpoint and one from the
 * keys, so that a partly logged token is caught as well as a whole one.
 */
function expectNoTokenLogged(memory: MemoryPlatform) {
  for (const line of memory.log.lines) {
    expect(line).not.toContain('push.example');
    expect(line).not.toContain('p256dh');
  }
}

describe('PushNotificationService.init', () => {
  it('sets up once: permission, notifications, channel, listeners; every call uploads', async () => {
    const memory = freshPlatform(undefined, { messagingToken: tokenA });
    // A refusal must not cut the set-up short: the channel and the listeners are still expected
    // below.
    memory.messaging.permission = 'denied';
    await service().init();
    expect(memory.messaging.permissionRequests).toEqual([
      { alert: true, badge: true, sound: true },
    ]);
    expect(memory.notifications.initializedWith).toEqual({ defaultIcon: '@mipmap/ic_launcher' });
    expect(memory.notifications.channels.get('shopping_items_channel')).toEqual({
      id: 'shopping_items_channel',
      name: 'Ajouts produits',
      description: 'Notifications des produits ajoutés',
      importance: 5,
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
    });
    expect(memory.messaging.listenerCount).toEqual({ tokenRefresh: 1, message: 1 });
    expect(memory.log.lines).toEqual([
      'FCM permission status: denied',
      'FCM: aucun utilisateur connecté, token non sauvegardé.',
    ]);

    // The user signs in between the two calls, so the first `init` had nobody to store a token for
    // and the second one does the upload.
    const user = await signedInAccount(memory);
    await service().init();
    expect(memory.messaging.permissionRequests).toHaveLength(1);
    // Still one listener of each kind after two calls; a second registration would handle every
    // refresh and every message twice.
    expect(memory.messaging.listenerCount).toEqual({ tokenRefresh: 1, message: 1 });
    expect(await tokensOf(memory, user.uid)).toEqual([tokenA]);
  });

  it('creates no channel where the platform has none', async () => {
    const memory = createMemoryPlatform();
    // `Object.assign` changes the platform's own notifications object and returns it, so the flag
    // and the `channels` map read at the end belong to the same object.
    const notifications = Object.assign(memory.notifications, { hasChannels: false });
    installPlatform({ ...memory, notifications });
    // This test installs its platform by hand, because the flag must be set before installation,
    // so it also has to do the reset that `freshPlatform` normally does.
    PushNotificationService._resetForTests();
    await service().init();
    expect(notifications.channels.size).toBe(0);
  });

  it.each<[string, (memory: MemoryPlatform) => void]>([
    [
      'the permission request',
      (m) =>
        vi
          .spyOn(m.messaging, 'requestPermission')
          .mockRejectedValue(new Error('permission request refused')),
    ],
    [
      'the notifications set-up',
      (m) =>
        (m.notifications.failure = {
          step: 'initialize',
          error: new Error('notifications set-up refused'),
        }),
    ],
    [
      'the channel creation',
      (m) =>
        (m.notifications.failure = {
          step: 'createChannel',
          error: new Error('channel creation refused'),
        }),
    ],
  ])('fails when %s fails, and a later call sets up again', async (step, breakIt) => {
    const memory = freshPlatform();
    breakIt(memory);
    // The expected message is built from the case name: "the permission request" loses "the " and
    // becomes "permission request refused".
    await expect(service().init()).rejects.toThrow(`${step.replace(/^the /, '')} refused`);
    // Both kinds of fault are lifted here whichever case runs: the spy on the permission request
    // by this line, and the notification failures by the next one.
    vi.restoreAllMocks();
    memory.notifications.failure = null;
    await service().init();
    // A failed attempt must neither count as done, which would leave no listeners, nor leave
    // listeners behind, which would make two after the retry.
    expect(memory.messaging.listenerCount).toEqual({ tokenRefresh: 1, message: 1 });
  });
});

describe('PushNotificationService.syncTokenForCurrentUser', () => {
  it.each([
    { name: 'with room left adds it', stored: 9 },
    { name: 'with ten already gives the oldest’s place to it', stored: 10 },
    { name: 'with more than ten (stored before the cap) keeps the newest nine and it', stored: 40 },
  ])('a new device on a profile $name', async ({ stored }) => {
    const phone = freshPlatform(undefined, { messagingToken: tokenA });
    const user = await signedInAccount(phone);
    // The names are numbered from the oldest to the newest. With 40 stored and a cap of ten,
    // `old-31` to `old-39` stay and the new token comes last.
    const old = Array.from({ length: stored }, (_, i) => `old-${i}`);
    await phone.store.setDoc(userDoc(user.uid), { fcmTokens: old });
    await service().syncTokenForCurrentUser();
    const tokens = (await tokensOf(phone, user.uid)) as string[];
    // With 9 stored the list grows to 10 and nothing is dropped; with 10 or 40 the cap decides the
    // length.
    expect(tokens).toHaveLength(Math.min(stored + 1, maxPushTokens));
    expect(tokens.at(-1)).toBe(tokenA);
    // The oldest are the first: those that go.
    expect(tokens.slice(0, -1)).toEqual(old.slice(-(tokens.length - 1)));
  });

  it('adds the token by union, keeping the tokens of other devices, and logs without the token', async () => {
    const backend = new MemoryBackend();
    const phone = freshPlatform(backend, { messagingToken: tokenA });
    const user = await signedInAccount(phone);
    await phone.store.setDoc(userDoc(user.uid), { fcmTokens: [tokenB], prenom: 'Léa' });
    await service().syncTokenForCurrentUser();
    // The second call uploads a token that is already stored, so the list must keep one copy of
    // it, although both calls log the same two lines.
    await service().syncTokenForCurrentUser();
    const profile = (await phone.store.getDoc(userDoc(user.uid))).data()!;
    expect(profile.fcmTokens).toEqual([tokenB, tokenA]);
    // The upload must merge into the profile; a write that replaced the document would lose this
    // field.
    expect(profile.prenom).toBe('Léa');
    expect(phone.log.lines).toEqual([
      `FCM TOKEN for ${user.uid}`,
      `FCM: token enregistré pour ${user.uid}`,
      `FCM TOKEN for ${user.uid}`,
      `FCM: token enregistré pour ${user.uid}`,
    ]);
    expectNoTokenLogged(phone);
  });

  it('two devices of one user upload at once: both tokens end up stored, each once', async () => {
    const backend = new MemoryBackend();
    backend.accounts.create('lea@example.com', 'secret1');
    const phone = createMemoryPlatform(backend, { messagingToken: tokenA });
    const tablet = createMemoryPlatform(backend, { messagingToken: tokenB });
    await phone.auth.signInWithEmailAndPassword('lea@example.com', 'secret1');
    await tablet.auth.signInWithEmailAndPassword('lea@example.com', 'secret1');
    const uid = phone.auth.currentUser!.uid;
    // Each callback runs without a break up to its first await, so every sync starts with its own
    // device installed before the next one replaces it. The phone is listed twice so that the same
    // token is also uploaded twice at once.
    await Promise.all(
      [phone, tablet, phone].map(async (device) => {
        installPlatform(device);
        PushNotificationService._resetForTests();
        await service().syncTokenForCurrentUser();
      }),
    );
    // The order depends on which upload lands first, so both sides are sorted; equal lists then
    // mean that each token is stored exactly once.
    expect(((await tokensOf(phone, uid)) as string[]).sort()).toEqual([tokenA, tokenB].sort());

    // Signing out on the phone removes only the phone's token.
    installPlatform(phone);
    PushNotificationService._resetForTests();
    await service().removeCurrentTokenFromUserDoc();
    expect(await tokensOf(phone, uid)).toEqual([tokenB]);
    // Sign-out also ends the token on the phone itself, besides taking it out of the profile,
    // while the tablet keeps its own.
    expect(phone.messaging.token).toBeNull();
    expect(tablet.messaging.token).toBe(tokenB);
    expect(phone.log.lines).toContain(`FCM: token supprimé pour ${uid}`);
    expectNoTokenLogged(phone);
  });

  // Blank text counts as empty, so three spaces are refused like null. `%j` prints the value as
  // JSON, which keeps the three test names apart.
  it.each([null, '', '   '])('a token %j is not stored', async (token) => {
    const memory = freshPlatform(undefined, { messagingToken: token });
    const user = await signedInAccount(memory);
    await service().syncTokenForCurrentUser();
    expect(memory.log.lines).toEqual([`FCM TOKEN for ${user.uid}`, 'FCM: token null ou vide.']);
    // The account had no profile, so a missing document proves that nothing was written, not even
    // an empty token list.
    expect((await memory.store.getDoc(userDoc(user.uid))).exists).toBe(false);
  });

  it.each([
    [
      'the token cannot be read',
      (m: MemoryPlatform) => (m.messaging.tokenError = new Error('push service down')),
    ],
    [
      'the write fails',
      (m: MemoryPlatform) =>
        vi
          .spyOn(m.store, 'setDoc')
          .mockRejectedValue(new StoreError('permission-denied', 'refused')),
    ],
  ])('when %s, logs the error and returns normally', async (_case, breakIt) => {
    const memory = freshPlatform(undefined, { messagingToken: tokenA });
    await signedInAccount(memory);
    // The fault is put in after sign-in, so that it hits the sync alone and not the set-up of the
    // test.
    breakIt(memory);
    // The error ends in the log and the promise still resolves, so a push problem cannot make the
    // caller fail.
    await expect(service().syncTokenForCurrentUser()).resolves.toBeUndefined();
    expect(memory.log.lines.at(-1)).toMatch(
      /^FCM syncTokenForCurrentUser error: .*(push service down|refused)/,
    );
    expectNoTokenLogged(memory);
  });
});

describe('PushNotificationService.removeCurrentTokenFromUserDoc', () => {
  it('does nothing without a user or without a token', async () => {
    const memory = freshPlatform(undefined, { messagingToken: tokenA });
    const setDoc = vi.spyOn(memory.store, 'setDoc');
    await service().removeCurrentTokenFromUserDoc();
    // The first call had a token but no user; this one has a user but a blank token. Either lack
    // is enough to stop the removal before any write.
    memory.messaging.token = ' ';
    await signedInAccount(memory);
    await service().removeCurrentTokenFromUserDoc();
    expect(setDoc).not.toHaveBeenCalled();
    // Unlike the sync, which logs why it stored nothing, the removal stays silent when there is
    // nothing to do.
    expect(memory.log.lines).toEqual([]);
  });

  it('logs a failure and returns normally, the token ended all the same', async () => {
    const memory = freshPlatform(undefined, { messagingToken: tokenA });
    await signedInAccount(memory);
    vi.spyOn(memory.store, 'setDoc').mockRejectedValue(
      new StoreError('permission-denied', 'refused'),
    );
    await expect(service().removeCurrentTokenFromUserDoc()).resolves.toBeUndefined();
    expect(memory.log.lines).toEqual([
      'FCM removeCurrentTokenFromUserDoc error: StoreError: refused',
    ]);
    // The token ends even though the refused write left the profile unchanged, so sign-out does
    // not depend on the store for this part.
    expect(memory.messaging.token).toBeNull();
  });
});

describe('token refresh and foreground messages', () => {
  it('a refreshed token is added for the signed-in user, and ignored with nobody signed in', async () => {
    const memory = freshPlatform();
    await service().init();
    const setDoc = vi.spyOn(memory.store, 'setDoc');
    memory.messaging.refreshToken(tokenB);
    // There is no event to wait for when nothing should happen, so a short pause gives a mistaken
    // write time to show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(setDoc).not.toHaveBeenCalled();

    const user = await signedInAccount(memory);
    memory.messaging.refreshToken(tokenA);
    await waitFor(
      () => memory.log.lines.includes(`FCM: token refresh enregistré pour ${user.uid}`),
      'refresh log',
    );
    // The list holds `tokenA` alone: the token refreshed while nobody was signed in is not kept
    // aside and added later.
    expect(await tokensOf(memory, user.uid)).toEqual([tokenA]);
    expectNoTokenLogged(memory);
  });

  it('a refreshed token whose write fails is logged without the token and not retried', async () => {
    const memory = freshPlatform();
    await service().init();
    await signedInAccount(memory);
    const setDoc = vi
      .spyOn(memory.store, 'setDoc')
      .mockRejectedValue(new StoreError('unavailable', 'offline'));
    memory.messaging.refreshToken(tokenA);
    await waitFor(
      () => memory.log.lines.some((line) => line.includes('offline')) || undefined,
      'error log',
    );
    // The error is already logged at this point; the extra pause leaves room for a second attempt,
    // which the call count would then reveal.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(setDoc).toHaveBeenCalledTimes(1);
    expectNoTokenLogged(memory);
  });

  it('shows a message with a notification part on the channel, each under a fresh id; data-only shows nothing', async () => {
    const memory = freshPlatform();
    await service().init();
    // The data-only message is delivered first, so if it were shown it would take a place in the
    // list and upset the comparison of titles and bodies.
    memory.messaging.deliver({ notification: null, data: { listId: 'l1' } });
    memory.messaging.deliver({ notification: { title: 'Courses', body: 'Lait ajouté' }, data: {} });
    memory.messaging.deliver({ notification: { title: 'Courses', body: 'Pain ajouté' }, data: {} });
    await waitFor(() => memory.notifications.shown.length === 2 || undefined, 'two notifications');
    // Two notifications are already there, and the pause lets an unwanted third one appear before
    // the list is read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const shown = memory.notifications.shown;
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      ['Courses', 'Lait ajouté'],
      ['Courses', 'Pain ajouté'],
    ]);
    for (const n of shown) {
      expect(n.details).toEqual({ channelId: shoppingItemsChannel.id, priority: 'high' });
      // The upper bound, 2 ** 30 - 1, is 1073741823, which fits a signed 32-bit integer; zero and
      // negative ids are excluded.
      expect(Number.isInteger(n.id) && n.id >= 1 && n.id <= 2 ** 30 - 1).toBe(true);
    }
    // Showing a notification under an id already in use replaces the earlier one, so equal ids
    // would hide the first product behind the second.
    expect(shown[0].id).not.toBe(shown[1].id);
  });
});

describe('a session restored after start-up', () => {
  it('uploads the token once the first authentication state names the user', async () => {
    const backend = new MemoryBackend();
    backend.accounts.create('lea@example.com', 'secret1');
    const memory = createMemoryPlatform(backend, { messagingToken: tokenA });
    // As a browser's auth client: no current user until the saved session is restored.
    let restored = false;
    await memory.auth.signInWithEmailAndPassword('lea@example.com', 'secret1');
    const signedIn = memory.auth.currentUser!;
    // The real auth is the prototype, so everything but the two members defined here behaves as
    // usual and the memory platform itself is not changed.
    const auth = Object.create(memory.auth, {
      currentUser: { get: () => (restored ? signedIn : null) },
      onAuthStateChanged: {
        value: (listener: (user: typeof signedIn | null) => void) => {
          setTimeout(() => {
            // The flag is raised before the listener is called, so code that reads `currentUser`
            // inside the listener already finds the user.
            restored = true;
            listener(signedIn);
          }, 20);
          return () => {};
        },
      },
    }) as typeof memory.auth;
    // `auth` comes after the spread so that it takes the place of the platform's own.
    installPlatform({ ...memory, auth });
    PushNotificationService._resetForTests();
    await service().init();
    expect(memory.log.lines).toContain('FCM: aucun utilisateur connecté, token non sauvegardé.');
    // No second `init` is made, so this line can only come from the service reacting to the
    // authentication state.
    await waitFor(
      () => memory.log.lines.includes(`FCM: token enregistré pour ${signedIn.uid}`),
      'upload',
    );
    expect(await tokensOf(memory, signedIn.uid)).toEqual([tokenA]);
  });
});
