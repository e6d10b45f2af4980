// The app in Chromium, built and served by the real server as in production, on two phones of one
// household: opening a list until its rows show, a tick shown on the phone that ticks and on the other,
// the JS heap, the JavaScript of the first load, and Lighthouse's score of the login page when
// Lighthouse is installed (tools/lighthouse). Each figure is printed beside its baseline from the same
// run: a plain static page of the same rows, served by the same server, and the display's own frame
// interval. Flicking down a long list has a bench of its own, scroll.bench.ts.
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page, Response } from '@playwright/test';
import globalSetup from '../e2e/global_setup';
import {
  baseUrl,
  builtAppDir,
  fromGlobalSetup,
  openApp,
  serverDataDir,
  workerServerSettings,
} from '../e2e/app';
import { ItemsScreen } from '../e2e/models/items_screen';
import { ListsScreen } from '../e2e/models/lists_screen';
import { LoginScreen } from '../e2e/models/login_screen';
import { sharedListOnServer, type SharedList } from '../tests/items/shared_list_on_server';
import {
  armShown,
  frameInterval,
  heapAfterCollection,
  launchPhoneBrowser,
  probedContext,
  shownAfter,
} from './browser_probes';
import {
  lighthouseAudit,
  lighthouseInstalled,
  lighthouseMissing,
  type LighthouseAudit,
} from './lighthouse_audit';
import { plainRowsPage, plainRowsScript } from './plain_rows_page';
import { formatTable } from './table';
import {
  addPageProbes,
  armLegs,
  clockOffset,
  legRows,
  legsAfter,
  pointsOf,
  ServerProbes,
  type TickPoints,
} from './tick_legs';

const sizes = [1000, 5000];
const opens = 3;
const ticks = 6;
const listTitle = 'Courses';
const audits = 3;

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => value.toFixed(0);
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const kib = (bytes: number) => (bytes / 1024).toFixed(1);

/** Prints one section of figures as soon as it is measured, so that a failure later keeps it. */
const print = (section: string) => console.log(`\n${section}`);

function table(title: string, header: readonly string[], rows: readonly string[][]): string {
  return `${title}\n${formatTable(header, rows)}`;
}

interface Phones {
  readonly household: SharedList;
  /** Léa's phone, which opens, ticks and scrolls. */
  readonly lea: Page;
  /** Tom's phone, with the same list open. */
  readonly tom: Page;
  /** The phones' clock less this process's, where the server's legs are timed. */
  readonly offset: number;
  close(): Promise<void>;
}

class Bench {
  constructor(
    private readonly browser: Browser,
    private readonly phone: BrowserContextOptions,
    private readonly appDir: string,
    private readonly serverProbes: ServerProbes,
  ) {}

  private async signedIn(account: { email: string; password: string }): Promise<Page> {
    const context = await probedContext(this.browser, this.phone);
    await addPageProbes(context);
    const page = await context.newPage();
    await openApp(page);
    await new LoginScreen(page).signIn(account.email, account.password);
    await new ListsScreen(page).row(listTitle).waitFor({ timeout: 120_000 });
    return page;
  }

  async phones(itemCount: number): Promise<Phones> {
    const household = await sharedListOnServer(baseUrl(), serverDataDir(), {
      itemCount,
      listTitle,
    });
    const lea = await this.signedIn(household.first);
    const tom = await this.signedIn(household.second);
    return {
      household,
      lea,
      tom,
      offset: await clockOffset(lea),
      close: async () => {
        await lea.context().close();
        await tom.context().close();
      },
    };
  }

  /** From the tap on the list's row to the end of the first frame with rows on the items screen. */
  async openList(page: Page): Promise<number> {
    await armShown(page, { kind: 'rows' });
    await new ListsScreen(page).row(listTitle).getByText(listTitle, { exact: true }).click();
    const shown = await shownAfter(page);
    if (shown.inputAt === null) throw new Error('the tap on the list was not seen');
    return shown.shownAt - shown.inputAt;
  }

  async closeList(page: Page): Promise<void> {
    await page.goBack();
    await new ItemsScreen(page).field.waitFor({ state: 'detached', timeout: 120_000 });
  }

