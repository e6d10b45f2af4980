// Where the time of one tick goes, on the phone that ticks: the app built without minifying, served by
// the real server, the list open on two phones as in the browser benchmark; each tick is traced by
// Chromium, and the main thread's work from the press to the frame that shows the row ticked is
// printed task by task, with the functions that took the most of it, and the components React drew
// for it. Run it by hand: `CHROME_PATH=/usr/bin/chromium npx tsx bench/tick_trace.ts 5000 [ticks]`
// (`--untraced`: only the page's own times of each step, over more ticks; `--legs`: the production
// build, each leg of the tick from the press to the other phone's paint, timed where it happens, as
// medians over the ticks, with COMPARE_WITH=DIR,... the builds of other checkouts beside it, their
// ticks taken in turn).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, CDPSession, Page } from '@playwright/test';
import { openApp } from '../e2e/app';
import { ItemsScreen } from '../e2e/models/items_screen';
import { ListsScreen } from '../e2e/models/lists_screen';
import { LoginScreen } from '../e2e/models/login_screen';
import { sharedListOnServer } from '../tests/items/shared_list_on_server';
import { armShown, launchPhoneBrowser, probedContext, shownAfter, tap } from './browser_probes';
import { formatTable } from './table';
import {
  addPageProbes,
  armLegs,
  clockOffset,
  legRows,
  legsAfter,
  pointsOf,
  ServerProbes,
  tickPoints,
  type TickPoints,
} from './tick_legs';

const root = fileURLToPath(new URL('..', import.meta.url));
const itemCount = Number(process.argv[2] ?? 5000);
const ticks = Number(process.argv[3] ?? 3);
const listTitle = 'Courses';
const untraced = process.argv.includes('--untraced');
const legs = process.argv.includes('--legs');
// With `--legs`: the other phone's script from the delivery's message to React's commit, sampled by
// V8's profiler, by function (the builds unminified, so that functions keep their names).
const profileOther = process.argv.includes('--profile-other');
// With `--legs`: a finger's tap (touch events through the DevTools protocol) instead of Playwright's
// click, whose check of what is under the pointer runs in the page between the press and the click.
const touch = process.argv.includes('--touch');
// Sampled finely by V8's profiler alone, over all the ticks, rather than traced: the script's time
// from the press to the frame, by function, as an average per tick.
const profiled = process.argv.includes('--profiled');
/** The profiler's sampling interval, µs. */
const samplingUs = 50;
/** What the main thread was doing this long before the press is shown too, µs. */
const beforePressUs = 40_000;

/**
 * One record of Chromium's trace, with `ts` and `dur` in µs. Only records whose `ph` is 'X' are
 * read as spans with a length; `pid` and `tid` together name the thread.
 */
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

/**
 * A call-tree node shared by both sources of samples: trace chunks link a node to its `parent`,
 * while a profile from the profiler lists `children`, which `addProfile` turns round.
 */
interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * Counts the components React draws in each commit, by name, through the hook React reports its
 * commits to (the one its developer tools use): a component whose children are the same fibers as
 * before was skipped with all below it.
 */
function countRenders(): void {
  // The few fields of React's internal fiber that the walk reads. `alternate` is the same
  // component's fiber from the other tree, null when it has only just mounted.
  interface Fiber {
    readonly tag: number;
    readonly type: unknown;
    readonly flags: number;
    readonly child: Fiber | null;
    readonly sibling: Fiber | null;
    readonly alternate: Fiber | null;
  }
  // Unwraps wrapper types until a function is reached: a memo around a forwardRef goes through
  // `type`, then `render`, to the function's own name. Host elements such as a div have a string
  // type and give null, so they are not counted.
  const nameOf = (type: unknown): string | null => {
    if (typeof type === 'function') return type.name || null;
    if (typeof type === 'object' && type !== null) {
      const inner = Reflect.get(type, 'render') ?? Reflect.get(type, 'type');
      return nameOf(inner);
    }
    return null;
  };
  const renders = new Map<string, number>();
  Reflect.set(window, 'tickRenders', renders);
  // React's own flag bit for a fiber whose component function ran in this render.
  const performedWork = 1;
  const walk = (fiber: Fiber | null) => {
    // Siblings are followed in the loop and only children by recursion, so a list of thousands of
    // rows does not deepen the stack.
    for (let f = fiber; f !== null; f = f.sibling) {
      const mounted = f.alternate === null;
      const name = nameOf(f.type);
      // A mounted component counts even without the flag, having no earlier fiber to have been
      // reused from.
      if (name !== null && (mounted || (f.flags & performedWork) !== 0))
        renders.set(name, (renders.get(name) ?? 0) + 1);
      // Children shared with the fiber before: nothing below was drawn again.
      if (mounted || f.child !== f.alternate?.child) walk(f.child);
    }
  };
  // React looks for this hook once, as it loads, so it has to be in place before the app's scripts
  // run; the methods that do nothing are there because React may call them.
  Reflect.set(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    // When React calls this, `root.current` is already the tree just committed, and its alternates
    // are the tree before.
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => walk(root.current.child),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  });
}

