// Flicking down a list of 5,000 items, on the items screen and on a plain static page of the same
// rows, at this machine's speed and with the CPU 4× slower (a mid-range phone's), in one run. A user
// going down a long list flicks the screen again and again: the finger lifts off fast and the
// browser's fling carries the page on, slowing down, until it stops (`flickUp`). Frames are those
// requestAnimationFrame sees from each flick to its last moving frame. The pages take their turns in
// rounds, so that the machine's load meets them alike. COMPARE_WITH=DIR,... adds the items screen as
// other checkouts build it (main, say), each on its own server with the same list, so that a change is
// measured beside its baselines in the same run; SCROLL_ROUNDS sets the rounds (2).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, BrowserContextOptions, CDPSession, Page } from '@playwright/test';
import globalSetup from '../e2e/global_setup';
import { builtAppDir, fromGlobalSetup, openApp } from '../e2e/app';
import { ListsScreen } from '../e2e/models/lists_screen';
import { LoginScreen } from '../e2e/models/login_screen';
import { startAppServer } from '../server/testing/test_server';
import { sharedListOnServer } from '../tests/items/shared_list_on_server';
import {
  countFrames,
  countMainThread,
  flickUp,
  frameInterval,
  launchPhoneBrowser,
  probedContext,
  scrollFramesWhenStill,
  startScrollFrames,
} from './browser_probes';
import { plainRowsPage, plainRowsScript } from './plain_rows_page';
import { formatTable } from './table';

const itemCount = 5000;
const flicks = 6;
const flickSpeed = 8000;
/** How much slower than this machine a mid-range phone's CPU is taken to be. */
const phoneSlowdown = 4;
const rounds = Number(process.env.SCROLL_ROUNDS ?? 2);
const listTitle = 'Courses';

interface Flicked {
  drawn: number;
  dropped: number;
  script: number;
  styleAndLayout: number;
  scrolled: number;
}

interface ScrolledPage {
  readonly name: string;
  readonly page: Page;
  /** Elements in one entry of the list, the entry itself included. */
  readonly elementsPerRow: number;
  readonly figures: Map<number, Flicked>;
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

/** `flicks` flicks down `page`, its CPU `slowdown` times slower than this machine's. */
async function flickDown(page: Page, slowdown: number): Promise<Flicked> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const interval = await frameInterval(page);
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const scrollTop = () =>
    page.evaluate(() => {
      const screens = document.querySelectorAll('[data-screen]:not([aria-hidden])');
      const scroller = screens[screens.length - 1] ?? document.scrollingElement;
      return scroller?.scrollTop ?? 0;
    });
  const before = await scrollTop();
  const mainThread = await countMainThread(cdp);
  let drawn = 0;
  let dropped = 0;
  for (let i = 0; i < flicks; i += 1) {
    await startScrollFrames(page);
    await flickUp(cdp, page, flickSpeed);
    const frames = countFrames((await scrollFramesWhenStill(page)).times, interval);
    drawn += frames.drawn;
    dropped += frames.dropped;
  }
  const scrolled = (await scrollTop()) - before;
  const busy = await mainThread();
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { drawn, dropped, ...busy, scrolled };
}

function elementsPerRow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const row = document.querySelector('[data-item-row]');
    const entry = row?.closest('li, main > *') ?? row;
    return entry ? entry.querySelectorAll('*').length + 1 : 0;
  });
}

/** The items screen of a fresh list of `itemCount` items, served from `appDir` by a server of its own. */
async function itemsScreen(
  browser: Browser,
  phone: BrowserContextOptions,
  appDir: string,
  name: string,
): Promise<ScrolledPage> {
  const dataDir = mkdtempSync(join(fromGlobalSetup('E2E_WORK_DIR'), 'data-scroll-'));
  const server = await startAppServer(dataDir, appDir);
  closers.push(() => server.close());
  const household = await sharedListOnServer(server.url, dataDir, { itemCount, listTitle });
  const context = await probedContext(browser, phone);
  const page = await context.newPage();
  await openApp(page, server.url);
  await new LoginScreen(page).signIn(household.first.email, household.first.password);
  const lists = new ListsScreen(page);
  await lists.row(listTitle).waitFor({ timeout: 120_000 });
  await lists.row(listTitle).getByText(listTitle, { exact: true }).click();
  await page.locator('[data-item-row]').first().waitFor({ timeout: 120_000 });
  return { name, page, elementsPerRow: await elementsPerRow(page), figures: new Map() };
}