  /**
   * A tap on an item on Léa's phone, to the end of the frame showing it ticked on each phone; on her
   * phone also from the click that ends the tap; and each leg of the way to Tom's phone.
   */
  async tick(
    phones: Phones,
    title: string,
  ): Promise<{ own: number; ownFromClick: number; other: number; legs: TickPoints }> {
    await armShown(phones.lea, { kind: 'ticked', title });
    await armShown(phones.tom, { kind: 'ticked', title });
    await armLegs(phones.lea, title);
    await armLegs(phones.tom, title);
    this.serverProbes.arm();
    await new ItemsScreen(phones.lea).tile(title).click();
    const [own, other] = await Promise.all([shownAfter(phones.lea), shownAfter(phones.tom)]);
    const legs = pointsOf(
      await legsAfter(phones.lea),
      await legsAfter(phones.tom),
      this.serverProbes.take(phones.offset),
    );
    if (own.inputAt === null || own.clickAt === null)
      throw new Error('the tap on the item was not seen');
    return {
      own: own.shownAt - own.inputAt,
      ownFromClick: own.shownAt - own.clickAt,
      other: other.shownAt - own.inputAt,
      legs,
    };
  }

  /** Writes the plain page of `rowCount` rows beside the built app, and gives its address. */
  plainPageUrl(rowCount: number): string {
    const name = `plain-rows-${rowCount}.html`;
    writeFileSync(join(this.appDir, name), plainRowsPage(rowCount));
    writeFileSync(join(this.appDir, plainRowsScript.name), plainRowsScript.text);
    return `${baseUrl()}/${name}`;
  }

  /** A phone without the app's service worker, for the plain page. */
  async plainPhone(): Promise<Page> {
    const context = await probedContext(this.browser, {
      ...this.phone,
      serviceWorkers: 'block',
    });
    return context.newPage();
  }

  /**
   * From the start of the navigation to the end of the first frame with every row in the page, and to
   * the first paint with content.
   */
  async loadPlainPage(page: Page, url: string): Promise<{ rows: number; firstPaint: number }> {
    await page.goto(url);
    await page.waitForFunction(() => Reflect.has(window, 'plainRowsShownAt'), null, {
      timeout: 120_000,
    });
    return page.evaluate(() => ({
      rows: Number(Reflect.get(window, 'plainRowsShownAt')),
      firstPaint:
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    }));
  }

  async heap(page: Page): Promise<number> {
    const cdp = await page.context().newCDPSession(page);
    const used = await heapAfterCollection(cdp);
    await cdp.detach();
    return used;
  }
}

interface SizeFigures {
  readonly itemCount: number;
  readonly open: number;
  readonly plain: number;
  readonly plainFirstPaint: number;
  readonly ownTick: number;
  readonly ownTickFromClick: number;
  readonly otherTick: number;
  readonly frameInterval: number;
  readonly tickLegs: readonly TickPoints[];
}

async function itemsFigures(bench: Bench, itemCount: number) {
  const phones = await bench.phones(itemCount);
  try {
    const heapOnLists = await bench.heap(phones.lea);
    const openTimes: number[] = [];
    let heapFirstOpen = 0;
    for (let i = 0; i < opens; i += 1) {
      if (i > 0) await bench.closeList(phones.lea);
      openTimes.push(await bench.openList(phones.lea));
      if (i === 0) heapFirstOpen = await bench.heap(phones.lea);
    }
    await bench.openList(phones.tom);
    const own: number[] = [];
    const ownFromClick: number[] = [];
    const other: number[] = [];
    const tickLegs: TickPoints[] = [];
    for (let i = 0; i < ticks; i += 1) {
      const shown = await bench.tick(phones, `article ${i + 1}`);
      own.push(shown.own);
      ownFromClick.push(shown.ownFromClick);
      other.push(shown.other);
      tickLegs.push(shown.legs);
    }

    const plainPage = await bench.plainPhone();
    const url = bench.plainPageUrl(itemCount);
    const plainLoads: { rows: number; firstPaint: number }[] = [];
    for (let i = 0; i < opens; i += 1) plainLoads.push(await bench.loadPlainPage(plainPage, url));
    const figures: SizeFigures = {
      itemCount,
      open: median(openTimes),
      plain: median(plainLoads.map((load) => load.rows)),
      plainFirstPaint: median(plainLoads.map((load) => load.firstPaint)),
      ownTick: median(own),
      ownTickFromClick: median(ownFromClick),
      otherTick: median(other),
      frameInterval: await frameInterval(phones.lea),
      tickLegs,
    };

    if (itemCount === sizes[sizes.length - 1]) {
      const heapWithItems = await bench.heap(phones.lea);
      const heapPlain = await bench.heap(plainPage);
      print(
        table(
          `JS heap in use after a full garbage collection, MB`,
          ['page', 'heap MB'],
          [
            [`items screen, ${itemCount} items, opened once`, mb(heapFirstOpen)],
            [
              `items screen, ${itemCount} items, after ${opens} opens and ${ticks} ticks`,
              mb(heapWithItems),
            ],
            ['lists screen, before opening the list', mb(heapOnLists)],
            [`plain page, ${itemCount} rows`, mb(heapPlain)],
          ],
        ),
      );
    }
    await plainPage.context().close();
    return figures;
  } finally {
    await phones.close();
  }
}

