// Draws the login, sign-up and reset screens (and the first signed-in one) of two builds in the same
// states, and compares them pixel by pixel: for a change that must not change what these screens show.
//
//   npx vite build --outDir /tmp/before   (on the earlier commit)
//   npx vite build --outDir /tmp/after
//   npx tsx e2e/tools/compare_screens.ts /tmp/before /tmp/after [folder for the pictures]
//
// Prints, for each state, how many pixels differ (any channel off by more than 16), writes both
// pictures and a picture of the differences in red, and ends with status 1 when any state differs.
// Animations and the caret are switched off; both builds run on the same machine one after the other,
// so that fonts and rendering are the same. Not a test: a picture drawn on another machine differs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { startAppServer } from '../../server/testing/test_server';
import { findChromium } from '../browser.mjs';

/**
 * The comparison is strict: a channel off by 16 still counts as the same, one off by 17 marks the
 * pixel as different.
 */
const channelTolerance = 16;

/**
 * One state as drawn from one build. The name labels the output, while the two builds' pictures
 * are paired by their position in the list.
 */
interface Shot {
  readonly name: string;
  readonly png: Buffer;
}

/**
 * Runs inside the page, ahead of the page's own scripts, so it can use nothing from this module.
 * The head may not exist that early, which is why the style is added only at DOMContentLoaded.
 */
const stillPage = () => {
  document.addEventListener('DOMContentLoaded', () => {
    const style = document.createElement('style');
    style.textContent =
      '*, *::before, *::after { transition: none !important; animation: none !important; caret-color: transparent !important; }';
    document.head.append(style);
  });
};

