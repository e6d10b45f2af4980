// A household push from the server's own sender, end to end: Tom adds items in his browser, the server
// signs and encrypts a push for Léa's device, a push service stand-in decrypts it, and DevTools
// delivers it to Léa's service worker, which shows it; a tap opens the list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { userDoc } from '../src/data/schema';
import { arrayUnion } from '../src/platform/store';
import { startServer, type RunningServer } from '../server/app';
import { silentServerLog } from '../server/log';
import { PushServiceStandIn } from '../server/push/testing/push_service_stand_in';
import { storeFor } from '../server/testing/clients';
import { loadOrCreateVapidKeys } from '../server/web_push';
import { sharedListOnServer, type SharedList } from '../tests/items/shared_list_on_server';
import { builtAppDir, openApp } from './app';
import { ItemsScreen } from './models/items_screen';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen } from './models/login_screen';
import {
  appWorker,
  noVisiblePage,
  shownNotifications,
  tapNotification,
} from './service_worker_push';

let dataDir: string;
let standIn: PushServiceStandIn;
let server: RunningServer;
let household: SharedList;

test.beforeAll(async () => {
  const appDir = builtAppDir();
  dataDir = mkdtempSync(join(tmpdir(), 'corvello-e2e-push-'));
  standIn = await PushServiceStandIn.start(loadOrCreateVapidKeys(dataDir).publicKey);
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: appDir,
    log: silentServerLog,
    pushTuning: { transport: standIn.transport() },
  });
  household = await sharedListOnServer(server.url, dataDir, { listTitle: 'Courses' });
  const lea = storeFor(server.url, household.first.token);
  try {
    await lea.setDoc(
      userDoc(household.first.uid),
      { fcmTokens: arrayUnion(standIn.subscribe('léa-phone')) },
      { merge: true },
    );
  } finally {
    lea.close();
  }
});

test.afterAll(async () => {
  await server?.close();
  await standIn?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(page: Page, account: { email: string; password: string }, name: string) {
  await openApp(page, server.url);
  await new LoginScreen(page).signIn(account.email, account.password);
  await new ListsScreen(page).expectGreeting(name);
}

/** Léa's service worker, and a way to hand it a push as her push service would. */
const leaWorker = (context: BrowserContext, page: Page) => appWorker(context, page, server.url);

test('Tom’s additions reach Léa’s phone as one notification, and a tap opens the list', async ({
  browser,
}) => {
  const lea = await browser.newContext();
  const tom = await browser.newContext();
  try {
    await lea.grantPermissions(['notifications'], { origin: server.url });
    const leaPage = await lea.newPage();
    await signIn(leaPage, household.first, 'Léa');
    const worker = await leaWorker(lea, leaPage);
    // Léa leaves the app: the next push is the worker's to show.
    await leaPage.goto('about:blank');

    const tomPage = await tom.newPage();
    await signIn(tomPage, household.second, 'Tom');
    await new ListsScreen(tomPage).row('Courses').getByText('Courses', { exact: true }).click();
    await new ItemsScreen(tomPage).add('lait, pâtes');
    await standIn.waitFor((received) => received.length === 1);
    const [push] = standIn.pushesTo('léa-phone');
    expect(push.payload).toMatchObject({
      notification: { title: 'Courses', body: 'Tom a ajouté 2 articles à Courses' },
    });

    await noVisiblePage(await worker.running());
    await worker.deliver(push.payload);
    const sw = await worker.running();
    await expect
      .poll(() => shownNotifications(sw))
      .toEqual([
        {
          title: 'Courses',
          body: 'Tom a ajouté 2 articles à Courses',
          tag: `liste:${household.groupId}:${household.listId}:${household.second.uid}`,
          data: { groupId: household.groupId, listId: household.listId },
        },
      ]);

    // The app is open on the lists: the tap shows the list in that page, without reloading it.
    await leaPage.goto(`${server.url}/`);
    await new ListsScreen(leaPage).expectGreeting('Léa');
    await leaPage.evaluate(() => Reflect.set(window, 'sameLoad', true));
    await tapNotification(await worker.running());
    await expect(leaPage.getByRole('heading', { level: 1, name: 'Courses' })).toBeVisible();
    await new ItemsScreen(leaPage).expectTitles(['lait', 'pâtes']);
    await expect(leaPage).toHaveURL(`${server.url}/listes/${household.listId}`);
    expect(await leaPage.evaluate(() => Reflect.get(window, 'sameLoad'))).toBe(true);
    await expect.poll(async () => shownNotifications(await worker.running())).toEqual([]);

    // With no page of the app open, the tap opens the app at the list's address.
    await leaPage.goto('about:blank');
    await noVisiblePage(await worker.running());
    await worker.deliver(push.payload);
    await expect
      .poll(async () => (await shownNotifications(await worker.running())).length)
      .toBe(1);
    // DevTools cannot hand the worker a tap that allows it to open a window, so the window it asks
    // for is opened here, as the system would.
    const sw2 = await worker.running();
    await sw2.evaluate(() => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      Object.defineProperty(scope.clients, 'openWindow', {
        value: async (url: string) => {
          Reflect.set(scope, 'askedToOpen', url);
          return null;
        },
      });
    });
    await tapNotification(sw2);
    await expect
      .poll(() => sw2.evaluate(() => Reflect.get(self, 'askedToOpen') as unknown))
      .toBe(`/listes/${household.listId}`);
    const appPage = await lea.newPage();
    await appPage.goto(`${server.url}/listes/${household.listId}`);
    await expect(appPage.getByRole('heading', { level: 1, name: 'Courses' })).toBeVisible();
    await new ItemsScreen(appPage).expectTitles(['lait', 'pâtes']);
  } finally {
    await lea.close();
    await tom.close();
  }
});