/** The plain page of the same rows, served beside this checkout's build by a static server. */
async function plainPage(
  browser: Browser,
  phone: BrowserContextOptions,
  appDir: string,
): Promise<ScrolledPage> {
  const dataDir = mkdtempSync(join(fromGlobalSetup('E2E_WORK_DIR'), 'data-plain-'));
  const server = await startAppServer(dataDir, appDir);
  closers.push(() => server.close());
  const file = `plain-rows-${itemCount}.html`;
  writeFileSync(join(appDir, file), plainRowsPage(itemCount));
  writeFileSync(join(appDir, plainRowsScript.name), plainRowsScript.text);
  const context = await probedContext(browser, { ...phone, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${server.url}/${file}`);
  await page.waitForFunction(() => Reflect.has(window, 'plainRowsShownAt'), null, {
    timeout: 120_000,
  });
  return {
    name: 'plain page',
    page,
    elementsPerRow: await elementsPerRow(page),
    figures: new Map(),
  };
}

const closers: (() => Promise<void>)[] = [];

async function main(): Promise<void> {
  if (!process.env.CHROME_PATH) {
    console.log('scroll bench: skipped, no Chromium (install chromium or set CHROME_PATH).');
    return;
  }
  const teardown = await globalSetup();
  const workDir = fromGlobalSetup('E2E_WORK_DIR');
  const others = (process.env.COMPARE_WITH ?? '').split(',').filter((o) => o !== '');
  const otherBuilds = others.map((dir, i) => {
    const outDir = join(workDir, `other-app-${i}`);
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir], {
      cwd: dir,
      stdio: 'inherit',
    });
    return { name: `items screen (${basename(dir)})`, outDir };
  });
  const { browser, phone } = await launchPhoneBrowser();
  try {
    const pages: ScrolledPage[] = [];
    for (const build of otherBuilds)
      pages.push(await itemsScreen(browser, phone, build.outDir, build.name));
    pages.push(await itemsScreen(browser, phone, builtAppDir(), 'items screen'));
    pages.push(await plainPage(browser, phone, builtAppDir()));
    const loads = [`at the start ${load()}`];
    for (let round = 0; round < rounds; round += 1) {
      for (const slowdown of [1, phoneSlowdown]) {
        // Each round in a new order, so that no page always follows the same one.
        const order = pages.map((_, i) => pages[(i + round) % pages.length]);
        for (const scrolled of order) {
          const figures = await flickDown(scrolled.page, slowdown);
          const sum = scrolled.figures.get(slowdown);
          if (!sum) scrolled.figures.set(slowdown, figures);
          else
            for (const key of Object.keys(figures) as (keyof Flicked)[]) sum[key] += figures[key];
        }
      }
      loads.push(`after round ${round + 1} ${load()}`);
    }
    const rows: string[][] = [];
    for (const slowdown of [1, phoneSlowdown]) {
      const plain = pages[pages.length - 1].figures.get(slowdown)!;
      const plainShare = plain.dropped / (plain.drawn + plain.dropped);
      for (const scrolled of pages) {
        const f = scrolled.figures.get(slowdown)!;
        const share = f.dropped / (f.drawn + f.dropped);
        rows.push([
          slowdown === 1 ? scrolled.name : `${scrolled.name}, CPU ${slowdown}× slower`,
          String(scrolled.elementsPerRow),
          f.scrolled.toFixed(0),
          String(f.drawn),
          String(f.dropped),
          (100 * share).toFixed(1),
          plainShare > 0 ? `${(share / plainShare).toFixed(2)}×` : '–',
          f.script.toFixed(0),
          f.styleAndLayout.toFixed(0),
        ]);
      }
    }
    console.log(
      `scrolling ${itemCount} items: ${rounds} rounds of ${flicks} touch flicks per page and speed, each lifting off at ${flickSpeed} px/s and carried on by the browser's fling until it stops; load average ${loads.join(', ')}`,
    );
    console.log(
      formatTable(
        [
          'page',
          'elements/row',
          'scrolled px',
          'drawn',
          'dropped',
          'dropped %',
          '× plain',
          'script ms',
          'style+layout ms',
        ],
        rows,
      ),
    );
  } finally {
    await browser.close();
    for (const close of closers) await close();
    await teardown();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