/**
 * Signs one account in on a context of its own and returns the page with the list open and its
 * first row drawn. The long timeouts leave room for a list of thousands of items.
 */
async function signedIn(
  browser: Browser,
  phone: BrowserContextOptions,
  account: { email: string; password: string },
): Promise<Page> {
  const context = await probedContext(browser, phone);
  // Must come before the page navigates: init scripts run ahead of the page's own scripts, and
  // only in documents opened after they were added.
  await context.addInitScript(countRenders);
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
  // The callback runs inside the page and cannot see variables of this process, so the title is
  // passed as an argument.
  await page.evaluate((title) => {
    const epoch = (at: number) => performance.timeOrigin + at;
    const steps: Record<string, number> = {};
    Reflect.set(window, 'tickSteps', steps);
    // Emptied for each tick, so that the counts do not include the opening of the list or earlier
    // ticks.
    (Reflect.get(window, 'tickRenders') as Map<string, number> | undefined)?.clear();
    for (const type of ['pointerdown', 'pointerup', 'click'])
      addEventListener(
        type,
        (event) => {
          // `event.timeStamp` is when the input happened and the next line's time is when this
          // listener ran; the gap between them is how long the press waited for the main thread.
          steps[`${type} event`] ??= epoch(event.timeStamp);
          steps[`${type} handled`] ??= epoch(performance.now());
        },
        { capture: true, once: true },
      );
    // Mutation callbacks run as a microtask after the script that changed the DOM, so this time
    // comes before the layout and paint of the ticked row.
    const observer = new MutationObserver(() => {
      const pressed = [
        ...document.querySelectorAll(
          '[data-screen]:not([aria-hidden]) button[aria-pressed="true"]',
        ),
      ].some((b) => b.querySelector('p')?.textContent === title);
      // Later mutations must not overwrite the first time the row was seen ticked, nor ask for a
      // second frame.
      if (!pressed || steps['row shown ticked']) return;
      steps['row shown ticked'] = epoch(performance.now());
      observer.disconnect();
      requestAnimationFrame(() => {
        steps['next frame starts'] = epoch(performance.now());
        // A timer set inside a frame callback runs as a separate task after it, which gives a
        // rough end to the frame's own work.
        setTimeout(() => (steps['task after frame'] = epoch(performance.now())));
      });
    });
    // Attributes are watched because a tick may change nothing but `aria-pressed` on a button that
    // stays in place.
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
  }, title);
}

/** The components drawn since `armSteps`, most drawn first. */
async function rendersOf(page: Page): Promise<string> {
  // The map is spread into an array of pairs, a plain value that can be passed from the page to
  // this process; a missing map gives an empty text.
  const renders = await page.evaluate(() => [
    ...((Reflect.get(window, 'tickRenders') as Map<string, number> | undefined) ?? new Map()),
  ]);
  return renders
    .sort((a, b) => b[1] - a[1])
    .map(([name, count]) => `${name}×${count}`)
    .join(' ');
}

/**
 * Turns one tick's trace into text: first the main thread's tasks, then the functions sampled in
 * them. `press` and `to` are µs on the trace clock, and `pid` is the renderer that received the
 * press.
 */