interface ScriptLoad {
  readonly url: string;
  /** Asked for once the login screen showed. */
  readonly afterLogin: boolean;
  readonly raw: number;
  readonly sent: number;
  readonly encoding: string;
  readonly gzip: number;
  readonly brotli: number;
}

/**
 * The scripts a new visitor's browser loads until the login screen shows and the network is idle; those
 * asked for once the screen was drawn are marked, and left out of the total. The page itself notes when
 * the screen's heading is first drawn: Playwright sees it later, after the chunks fetched at first paint.
 */
async function firstLoad(browser: Browser, phone: BrowserContextOptions): Promise<string> {
  const context = await browser.newContext(phone);
  await context.addInitScript(() => {
    const noteDrawn = () => {
      const heading = [...document.querySelectorAll('h1, h2')].find(
        (h) => h.textContent === 'Connexion',
      );
      if (!heading) return false;
      requestAnimationFrame(() => {
        (window as { loginDrawnAt?: number }).loginDrawnAt = performance.now();
      });
      return true;
    };
    const watcher = new MutationObserver(() => noteDrawn() && watcher.disconnect());
    watcher.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const scripts: Promise<Omit<ScriptLoad, 'afterLogin'>>[] = [];
  let acceptEncoding = '';
  const onResponse = (response: Response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.push(
      (async () => {
        const body = await response.body();
        const sizes = await response.request().sizes();
        acceptEncoding = (await response.request().allHeaders())['accept-encoding'] ?? '';
        return {
          url: new URL(response.url()).pathname,
          raw: body.length,
          sent: sizes.responseBodySize,
          encoding: (await response.allHeaders())['content-encoding'] ?? 'none',
          gzip: gzipSync(body, { level: 9 }).length,
          brotli: brotliCompressSync(body, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY },
          }).length,
        };
      })(),
    );
  };
  page.on('response', onResponse);
  await openApp(page);
  await new LoginScreen(page).expectShown();
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  const asked = await page.evaluate(() => ({
    drawnAt: (window as { loginDrawnAt?: number }).loginDrawnAt ?? Infinity,
    starts: performance
      .getEntriesByType('resource')
      .map((entry) => [new URL(entry.name).pathname, entry.startTime] as const),
  }));
  const startOf = new Map(asked.starts);
  const loads = (await Promise.all(scripts)).map((load) => ({
    ...load,
    afterLogin: (startOf.get(load.url) ?? 0) >= asked.drawnAt,
  }));
  await context.close();

  // What the server answers a client that accepts brotli, whatever the browser asked for.
  const largest = [...loads].sort((a, b) => b.raw - a.raw)[0];
  const direct = await fetch(new URL(largest.url, baseUrl()), {
    headers: { 'Accept-Encoding': 'br, gzip' },
  });
  await direct.arrayBuffer();
  const directEncoding = direct.headers.get('content-encoding') ?? 'none';

  const total = (pick: (load: ScriptLoad) => number) =>
    loads.filter((l) => !l.afterLogin).reduce((s, l) => s + pick(l), 0);
  const rows = loads.map((l) => [
    l.afterLogin ? `${l.url} (after)` : l.url,
    kib(l.raw),
    kib(l.gzip),
    kib(l.brotli),
    l.sent > 0 ? kib(l.sent) : '–',
    l.encoding,
  ]);
  rows.push([
    'total before the login screen',
    kib(total((l) => l.raw)),
    kib(total((l) => l.gzip)),
    kib(total((l) => l.brotli)),
    kib(total((l) => Math.max(l.sent, 0))),
    '',
  ]);
  return [
    table(
      `first load until the login screen shows: ${loads.length} script(s), KiB (gzip -9 and brotli -11 computed here; "after": asked for once it showed, not in the total)`,
      ['script', 'raw', 'gzip', 'brotli', 'sent', 'sent as'],
      rows,
    ),
    `Chromium asked with Accept-Encoding: ${acceptEncoding}`,
    `asked for ${largest.url} with Accept-Encoding: br, gzip, the server sent: ${directEncoding}`,
  ].join('\n');
}

