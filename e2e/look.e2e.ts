// The login screen's look on a phone: the logo loads, the theme's colours and shapes reach the screen
// as the browser draws it. The screenshots land in test-results/screens for a person to look at.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { baseUrl, openApp } from './app';
import { LoginScreen } from './models/login_screen';

test('the login screen on a phone', async ({ page }) => {
  const login = new LoginScreen(page);
  await openApp(page);
  await login.expectShown();
  const logo = page.locator('img[src="assets/logo.png"]');
  await expect(logo).toBeVisible();
  // An image that failed to load can still count as visible, but its naturalWidth stays 0, so this
  // is what proves the file arrived and was decoded.
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const button = page.getByRole('button', { name: 'Se connecter' });
  expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(93, 159, 54)',
  );
  await page.screenshot({ path: 'test-results/screens/login.png', fullPage: true });

  await login.signIn('', '');
  await expect(login.error).toHaveText("Merci de remplir l'email et le mot de passe.");
  await page.screenshot({ path: 'test-results/screens/login_error.png', fullPage: true });
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  // Focusing the field first puts its focused look into the sign-up screenshot.
  await login.email.focus();
  await page.screenshot({ path: 'test-results/screens/sign_up.png', fullPage: true });
});

/**
 * Reads the named computed styles in one trip to the browser. The names travel as an argument
 * because the callback runs in the page and cannot see the test's variables. They must be CSS
 * names with hyphens, as getPropertyValue expects, and the result holds exactly those keys, so it
 * can be compared whole.
 */
async function style(
  locator: Locator,
  properties: readonly string[],
): Promise<Record<string, string>> {
  return locator.evaluate((el, names) => {
    const computed = getComputedStyle(el);
    return Object.fromEntries(names.map((name) => [name, computed.getPropertyValue(name)]));
  }, properties);
}

/** The label element of the field whose input is `input`. */
function labelOf(page: Page, input: Locator): Promise<Locator> {
  // Needs the input to have an id that the label's `for` repeats. The id is read once, here, so
  // the locator keeps pointing at that id afterwards.
  return input.evaluate((el) => el.id).then((id) => page.locator(`label[for="${id}"]`));
}

test('the theme as drawn: cards, fields, buttons and labels', async ({ page }) => {
  const login = new LoginScreen(page);
  await openApp(page);
  await login.expectShown();
  const grey = 'rgb(107, 114, 128)';
  const outline = 'rgb(230, 233, 227)';
  const emailLabel = await labelOf(page, login.email);
  const emailOutline = page
    .locator('.cv-field__box')
    .filter({ has: login.email })
    .locator('fieldset');

  // Each entry gives a name for the failure message, the element, and the values expected of it.
  // Colours are written as `rgb(...)` because that is the form in which computed styles return
  // them.
  const expectations: Array<[string, Locator, Record<string, string>]> = [
    ['page', page.locator('body'), { 'background-color': 'rgb(246, 247, 245)' }],
    [
      'card',
      page.locator('main.cv-card'),
      {
        'background-color': 'rgb(255, 255, 255)',
        'border-top-left-radius': '24px',
        'border-top-color': outline,
        'box-shadow': 'none',
      },
    ],
    [
      'field',
      page.locator('.cv-field__box').filter({ has: login.email }),
      { 'background-color': 'rgb(255, 255, 255)', 'border-top-left-radius': '18px' },
    ],
    ['field outline', emailOutline, { 'border-top-color': outline }],
    [
      'field input',
      login.email,
      { 'padding-top': '18px', 'padding-bottom': '18px', 'padding-right': '16px' },
    ],
    ['field label', emailLabel, { color: grey, 'font-size': '14px' }],
    [
      'main button',
      page.getByRole('button', { name: 'Se connecter' }),
      {
        'min-height': '54px',
        'border-top-left-radius': '18px',
        'font-size': '15px',
        'font-weight': '700',
        color: 'rgb(255, 255, 255)',
        'box-shadow': 'none',
      },
    ],
    [
      'text button',
      page.getByRole('button', { name: 'Créer un compte' }),
      { color: 'rgb(75, 132, 44)', 'font-size': '14px', 'font-weight': '600' },
    ],
  ];
  // The keys of `expected` decide what is read, so adding a property to an entry is enough to have
  // it checked.
  for (const [what, locator, expected] of expectations) {
    expect(await style(locator, Object.keys(expected)), what).toEqual(expected);
  }

  // Focused, the outline turns brand green and the label keeps its grey.
  await login.email.focus();
  // The style is read once, without retrying, so the outline must already have its final colour
  // here.
  expect(await style(emailOutline, ['border-top-color'])).toEqual({
    'border-top-color': 'rgb(93, 159, 54)',
  });
  expect(await style(emailLabel, ['color'])).toEqual({ color: grey });
});

test('a touch ripple is brand green and never stronger than 8 %', async ({ page }) => {
  // Animations stay on here: the ripple's opacity is animated.
  await page.goto(`${baseUrl()}/`);
  const button = page.getByRole('button', { name: 'Se connecter' });
  await expect(button).toBeVisible();
  // The visibility check above is what lets the `!` stand: boundingBox gives null for an element
  // that is not shown.
  const box = (await button.boundingBox())!;
  // Watch every frame from the press on, and keep the strongest ripple seen.
  const strongest = page.evaluate(
    () =>
      new Promise<{ colour: string; opacity: number }>((resolve) => {
        // With no ripple at all, this starting value is what comes back, and the colour check at
        // the end fails.
        let best = { colour: '', opacity: 0 };
        const started = performance.now();
        const frame = () => {
          for (const child of document.querySelectorAll('.cv-ripple__child')) {
            const ripple = child.parentElement!;
            // An opaque `rgb(93, 159, 54)` yields three numbers and alpha falls back to 1;
            // `rgba(93, 159, 54, 0.08)` yields a fourth, 0.08.
            const [r, g, b, alpha = 1] = (
              getComputedStyle(child).backgroundColor.match(/[\d.]+/g) ?? []
            ).map(Number);
            // The strength may sit in the colour's alpha, the child or its parent, so the three
            // are multiplied: 1 × 1 × 0.08 gives 0.08.
            const opacity =
              alpha *
              Number(getComputedStyle(child).opacity) *
              Number(getComputedStyle(ripple).opacity);
            if (opacity > best.opacity) best = { colour: `rgb(${r}, ${g}, ${b})`, opacity };
          }
          // The clock starts with the watching, before the press, so 1200 ms spans the 800 ms hold
          // and part of the fade after release.
          if (performance.now() - started < 1200) requestAnimationFrame(frame);
          else resolve(best);
        };
        requestAnimationFrame(frame);
      }),
  );
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  // Awaited only now: waiting before the press would let the watch run out with nothing to see.
  const seen = await strongest;
  expect(seen.colour).toBe('rgb(93, 159, 54)');
  expect(seen.opacity).toBeGreaterThan(0.05);
  // The extra 0.0001 leaves room for rounding in the multiplied opacities.
  expect(seen.opacity).toBeLessThanOrEqual(0.0801);
});