function summarise(events: readonly TraceEvent[], press: number, to: number, pid: number): string {
  const from = press - beforePressUs;
  // Thread names come as metadata records in the same stream; this one tells which `tid` is the
  // page's main thread.
  const main = events.find(
    (e) => e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain',
  );
  if (!main) return 'no renderer main thread in the trace';
  const tid = main.tid;
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid);
  const lines: string[] = [];
  // Keeps tasks of at least 0.2 ms that overlap the window, not just those starting in it: one
  // that starts 45 ms before the press and lasts 10 ms ends 35 ms before it, so it is kept.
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
    // Spans lying wholly within the task, at any depth. They nest, so the times printed for a task
    // can add up to more than its length: a FunctionCall is also part of the EventDispatch around
    // it.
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
    // A style or layout pass that carries a stack was made to run by script; up to four frames are
    // shown, innermost first, to lead to the line that asked for it.
    for (const e of inside) {
      if (e.name !== 'UpdateLayoutTree' && e.name !== 'Layout') continue;
      const data = (e.args?.beginData ?? e.args?.data) as
        { stackTrace?: { functionName: string; url: string; lineNumber: number }[] } | undefined;
      const stack = data?.stackTrace;
      if (!stack?.length) continue;
      const where = stack
        .slice(0, 4)
        .map((f) => `${f.functionName || '(anonymous)'}@${f.url.split('/').pop()}:${f.lineNumber}`)
        .join(' < ');
      named.push(`${e.name} forced by ${where}`);
    }
    lines.push(
      `  task at ${((task.ts - press) / 1000).toFixed(1)} ms, ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${named.join(', ')}`,
    );
  }
  // Self time of each function in the samples taken between the press and the frame.
  const nodes = new Map<number, ProfileNode>();
  const self = new Map<string, number>();
  const clocks = new Map<string, number>();
  const total = new Map<string, number>();
  const click = onMain.find(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click' && e.ts >= press,
  );
  // Total times are confined to the click's dispatch, while self times cover the whole window;
  // without a click in the trace the list of totals stays empty.
  const window_ = click ? { from: click.ts, to: click.ts + (click.dur ?? 0) } : null;
  for (const e of events) {
    // Matched by process and not by thread, since V8 writes its profile chunks from its own
    // sampling thread.
    if (e.pid !== pid) continue;
    const id = String(Reflect.get(e, 'id') ?? '');
    if (e.name === 'Profile') clocks.set(id, Number(e.args?.data?.startTime ?? e.ts));
    if (e.name !== 'ProfileChunk') continue;
    const chunk = e.args?.data as
      | { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
      | undefined;
    // Each chunk carries only the nodes that are new, so the map is kept across chunks for later
    // samples and parents to find them.
    for (const node of chunk?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = chunk?.cpuProfile?.samples ?? [];
    const deltas = chunk?.timeDeltas ?? [];
    let clock = clocks.get(id) ?? 0;
    samples.forEach((sample, i) => {
      // Each delta is the time since the sample before: from a clock of 1000, deltas of 50 and 60
      // put two samples at 1050 and 1110. It is added even outside the window, or the later
      // samples would be misplaced.
      clock += deltas[i] ?? 0;
      // A sample is held to last until the next one, so its function is charged with the following
      // delta, not its own.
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
            // A recursive function stands on the stack several times but is charged once per
            // sample; otherwise its total could exceed the click's length.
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
    // The next chunk of the same profile carries on from here, as its deltas follow this chunk's
    // last sample.
    clocks.set(id, clock);
  }
  const topTotal = [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, 90);
  lines.push('  functions by total time inside the click (ms):');
  for (const [name, us] of topTotal)
    lines.push(`    ${(us / 1000).toFixed(1).padStart(6)}  ${name}`);
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  lines.push('  functions by self time (ms):');
  for (const [name, us] of top) lines.push(`    ${(us / 1000).toFixed(1).padStart(6)}  ${name}`);
  return lines.join('\n');
}

/**
 * Adds each function's inclusive time in `profile` between `from` and `to`, µs, to `into`; idle time
 * is left out. Times are ms since the epoch; the first sample in `profileAnchor` was taken at `anchor`.
 */
function addProfile(
  into: Map<string, number>,
  selfInto: Map<string, number>,
  profile: {
    nodes: ProfileNode[];
    startTime: number;
    samples?: number[];
    timeDeltas?: number[];
  },
  window: { anchor: number; from: number; to: number },
): boolean {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  // Child to parent links, needed to climb from a sampled leaf to the root.
  const parents = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of (node as ProfileNode & { children?: number[] }).children ?? [])
      parents.set(child, node.id);
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const times: number[] = [];
  let clock = profile.startTime;
  // `times[i]` is the moment of `samples[i]`, in µs on the profiler's clock.
  for (const delta of deltas) times.push((clock += delta));
  // Looks up the whole stack, since a sample may fall in a call made by `profileAnchor` rather
  // than in the function itself.
  const inAnchor = (sample: number) => {
    for (let id: number | undefined = sample; id !== undefined; id = parents.get(id))
      if (nodes.get(id)?.callFrame.functionName === 'profileAnchor') return true;
    return false;
  };
  const anchored = samples.findIndex(inAnchor);
  // The profiler took no sample of it (it starts late on a busy machine): the tick is left out.
  if (anchored < 0) return false;
  // The shift from page time to profiler time. With the anchor at 1000 ms and its first sample at
  // 5,000,000 µs the offset is 4,000,000, so a press at 1200 ms is looked for at 5,200,000 µs.
  const offset = times[anchored] - window.anchor * 1000;
  const from = window.from * 1000 + offset;
  const to = window.to * 1000 + offset;
  samples.forEach((sample, i) => {
    if (times[i] < from || times[i] > to) return;
    const spent = deltas[i + 1] ?? 0;
    const leaf = nodes.get(sample)?.callFrame;
    if (leaf && leaf.functionName !== '(idle)') {
      const key = `${leaf.functionName || '(anonymous)'} ${leaf.url.split('/').pop()}:${leaf.lineNumber}`;
      selfInto.set(key, (selfInto.get(key) ?? 0) + spent);
    }
    const seen = new Set<string>();
    for (let id: number | undefined = sample; id !== undefined; id = parents.get(id)) {
      const frame = nodes.get(id)?.callFrame;
      if (!frame || frame.functionName === '(idle)') break;
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
      if (seen.has(key)) continue;
      seen.add(key);
      into.set(key, (into.get(key) ?? 0) + spent);
    }
  });
  return true;
}

interface LegsPhones {
  readonly name: string;
  readonly lea: Page;
  readonly tom: Page;
  /** The pages' clock less this process's. */
  readonly offset: number;
  readonly ticks: TickPoints[];
  readonly tomCdp: CDPSession;
  readonly leaCdp: CDPSession;
  readonly byFunction: Map<string, number>;
  readonly selfByFunction: Map<string, number>;
}

const legsMedian = (values: readonly (number | null)[]) => {
  const seen = values.filter((v) => v !== null).sort((a, b) => a - b);
  return seen.length === 0 ? null : seen[Math.floor(seen.length / 2)];
};

/**
 * Starts V8's profiler on the page, and gives the page's time of a moment the samples show, to find
 * the page's times among them.
 */
async function startProfile(cdp: CDPSession): Promise<number> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: samplingUs });
  await cdp.send('Profiler.start');
  // Given as text, so that the function keeps its name in the page.
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `(function profileAnchor() {
      const start = performance.now();
      while (performance.now() - start < 5);
      return performance.timeOrigin + start;
    })()`,
    returnByValue: true,
  });
  return Number(result.value);
}

