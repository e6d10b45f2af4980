// A household on Firebase, on the emulators, from nothing: two people sign up on the hosted app, the
// operator makes the first administrator with the command line, who sets a Duo pack on the admin
// screen; a code drawn and joined through the `sharing` function brings the second into the group; a
// shared list changes live on both phones; and each addition is handed to Cloud Messaging (its stand-in
// here) for the other member's device only, whose notification, delivered as Cloud Messaging would,
// opens the list on a tap; what one adds within two minutes is told by the task that ends the window.
// Last, the owner removes the member, and her share screen shows the group's new code.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { emulatorSuiteMissing } from '../tools/firebase-emulator/emulator_suite';
import {
  firebaseToolingInstalled,
  firebaseToolingMissingMessage,
} from '../server/firebase_tooling';
import { freshEmail, openApp } from './app';
import { firebaseOnEmulators, webPushOf, type FirebaseOnEmulators } from './firebase_on_emulators';
import { AdminScreen } from './models/admin_screen';
import { ItemsScreen } from './models/items_screen';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen } from './models/login_screen';
import { ShareScreen } from './models/share_screen';
import {
  appWorker,
  noVisiblePage,
  shownNotifications,
  tapNotification,
} from './service_worker_push';

// The operator's command line on the project needs the Firebase tooling too.
const missing =
  emulatorSuiteMissing() ?? (firebaseToolingInstalled() ? null : firebaseToolingMissingMessage);
const skipped = missing !== null && !process.env.CI;

let workDir = '';
let firebase: FirebaseOnEmulators | undefined;

test.beforeAll(async () => {
  if (skipped) {
    console.log(`Firebase household on the emulators skipped: ${missing}`);
    return;
  }
  // Under CI a missing emulator is a failure, which starting them reports.
  workDir = mkdtempSync(join(tmpdir(), 'corvello-e2e-household-firebase-'));
  firebase = await firebaseOnEmulators(join(workDir, 'app'));
});