/** Lighthouse's mobile performance score of the login page, over a few runs. */
async function loginPageAudit(chromePath: string): Promise<string> {
  if (!lighthouseInstalled()) return lighthouseMissing;
  const runs: LighthouseAudit[] = [];
  for (let i = 0; i < audits; i += 1) runs.push(await lighthouseAudit(`${baseUrl()}/`, chromePath));
  const names = Object.keys(runs[0].metrics);
  return table(
    `Lighthouse mobile performance of the login page, ${audits} runs (median score ${median(runs.map((r) => r.score))})`,
    ['run', 'score', ...names],
    runs.map((run, i) => [String(i + 1), String(run.score), ...names.map((n) => run.metrics[n])]),
  );
}

async function main(): Promise<void> {
  const chromePath = process.env.CHROME_PATH;
  if (!chromePath) {
    console.log('browser bench: skipped, no Chromium (install chromium or set CHROME_PATH).');
    return;
  }
  // Before the server's modules load: they keep the functions the probes wrap.
  const serverProbes = new ServerProbes();
  const { startAppServer } = await import('../server/testing/test_server');
  const teardown = await globalSetup();
  const appDir = builtAppDir();
  // The real server on the build, as each end-to-end worker starts its own.
  const dataDir = mkdtempSync(join(fromGlobalSetup('E2E_WORK_DIR'), 'data-bench-'));
  const server = await startAppServer(dataDir, appDir);
  Object.assign(process.env, workerServerSettings(server.url, dataDir));
  const { browser, phone } = await launchPhoneBrowser();
  try {
    print(await firstLoad(browser, phone));
    print(await loginPageAudit(chromePath));
    const bench = new Bench(browser, phone, appDir, serverProbes);
    const figures: SizeFigures[] = [];
    for (const itemCount of sizes) figures.push(await itemsFigures(bench, itemCount));
    print(
      table(
        `items screen, medians (${opens} opens, ${ticks} ticks); from the tap to the end of the frame that shows it`,
        [
          'items',
          'open → rows ms',
          'plain page ms',
          '× plain',
          'plain first paint ms',
          'tick own phone ms',
          'from its click ms',
          'tick other phone ms',
          'one frame ms',
        ],
        figures.map((f) => [
          String(f.itemCount),
          ms(f.open),
          ms(f.plain),
          `${(f.open / f.plain).toFixed(2)}×`,
          ms(f.plainFirstPaint),
          ms(f.ownTick),
          ms(f.ownTickFromClick),
          ms(f.otherTick),
          f.frameInterval.toFixed(1),
        ]),
      ),
    );
    const [header, ...legs] = legRows(
      figures.map((f) => ({ name: `${f.itemCount} items`, ticks: f.tickLegs })),
    );
    print(
      table(
        `a tick's way from the press on one phone to the end of the frame that shows it on the other, leg by leg, each timed where it happens (the server's legs in its process); ms, median of each leg's ${ticks} lengths; load ${loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}`,
        header,
        legs,
      ),
    );
  } finally {
    await browser.close();
    await server.close();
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