/** The builds of this checkout and of COMPARE_WITH's, each on a server of its own, ticked in turn. */
async function legsMain(): Promise<void> {
  const probes = new ServerProbes();
  const { startAppServer } = await import('../server/testing/test_server');
  const workDir = mkdtempSync(join(tmpdir(), 'corvello-legs-'));
  const checkouts = [
    ...(process.env.COMPARE_WITH ?? '')
      .split(',')
      .filter((dir) => dir !== '')
      .map((dir) => ({ name: basename(dir), dir })),
    { name: 'this checkout', dir: root },
  ];
  const servers: { close(): Promise<void> }[] = [];
  const { browser, phone } = await launchPhoneBrowser();
  try {
    const setups: LegsPhones[] = [];
    for (const [i, checkout] of checkouts.entries()) {
      const appDir = join(workDir, `app${i}`);
      const dataDir = join(workDir, `data${i}`);
      mkdirSync(dataDir);
      const minify = profileOther ? ['--minify', 'false'] : [];
      execFileSync('npx', ['vite', 'build', '--logLevel', 'error', ...minify, '--outDir', appDir], {
        cwd: checkout.dir,
        stdio: 'inherit',
      });
      const server = await startAppServer(dataDir, appDir);
      servers.push(server);
      const household = await sharedListOnServer(server.url, dataDir, { itemCount, listTitle });
      const open = async (account: { email: string; password: string }) => {
        const context = await probedContext(browser, phone);
        await addPageProbes(context);
        const page = await context.newPage();
        await openApp(page, server.url);
        await new LoginScreen(page).signIn(account.email, account.password);
        await new ListsScreen(page).row(listTitle).waitFor({ timeout: 120_000 });
        await new ListsScreen(page).row(listTitle).getByText(listTitle, { exact: true }).click();
        await new ItemsScreen(page).rows.first().waitFor({ timeout: 120_000 });
        return page;
      };
      const lea = await open(household.first);
      const tom = await open(household.second);
      const offset = await clockOffset(lea);
      const tomOffset = await clockOffset(tom);
      console.log(
        `${checkout.name}: the pages' clock is ${offset.toFixed(2)} ms (Léa) and ${tomOffset.toFixed(2)} ms (Tom) ahead of this process's`,
      );
      setups.push({
        name: checkout.name,
        lea,
        tom,
        offset,
        ticks: [],
        tomCdp: await tom.context().newCDPSession(tom),
        leaCdp: await lea.context().newCDPSession(lea),
        byFunction: new Map(),
        selfByFunction: new Map(),
      });
    }
    for (let i = 0; i < ticks; i += 1)
      for (const setup of setups) {
        const title = `article ${i + 1}`;
        await armLegs(setup.lea, title);
        await armLegs(setup.tom, title);
        const anchor = profileOther ? await startProfile(setup.tomCdp) : 0;
        probes.arm();
        const tile = new ItemsScreen(setup.lea).tile(title);
        if (touch) await tap(setup.leaCdp, tile);
        else await tile.click();
        const own = await legsAfter(setup.lea);
        const other = await legsAfter(setup.tom);
        if (profileOther) {
          const { profile } = await setup.tomCdp.send('Profiler.stop');
          const message = other.find((m) => m.what === 'message delivery');
          const commit = other.find(
            (m) => m.what === 'react commit' && message !== undefined && m.at >= message.at,
          );
          if (message && commit)
            addProfile(setup.byFunction, setup.selfByFunction, profile, {
              anchor,
              from: message.at,
              to: commit.at,
            });
        }
        // The answer and what follows the paint are let through before the next tick.
        await setup.lea.waitForTimeout(300);
        setup.ticks.push(pointsOf(own, other, probes.take(setup.offset)));
      }
    if (profileOther)
      for (const s of setups) {
        console.log(
          `\n${s.name}: the other phone's script from the delivery's message to React's commit, ms per tick (inclusive)`,
        );
        for (const [name, us] of [...s.byFunction].sort((a, b) => b[1] - a[1]).slice(0, 60))
          console.log(`  ${(us / 1000 / ticks).toFixed(2).padStart(6)}  ${name}`);
        console.log('self time, ms per tick:');
        for (const [name, us] of [...s.selfByFunction].sort((a, b) => b[1] - a[1]).slice(0, 25))
          console.log(`  ${(us / 1000 / ticks).toFixed(2).padStart(6)}  ${name}`);
      }
    const ms = (v: number | null) => (v === null ? '–' : v.toFixed(1));
    const points = tickPoints.map((point) => [
      point,
      ...setups.map((s) => ms(legsMedian(s.ticks.map((t) => t[point])))),
    ]);
    console.log(
      `\nthe points of a tick, ${itemCount} items, ms after the press on Léa's phone (median of ${ticks} ticks; load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')})`,
    );
    console.log(formatTable(['point', ...setups.map((s) => s.name)], points));
    const [header, ...rows] = legRows(setups);
    console.log(`\neach leg, ms (median of its lengths)`);
    console.log(formatTable(header, rows));
    console.log(
      `\nper tick, ms after the press: other phone painted / own phone painted / server received`,
    );
    for (const s of setups)
      console.log(
        `  ${s.name}: ${s.ticks.map((t) => `${ms(t['other painted'])}/${ms(t['own painted'])}/${ms(t['server received'])}`).join('  ')}`,
      );
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const chromePath = process.env.CHROME_PATH;
  if (!chromePath) throw new Error('CHROME_PATH is not set');
  if (legs) return legsMain();
  const { startAppServer } = await import('../server/testing/test_server');
  const workDir = mkdtempSync(join(tmpdir(), 'corvello-trace-'));
  const appDir = join(workDir, 'app');
  const dataDir = join(workDir, 'data');
  mkdirSync(dataDir);
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--minify', 'false', '--outDir', appDir],
    { cwd: root, stdio: 'inherit' },
  );
  const server = await startAppServer(dataDir, appDir);
  process.env.E2E_BASE_URL = server.url;
  const { browser, phone } = await launchPhoneBrowser();
  try {
    const household = await sharedListOnServer(server.url, dataDir, { itemCount, listTitle });
    const lea = await signedIn(browser, phone, household.first);
    const tom = await signedIn(browser, phone, household.second);
    const cdp = await lea.context().newCDPSession(lea);
    const byFunction = new Map<string, number>();
    const selfByFunction = new Map<string, number>();
    let skipped = 0;
    for (let i = 0; i < ticks; i += 1) {
      const title = `article ${i + 1}`;
      await armShown(lea, { kind: 'ticked', title });
      await armShown(tom, { kind: 'ticked', title });
      await armSteps(lea, title);
      const events: TraceEvent[] = [];
      if (profiled) {
        // A moment of known page time that the samples show, to find the press among them.
        const anchor = await startProfile(cdp);
        await new ItemsScreen(lea).tile(title).click();
        const own = await shownAfter(lea);
        const { profile } = await cdp.send('Profiler.stop');
        await shownAfter(tom);
        if (own.inputAt === null) throw new Error('the press was not seen');
        if (
          !addProfile(byFunction, selfByFunction, profile, {
            anchor,
            from: own.inputAt,
            to: own.shownAt,
          })
        )
          skipped += 1;
        await lea.waitForTimeout(300);
        continue;
      }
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
        console.log(`  drawn until now: ${await rendersOf(lea)}`);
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
            // The script that made a style or layout pass run at once, rather than in the frame.
            'disabled-by-default-devtools.timeline.stack',
          ],
        },
        transferMode: 'ReportEvents',
      });
      await new ItemsScreen(lea).tile(title).click();
      const [own, other] = await Promise.all([shownAfter(lea), shownAfter(tom)]);
      const steps = await lea.evaluate(
        () => Reflect.get(window, 'tickSteps') as Record<string, number>,
      );
      const drawn = await rendersOf(lea);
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
      console.log(`  drawn until the frame: ${drawn}`);
      // Trace times are microseconds of the trace clock; the press's event is the anchor.
      const press = events.find(
        (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown',
      );
      if (!press) {
        console.log('  no pointerdown in the trace');
        continue;
      }
      const shownUs = press.ts + (own.shownAt - own.inputAt) * 1000;
      console.log(summarise(events, press.ts, shownUs, press.pid));
    }
    if (profiled) {
      const counted = ticks - skipped;
      console.log(
        `script from the press to the frame, ${itemCount} items, ms per tick over ${counted} ticks (inclusive):`,
      );
      for (const [name, us] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 120))
        console.log(`  ${(us / 1000 / counted).toFixed(2).padStart(6)}  ${name}`);
      console.log(`self time, ms per tick:`);
      for (const [name, us] of [...selfByFunction].sort((a, b) => b[1] - a[1]).slice(0, 40))
        console.log(`  ${(us / 1000 / counted).toFixed(2).padStart(6)}  ${name}`);
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so that no handle still open keeps the process running, and with code 1 on
// failure for the shell to see.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