test.afterAll(async () => {
  await firebase?.stop();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

const password = 'secret-pass';

async function newPhone(browser: Browser, on: FirebaseOnEmulators): Promise<Page> {
  const context = await browser.newContext();
  await on.confine(context);
  await context.grantPermissions(['notifications'], { origin: on.origin });
  return context.newPage();
}

async function signUp(page: Page, on: FirebaseOnEmulators, name: string, email: string) {
  await openApp(page, on.origin);
  await new LoginScreen(page).signUp(name, email, password);
  await new ListsScreen(page).expectGreeting(name);
}

async function openList(page: Page, title: string): Promise<ItemsScreen> {
  await new ListsScreen(page).row(title).getByText(title, { exact: true }).click();
  const items = new ItemsScreen(page);
  await expect(items.field).toBeVisible();
  return items;
}

test('a Duo household starts on Firebase: admin, pack, code, live list, notifications and a removal', async ({
  browser,
}) => {
  test.skip(skipped, missing ?? '');
  const on = firebase!;
  const leaEmail = freshEmail('lea');
  const tomEmail = freshEmail('tom');
  const lea = await newPhone(browser, on);
  const tom = await newPhone(browser, on);

  await signUp(lea, on, 'Léa', leaEmail);
  await signUp(tom, on, 'Tom', tomEmail);

  // Nobody administers a new project: the operator grants Léa with the command line.
  await expect(lea.getByRole('button', { name: 'Administration' })).toHaveCount(0);
  await on.admin('grant-admin', leaEmail);
  await lea.reload();
  await new ListsScreen(lea).expectGreeting('Léa');
  const admin = new AdminScreen(lea);
  await admin.open();
  await admin.choosePack(leaEmail, 'Duo');
  await admin.close();

  const leaLists = new ListsScreen(lea);
  await leaLists.createList('Courses');
  await leaLists.tapShare('Courses');
  await expect(leaLists.row('Courses').getByText('Liste partagée')).toBeVisible();

  const leaShare = new ShareScreen(lea);
  await leaShare.open();
  await leaShare.expectPlan('DUO');
  const code = await leaShare.generateCode();
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);

  const tomShare = new ShareScreen(tom);
  await tomShare.open();
  await tomShare.join(code);
  await expect(tom.getByText('Tu as rejoint le groupe.')).toBeVisible();
  await tomShare.expectPlan('DUO');
  await tomShare.expectMembers(['Léa (owner)', 'Tom (member)']);
  await leaShare.expectMembers(['Léa (owner)', 'Tom']);
  await tomShare.close();
  await leaShare.close();

  // Each phone has a Cloud Messaging token, as Cloud Messaging would have given the app one.
  const leaUid = await on.uidOf(leaEmail, password);
  const tomUid = await on.uidOf(tomEmail, password);
  await on.setDeviceTokens(leaUid, ['léa-phone']);
  await on.setDeviceTokens(tomUid, ['tom-phone']);

  const leaItems = await openList(lea, 'Courses');
  const tomItems = await openList(tom, 'Courses');
  await tomItems.add('lait');
  await leaItems.expectTitles(['lait']);
  // Within Tom's two minutes: told by the task that ends his window (the Tasks emulator runs a task
  // as soon as it is queued, where Cloud Tasks waits for the time it names).
  await tomItems.add('œufs');
  await leaItems.expectTitles(['lait', 'œufs']);
  await leaItems.add('pain');
  await tomItems.expectTitles(['lait', 'œufs', 'pain']);
  await tomItems.tap('lait');
  await leaItems.expectTicked('lait', true);

  // Each addition is told to the other member's device, never the author's: Tom's first at once,
  // his second counted with it under the same tag, Léa's at once.
  await expect.poll(() => on.recorder.messages.length).toBe(3);
  const toLea = on.recorder.to('léa-phone');
  expect(toLea.map((message) => message.notification.body).sort()).toEqual([
    'Tom a ajouté 1 article à Courses',
    'Tom a ajouté 2 articles à Courses',
  ]);
  expect(on.recorder.to('tom-phone')).toMatchObject([
    { notification: { title: 'Courses', body: 'Léa a ajouté 1 article à Courses' } },
  ]);
  const first = toLea.find((message) => message.notification.body.includes('1 article'))!;
  const { groupId, listId } = first.data;
  expect(first.data).toEqual({ groupId: expect.any(String), listId: expect.any(String) });
  for (const message of toLea) {
    expect(message.notification.title).toBe('Courses');
    expect(message.webpush).toEqual({
      notification: { tag: `liste:${groupId}:${listId}:${tomUid}` },
      fcmOptions: { link: `/listes/${listId}` },
    });
  }

  // Léa has left the app on the lists when Tom's push arrives: her worker shows it, and a tap opens
  // the list in that page.
  const worker = await appWorker(lea.context(), lea, on.origin);
  await lea.goto('about:blank');
  await noVisiblePage(await worker.running());
  await worker.deliver(webPushOf(first));
  await expect
    .poll(async () => shownNotifications(await worker.running()))
    .toEqual([
      {
        title: 'Courses',
        body: 'Tom a ajouté 1 article à Courses',
        tag: `liste:${groupId}:${listId}:${tomUid}`,
        data: { groupId, listId },
      },
    ]);
  await lea.goto(`${on.origin}/`);
  await new ListsScreen(lea).expectGreeting('Léa');
  await tapNotification(await worker.running());
  await expect(lea.getByRole('heading', { level: 1, name: 'Courses' })).toBeVisible();
  await expect(lea).toHaveURL(`${on.origin}/listes/${listId}`);
  await new ItemsScreen(lea).expectTitles(['lait', 'œufs', 'pain']);

  // Léa removes Tom: the function draws the group a new code, which her screen shows at once.
  await lea.goto(`${on.origin}/`);
  await new ListsScreen(lea).expectGreeting('Léa');
  await leaShare.open();
  await leaShare.expectMembers(['Léa (owner)', 'Tom']);
  await leaShare.remove('Tom');
  await expect(lea.getByText('Tom a été retiré du groupe.')).toBeVisible();
  await leaShare.expectMembers(['Léa (owner)']);
  await expect(leaShare.code).toHaveText(/^[A-HJ-NP-Z2-9]{6}$/);
  await expect(leaShare.code).not.toHaveText(code);
});
