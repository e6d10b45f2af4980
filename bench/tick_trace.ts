// Where the time of one tick goes, on the phone that ticks: the app built without minifying, served by
// the real server, the list open on two phones as in the browser benchmark; each tick is traced by
// Chromium, and the main thread's work from the press to the frame that shows the row ticked is
// printed task by task, with the functions that took the most of it. Run it by hand:
// `CHROME_PATH=/usr/bin/chromium npx tsx bench/tick_trace.ts 5000`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { startServer } from '../server/app';
import { openApp } from '../e2e/app';
import { ItemsScreen } from '../e2e/models/items_screen';
import { ListsScreen } from '../e2e/models/lists_screen';
import { LoginScreen } from '../e2e/models/login_screen';
import { sharedListOnServer } from '../tests/items/shared_list_on_server';
import { armShown, probedContext, shownAfter } from './browser_probes';

const root = fileURLToPath(new URL('..', import.meta.url));
const itemCount = Number(process.argv[2] ?? 5000);
const ticks = Number(process.argv[3] ?? 3);
const listTitle = 'Courses';
// Without tracing, only the page's own times of each step, over more ticks.
const untraced = process.argv.includes('--untraced');

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { data?: Record<string, unknown>; [key: string]: unknown };
}

interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
}

async function signedIn(
  browser: Browser,
  phone: BrowserContextOptions,
  account: { email: string; password: string },
): Promise<Page> {
  const context = await probedContext(browser, phone);
  const page = await context.newPage();
  await openApp(page);
  await new LoginScreen(page).signIn(account.email, account.password);
  await new ListsScreen(page).row(listTitle).waitFor({ timeout: 120_000 });
  await new ListsScreen(page).row(listTitle).getByText(listTitle, { exact: true }).click();
  await new ItemsScreen(page).rows.first().waitFor({ timeout: 120_000 });
  return page;
}

/** The page's own times of each step of a tick, ms since the epoch. */
async function armSteps(page: Page, title: string): Promise<void> {
  await page.evaluate((title) => {
    const epoch = (at: number) => performance.timeOrigin + at;
    const steps: Record<string, number> = {};
    Reflect.set(window, 'tickSteps', steps);
    for (const type of ['pointerdown', 'pointerup', 'click'])
      addEventListener(
        type,
        (event) => {
          steps[`${type} event`] ??= epoch(event.timeStamp);
          steps[`${type} handled`] ??= epoch(performance.now());
        },
        { capture: true, once: true },
      );
    const observer = new MutationObserver(() => {
      const pressed = [
        ...document.querySelectorAll(
          '[data-screen]:not([aria-hidden]) button[aria-pressed="true"]',
        ),
      ].some((b) => b.querySelector('p')?.textContent === title);
      if (!pressed || steps['row shown ticked']) return;
      steps['row shown ticked'] = epoch(performance.now());
      observer.disconnect();
      requestAnimationFrame(() => {
        steps['next frame starts'] = epoch(performance.now());
        setTimeout(() => (steps['task after frame'] = epoch(performance.now())));
      });
    });
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
  }, title);
}