/** Every state of the screens, drawn from one build. */
async function drawStates(browser: Browser, appDir: string): Promise<Shot[]> {
  // Each build gets a server with an empty data folder of its own, so the same address can sign up
  // in both and neither sees the other's data.
  const dataDir = mkdtempSync(join(tmpdir(), 'corvello-compare-'));
  const server = await startAppServer(dataDir, appDir);
  const shots: Shot[] = [];
  // Each call makes a new context, so no session or storage carries over from earlier states. The
  // given options come last and win over the defaults. The page is returned once the login heading
  // is there.
  const open = async (options: Parameters<Browser['newContext']>[0]) => {
    const context = await browser.newContext({
      locale: 'fr-FR',
      serviceWorkers: 'block',
      reducedMotion: 'reduce',
      ...options,
    });
    const page = await context.newPage();
    await page.addInitScript(stillPage);
    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    return page;
  };
  const shoot = async (page: Page, name: string) => {
    // Whatever was asked for has been drawn.
    await page.evaluate(
      'new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100)))',
    );
    shots.push({ name, png: await page.screenshot({ fullPage: true }) });
  };
  try {
    const phone = devices['Pixel 7'];
    let page = await open(phone);
    await shoot(page, 'login');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('alert').waitFor();
    await shoot(page, 'login error');
    await page.getByLabel('Email', { exact: true }).fill('lea@example.com');
    await page.getByLabel('Mot de passe', { exact: true }).fill('secret');
    await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    // The click on the eye moved the focus away. Putting it back on the password field shows that
    // field focused and gives the Tab presses below their fixed starting point.
    await page.getByLabel('Mot de passe', { exact: true }).focus();
    await shoot(page, 'typed, password shown');
    // The names follow the tab order from the password field: the first Tab is photographed as the
    // eye, the second as the forgotten-password button, the third as the sign-in button. A changed
    // order would leave the names as they are and show up in the pictures.
    for (const step of ['eye', 'forgotten', 'sign in']) {
      await page.keyboard.press('Tab');
      await shoot(page, `keyboard focus on ${step}`);
    }
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await page.getByRole('heading', { name: 'Créer un compte' }).waitFor();
    await page.getByLabel('Email', { exact: true }).focus();
    await shoot(page, 'sign-up, e-mail focused');
    await page.getByRole('button', { name: 'Déjà un compte ? Connexion' }).click();
    // The sign-in's request never returns: the screen stays busy.
    await page.route('**/*', (route) =>
      route.request().method() === 'POST' ? new Promise(() => {}) : route.continue(),
    );
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('progressbar').first().waitFor();
    await shoot(page, 'busy');
    // Closing the context also drops the route and the request left hanging, so the next page has
    // a working network.
    await page.context().close();

    page = await open(phone);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await page.getByRole('dialog').waitFor();
    await shoot(page, 'forgot-password dialog');
    await page.keyboard.press('Escape');
    // Until the dialog has left the document it could still catch the clicks that follow.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const email = 'noemie@example.com';
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await page.getByLabel('Prénom', { exact: true }).fill('Noémie');
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Mot de passe', { exact: true }).fill('old-pass');
    await page.getByRole('button', { name: 'Créer le compte' }).click();
    await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
    await shoot(page, 'signed in');
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await page.getByRole('dialog').getByLabel('Adresse email').fill(email);
    await page.getByRole('dialog').getByRole('button', { name: 'Envoyer' }).click();
    // Later lookups go through this card, so the alert awaited after the empty submit is the
    // form's own and not a passing message elsewhere on the page.
    const card = page.getByRole('main').filter({ hasText: 'Réinitialiser' });
    await card.waitFor();
    // The message leaves by itself; a picture taken while it shows would depend on timing and
    // could differ between equal builds.
    await page.getByText('Code envoyé par email.').waitFor({ state: 'detached' });
    await shoot(page, 'reset');
    await page.getByRole('button', { name: 'Valider le nouveau mot de passe' }).click();
    await card.getByRole('alert').waitFor();
    await card.getByLabel('Code reçu').focus();
    await shoot(page, 'reset error');
    await page.context().close();

    // Without a phone profile the page has a mouse pointer, which the hover states below need.
    page = await open({ viewport: { width: 800, height: 900 } });
    await shoot(page, 'wide');
    await page.getByRole('button', { name: 'Créer un compte' }).hover();
    await shoot(page, 'wide, text button hovered');
    await page.getByRole('button', { name: 'Afficher le mot de passe' }).hover();
    await shoot(page, 'wide, eye hovered');
    await page.getByLabel('Email', { exact: true }).click();
    // The click leaves the pointer over the field. Moving it to the corner keeps the focus but
    // takes the hover look out of the picture.
    await page.mouse.move(1, 1);
    await shoot(page, 'wide, field clicked');
    await page.context().close();
  } finally {
    // The server stops before its folder is removed, also when a step above throws. Contexts still
    // open then are closed with the browser in main.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return shots;
}

/** The pixels that differ, and a picture of them (red over a faded copy of the first). */
async function compare(page: Page, a: Buffer, b: Buffer): Promise<{ differ: number; png: Buffer }> {
  // The browser decodes the PNGs and reads their pixels through a canvas. Both are drawn on a
  // canvas of the larger width and height, where uncovered parts stay transparent: if one opaque
  // picture is 412×900 and the other 412×920, the extra 20 rows alone count 8240 pixels. A pixel
  // is judged by its worst channel, so (200, 200, 200) against (200, 210, 217) is off by 17 and
  // counts once. Matching pixels keep the first picture's colour at alpha 40.
  const script = `(async ([a, b, tolerance]) => {
    const load = (data) => new Promise((done) => { const image = new Image(); image.onload = () => done(image); image.src = 'data:image/png;base64,' + data; });
    const [first, second] = await Promise.all([load(a), load(b)]);
    const width = Math.max(first.width, second.width), height = Math.max(first.height, second.height);
    const pixels = (image) => { const canvas = new OffscreenCanvas(width, height); const context = canvas.getContext('2d'); context.drawImage(image, 0, 0); return context.getImageData(0, 0, width, height).data; };
    const one = pixels(first), two = pixels(second);
    const canvas = new OffscreenCanvas(width, height); const context = canvas.getContext('2d');
    const out = context.createImageData(width, height);
    let differ = 0;
    for (let i = 0; i < one.length; i += 4) {
      let off = 0;
      for (let c = 0; c < 4; c += 1) off = Math.max(off, Math.abs(one[i + c] - two[i + c]));
      const red = off > tolerance;
      if (red) differ += 1;
      out.data.set(red ? [255, 0, 0, 255] : [one[i], one[i + 1], one[i + 2], 40], i);
    }
    context.putImageData(out, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
    let text = ''; for (const byte of bytes) text += String.fromCharCode(byte);
    return { differ, png: btoa(text) };
  })`;
  // Pictures go in and come back as base64, since raw bytes do not fit in script text. JSON makes
  // the three arguments a literal that the function takes apart again.
  const result = (await page.evaluate(
    `${script}(${JSON.stringify([a.toString('base64'), b.toString('base64'), channelTolerance])})`,
  )) as {
    differ: number;
    png: string;
  };
  return { differ: result.differ, png: Buffer.from(result.png, 'base64') };
}

async function main(): Promise<void> {
  // The temporary folder is created only when no third argument is given.
  const [before, after, folder = mkdtempSync(join(tmpdir(), 'corvello-screens-'))] =
    process.argv.slice(2);
  if (!before || !after) {
    console.error('usage: npx tsx e2e/tools/compare_screens.ts BUILD_A BUILD_B [FOLDER]');
    // Status 2 tells a wrong call from status 1, which ends a run that found differences.
    process.exit(2);
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium: see e2e/browser.mjs.');
  const browser = await chromium.launch({ executablePath });
  let changed = 0;
  try {
    // Both builds are drawn completely before anything is compared, so a state that cannot be
    // reached ends the run without writing pictures.
    const first = await drawStates(browser, resolve(before));
    const second = await drawStates(browser, resolve(after));
    mkdirSync(folder, { recursive: true });
    const page = await browser.newPage();
    for (const [i, shot] of first.entries()) {
      // Pairing by index works because drawStates takes the same steps in the same order for both
      // builds.
      const other = second[i];
      const { differ, png } = await compare(page, shot.png, other.png);
      // The number starts at 1 and is padded to two digits so that files sort in drawing order:
      // the first state gives "01 login A.png", "01 login B.png" and "01 login differences.png".
      const file = `${String(i + 1).padStart(2, '0')} ${shot.name}`;
      writeFileSync(join(folder, `${file} A.png`), shot.png);
      writeFileSync(join(folder, `${file} B.png`), other.png);
      writeFileSync(join(folder, `${file} differences.png`), png);
      // Counts states, not pixels: a single differing pixel is enough.
      if (differ > 0) changed += 1;
      console.log(`${shot.name.padEnd(32)} ${differ === 0 ? 'same' : `${differ} pixels differ`}`);
    }
  } finally {
    await browser.close();
  }
  console.log(`pictures in ${folder}`);
  // Exiting stands after the finally block because process.exit ends the process at once and would
  // skip closing the browser.
  process.exit(changed === 0 ? 0 : 1);
}

void main();
