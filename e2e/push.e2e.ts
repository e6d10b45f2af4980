// A push reaching the open app: the service worker hands it to the visible page, which shows it as a
// notification through the worker. The push is delivered through DevTools, as a push service would.
import { expect, test } from './fixtures';
import { baseUrl, openApp } from './app';
import { LoginScreen } from './models/login_screen';

test('a push that arrives while the app is open is shown as a notification; a data-only one is not', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseUrl() });
  await openApp(page);
  await new LoginScreen(page).expectShown();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve()),
      );
    }
  });

  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${baseUrl()}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const origin = baseUrl();
  const deliver = async (payload: unknown) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: await registrationId,
      data: JSON.stringify(payload),
    });

  await deliver({ data: { listId: 'l1' } });
  await deliver({ notification: { title: 'Courses', body: 'Lait ajouté' } });
  const shown = async () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => [
        n.title,
        n.body,
        /^\d+$/.test(n.tag),
      ]);
    });
  // Shown by the page's push service (its notifications carry their id as tag), not by the worker alone.
  await expect.poll(shown).toEqual([['Courses', 'Lait ajouté', true]]);
});