function summarise(events: readonly TraceEvent[], from: number, to: number, pid: number): string {
  const main = events.find(
    (e) => e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain',
  );
  if (!main) return 'no renderer main thread in the trace';
  const tid = main.tid;
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid);
  const lines: string[] = [];
  const tasks = onMain.filter(
    (e) =>
      e.ph === 'X' &&
      e.name === 'RunTask' &&
      (e.dur ?? 0) >= 200 &&
      e.ts + (e.dur ?? 0) >= from &&
      e.ts <= to,
  );
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter(
      (e) => e.ph === 'X' && e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end,
    );
    const named = inside
      .filter((e) =>
        [
          'EventDispatch',
          'FunctionCall',
          'TimerFire',
          'FireAnimationFrame',
          'RunMicrotasks',
          'UpdateLayoutTree',
          'Layout',
          'Paint',
          'PrePaint',
          'Layerize',
          'Commit',
          'HitTest',
          'v8.run',
          'ParseHTML',
          'IntersectionObserverController::computeIntersections',
          'ScheduleStyleRecalculation',
        ].includes(e.name),
      )
      .filter((e) => (e.dur ?? 0) >= 300)
      .map((e) => {
        const data = e.args?.data ?? {};
        const what = [data.type, data.functionName, data.url && String(data.url).split('/').pop()]
          .filter(Boolean)
          .join(' ');
        return `${e.name}${what ? ` (${what})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
      });
    lines.push(
      `  task at +${((task.ts - from) / 1000).toFixed(1)} ms, ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${named.join(', ')}`,
    );
  }
  // Self time of each function in the samples taken between the press and the frame.
  const nodes = new Map<number, ProfileNode>();
  const self = new Map<string, number>();
  const clocks = new Map<string, number>();
  const total = new Map<string, number>();
  const click = onMain.find(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click' && e.ts >= from,
  );
  const window_ = click ? { from: click.ts, to: click.ts + (click.dur ?? 0) } : null;
  for (const e of events) {
    if (e.pid !== pid) continue;
    const id = String(Reflect.get(e, 'id') ?? '');
    if (e.name === 'Profile') clocks.set(id, Number(e.args?.data?.startTime ?? e.ts));
    if (e.name !== 'ProfileChunk') continue;
    const chunk = e.args?.data as
      | { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
      | undefined;
    for (const node of chunk?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = chunk?.cpuProfile?.samples ?? [];
    const deltas = chunk?.timeDeltas ?? [];
    let clock = clocks.get(id) ?? 0;
    samples.forEach((sample, i) => {
      clock += deltas[i] ?? 0;
      const next = deltas[i + 1] ?? 0;
      if (clock >= from && clock <= to) {
        const node = nodes.get(sample);
        if (node && window_ !== null && clock >= window_.from && clock <= window_.to) {
          const seen = new Set<string>();
          for (
            let n: ProfileNode | undefined = node;
            n;
            n = n.parent ? nodes.get(n.parent) : undefined
          ) {
            const f = n.callFrame;
            const k = `${f.functionName || '(anonymous)'} ${(f.url ?? '').split('/').pop()}:${f.lineNumber}`;
            if (seen.has(k)) continue;
            seen.add(k);
            total.set(k, (total.get(k) ?? 0) + next);
          }
        }
        if (node) {
          const frame = node.callFrame;
          const key = `${frame.functionName || '(anonymous)'} ${(frame.url ?? '').split('/').pop()}:${frame.lineNumber}`;
          self.set(key, (self.get(key) ?? 0) + next);
        }
      }
    });
    clocks.set(id, clock);
  }
  const topTotal = [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, 45);
  lines.push('  functions by total time inside the click (ms):');
  for (const [name, us] of topTotal)
    lines.push(`    ${(us / 1000).toFixed(1).padStart(6)}  ${name}`);
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  lines.push('  functions by self time (ms):');
  for (const [name, us] of top) lines.push(`    ${(us / 1000).toFixed(1).padStart(6)}  ${name}`);
  return lines.join('\n');
}

async function main(): Promise<void> {
  const chromePath = process.env.CHROME_PATH;
  if (!chromePath) throw new Error('CHROME_PATH is not set');
  const { default: config } = await import('../e2e/playwright.config');
  const use = config.use ?? {};
  const phone: BrowserContextOptions = {
    ...use,
    ...use.contextOptions,
    serviceWorkers: use.serviceWorkers,
  };
  const workDir = mkdtempSync(join(tmpdir(), 'corvello-trace-'));
  const appDir = join(workDir, 'app');
  const dataDir = join(workDir, 'data');
  mkdirSync(dataDir);
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--minify', 'false', '--outDir', appDir],
    { cwd: root, stdio: 'inherit' },
  );
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: appDir,
    log: { info: () => {}, error: (line, error) => console.error(line, error) },
  });
  process.env.E2E_BASE_URL = server.url;
  const browser = await chromium.launch({ ...use.launchOptions, headless: true });
  try {
    const household = await sharedListOnServer(server.url, dataDir, { itemCount, listTitle });
    const lea = await signedIn(browser, phone, household.first);
    const tom = await signedIn(browser, phone, household.second);
    const cdp = await lea.context().newCDPSession(lea);
    for (let i = 0; i < ticks; i += 1) {
      const title = `article ${i + 1}`;
      await armShown(lea, { kind: 'ticked', title });
      await armShown(tom, { kind: 'ticked', title });
      await armSteps(lea, title);
      const events: TraceEvent[] = [];
      if (untraced) {
        await new ItemsScreen(lea).tile(title).click();
        const [own, other] = await Promise.all([shownAfter(lea), shownAfter(tom)]);
        await lea.waitForTimeout(300);
        const steps = await lea.evaluate(
          () => Reflect.get(window, 'tickSteps') as Record<string, number>,
        );
        const at = (t: number) => (t - (own.inputAt ?? 0)).toFixed(1);
        console.log(
          [
            `tick ${i + 1}: own ${at(own.shownAt)} other ${at(other.shownAt)}`,
            ...Object.entries(steps).map(([n, t]) => `${n} ${at(t)}`),
          ].join(' | '),
        );
        continue;
      }
      const collect = ({ value }: { value: object[] }) =>
        events.push(...(value as unknown as TraceEvent[]));
      cdp.on('Tracing.dataCollected', collect);
      const complete = new Promise<void>((resolve) =>
        cdp.once('Tracing.tracingComplete', () => resolve()),
      );
      await cdp.send('Tracing.start', {
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'disabled-by-default-devtools.timeline.frame',
            'v8.execute',
            'disabled-by-default-v8.cpu_profiler',
            'blink.user_timing',
            'toplevel',
          ],
        },
        transferMode: 'ReportEvents',
      });
      await new ItemsScreen(lea).tile(title).click();
      const [own, other] = await Promise.all([shownAfter(lea), shownAfter(tom)]);
      const steps = await lea.evaluate(
        () => Reflect.get(window, 'tickSteps') as Record<string, number>,
      );
      // Let the work that follows the frame show in the trace too.
      await lea.waitForTimeout(300);
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      if (own.inputAt === null) throw new Error('the press was not seen');
      const at = (t: number) => `+${(t - (own.inputAt ?? 0)).toFixed(1)} ms`;
      console.log(
        `\ntick ${i + 1} (${itemCount} items): own ${at(own.shownAt)}, other ${at(other.shownAt)}`,
      );
      for (const [name, t] of Object.entries(steps)) console.log(`  ${name.padEnd(20)} ${at(t)}`);
      // Trace times are microseconds of the trace clock; the press's event is the anchor.
      const press = events.find(
        (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown',
      );
      if (!press) {
        console.log('  no pointerdown in the trace');
        continue;
      }
      const shownUs = press.ts + (own.shownAt - own.inputAt) * 1000;
      console.log(summarise(events, press.ts - 1000, shownUs, press.pid));
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
