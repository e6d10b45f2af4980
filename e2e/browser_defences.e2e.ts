// The app under its strict content security policy: the screens, the store's socket, the service
// worker and the widget page all work, while inline script and framing by another page are refused.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { contentSecurityPolicy } from '../server/http/security_headers';
import { baseUrl, freshEmail, openApp } from './app';
import { ItemsScreen } from './models/items_screen';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen } from './models/login_screen';

/** The console's reports of refused content, as Chromium writes them. */
function refusals(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/.test(message.text())) seen.push(message.text());
  });
  return seen;
}

test('the app, its service worker and the widget page work under the policy; inline script and framing are refused', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const refused = refusals(page);

  for (const path of ['/', '/service_worker.js', '/widget/', '/listes/x'])
    expect((await page.request.get(`${baseUrl()}${path}`)).headers()).toMatchObject({
      'content-security-policy': contentSecurityPolicy,
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });

  await openApp(page);
  await new LoginScreen(page).signUp('Clémence', freshEmail('csp'), 'secret-pass');
  const lists = new ListsScreen(page);
  await lists.expectGreeting('Clémence');
  await lists.createList('Marché');
  await lists.row('Marché').getByText('Marché', { exact: true }).click();
  const items = new ItemsScreen(page);
  await items.add('tomates');
  await items.expectTitles(['tomates']);

  // The service worker runs and controls the page.
  const controlled = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve()),
      );
    return navigator.serviceWorker.controller?.state;
  });
  expect(controlled).toBe('activated');

  // The widget page shows the list the app mirrored into it.
  const widget = await context.newPage();
  const widgetRefused = refusals(widget);
  await widget.goto(`${baseUrl()}/widget/`);
  await expect(widget.getByRole('heading', { name: 'Marché' })).toBeVisible();
  await expect(widget.getByRole('button', { name: 'tomates' })).toBeVisible();

  expect(refused).toEqual([]);
  expect(widgetRefused).toEqual([]);

  // What an injection would try: an inline script (eval is left out of the policy too, as its header
  // shows; a test's own evaluation is exempt from it), and the app framed by another page.
  const ranInline = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true;';
    document.head.append(script);
    return Reflect.get(window, 'injected') === true;
  });
  expect(ranInline).toBe(false);
  await expect.poll(() => refused.some((text) => text.includes('inline script'))).toBe(true);

  const framer = await context.newPage();
  const framerRefused = refusals(framer);
  await framer.setContent(`<iframe src="${baseUrl()}/" title="app"></iframe>`);
  await expect
    .poll(() => framerRefused.some((text) => text.includes('frame-ancestors')))
    .toBe(true);
  await context.close();
});
