// What the browser benchmark measures inside the page. Every time is taken in the page itself, so that
// the round trips of driving the browser never count: an input's own event time, and the end of the
// first frame drawn once the screen shows what was waited for. Times are milliseconds since the epoch
// (the page's time origin plus its clock), so that two phones' times can be compared.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';

/** What the screen must show before the probe reads the time. */
export type Awaiting =
  { readonly kind: 'rows' } | { readonly kind: 'ticked'; readonly title: string };

export interface Shown {
  /** The first pointer press after arming, or null when the page saw none. */
  readonly inputAt: number | null;
  /**
   * The first click after arming, or null: the tap's release, which is what ticks. Playwright sends
   * the press and the release one after the other; the gap between the two is the harness's.
   */
  readonly clickAt: number | null;
  readonly shownAt: number;
}

declare global {
  interface Window {
    benchShown?: Promise<Shown>;
    benchFrames?: { readonly times: number[]; running: boolean };
    benchScrollStill?: Promise<{ readonly times: number[]; readonly top: number }>;
  }
}

/**
 * A browser profile for the probes. tsx keeps the names of the functions it compiles by wrapping them
 * in a helper of its own, `__name`, which the page lacks: the page gets one that leaves them as they are.
 */
export async function probedContext(
  browser: Browser,
  options: BrowserContextOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}

/** Starts watching the page for `awaited`; `shownAfter` then gives its time. */
export async function armShown(page: Page, awaited: Awaiting): Promise<void> {
  await page.evaluate((awaited) => {
    const epoch = (at: number) => performance.timeOrigin + at;
    let inputAt: number | null = null;
    let clickAt: number | null = null;
    addEventListener('pointerdown', (event) => (inputAt ??= epoch(event.timeStamp)), {
      capture: true,
      once: true,
    });
    addEventListener('click', (event) => (clickAt ??= epoch(event.timeStamp)), {
      capture: true,
      once: true,
    });
    // The top screen: those below stay mounted, hidden.
    const topScreen = () => {
      const screens = document.querySelectorAll('[data-screen]:not([aria-hidden])');
      return screens[screens.length - 1] ?? null;
    };
    const holds = (): boolean => {
      const screen = topScreen();
      if (screen === null) return false;
      if (awaited.kind === 'rows') return screen.querySelector('[data-item-row]') !== null;
      for (const row of screen.querySelectorAll('[data-item-row]')) {
        const title = row.querySelector('button p')?.textContent;
        if (title === awaited.title)
          return row.querySelector('button[aria-pressed="true"]') !== null;
      }
      return false;
    };
    // The end of the frame that shows it: a message posted from the frame's callback runs after paint.
    const afterNextPaint = () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(epoch(performance.now()));
          channel.port2.postMessage(null);
        }),
      );
    window.benchShown = new Promise<Shown>((resolve) => {
      const done = () =>
        void afterNextPaint().then((shownAt) => resolve({ inputAt, clickAt, shownAt }));
      if (holds()) return done();
      const observer = new MutationObserver(() => {
        if (!holds()) return;
        observer.disconnect();
        done();
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  }, awaited);
}

export async function shownAfter(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    if (!window.benchShown) throw new Error('armShown was not called on this page');
    return window.benchShown;
  });
}

export interface FrameCount {
  readonly drawn: number;
  readonly dropped: number;
}

/** Frames drawn and frames missed between them, for a display that draws every `interval` ms. */
export function countFrames(times: readonly number[], interval: number): FrameCount {
  let dropped = 0;
  for (let i = 1; i < times.length; i += 1)
    dropped += Math.max(0, Math.round((times[i] - times[i - 1]) / interval) - 1);
  return { drawn: Math.max(0, times.length - 1), dropped };
}

/** The display's frame interval: the median gap between frames of a page doing nothing. */
export async function frameInterval(page: Page): Promise<number> {
  const gaps = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const times: number[] = [];
        const tick = (at: number) => {
          times.push(at);
          if (times.length < 61) requestAnimationFrame(tick);
          else resolve(times.slice(1).map((t, i) => t - times[i]));
        };
        requestAnimationFrame(tick);
      }),
  );
  return [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)];
}

/**
 * A user's flick up the screen, as a phone's touch screen reports it: the finger travels 320 px in
 * 40 ms and lifts at `speed` px/s, then the browser's own fling carries the page on, slowing down as
 * a phone's does, until it stops. The touch events carry their own times, so the lift-off speed is the
 * same whatever the driver's delays. (A flick at 8,000 px/s travels about 3,000 px in two seconds.)
 */
export async function flickUp(cdp: CDPSession, page: Page, speed: number): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('the page has no viewport');
  const x = Math.round(viewport.width / 2);
  const startY = Math.round(viewport.height * 0.75);
  const steps = 5;
  const stepSeconds = 0.008;
  const stepPx = speed * stepSeconds;
  const t0 = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', step: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: startY - step * stepPx }],
      timestamp: t0 + step * stepSeconds,
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= steps; step += 1) await touch('touchMove', step);
  await touch('touchEnd', steps);
}

/**
 * Records every animation frame and the scroll position of the top screen (or the page) from now
 * until it has not moved for half a second; gives the frames from the first to the last that moved.
 */
export async function startScrollFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const screens = document.querySelectorAll('[data-screen]:not([aria-hidden])');
    const scroller = screens[screens.length - 1] ?? document.scrollingElement;
    const frames = { times: [] as number[], running: true };
    window.benchFrames = frames;
    let lastTop = scroller?.scrollTop ?? 0;
    let lastMoved = -1;
    let still = 0;
    window.benchScrollStill = new Promise((resolve) => {
      const tick = (at: number) => {
        frames.times.push(at);
        const top = scroller?.scrollTop ?? 0;
        if (top !== lastTop) {
          lastTop = top;
          lastMoved = frames.times.length - 1;
          still = 0;
        } else still += 1;
        // Half a second still once it has moved (or three seconds without moving at all).
        if ((lastMoved >= 0 && still >= 30) || (lastMoved < 0 && still >= 180)) {
          frames.running = false;
          resolve({ times: frames.times.slice(0, lastMoved + 1), top });
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  });
}

/** The frames of `startScrollFrames` once the scroll has stopped, and where it stopped. */
export async function scrollFramesWhenStill(
  page: Page,
): Promise<{ readonly times: number[]; readonly top: number }> {
  return page.evaluate(() => {
    if (!window.benchScrollStill) throw new Error('startScrollFrames was not called on this page');
    return window.benchScrollStill;
  });
}

/** The JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Where the page's main thread spent its time, ms, by the DevTools metrics. */
export interface MainThreadTime {
  readonly script: number;
  readonly styleAndLayout: number;
}

/** Starts counting the main thread's time; the function returned gives the time spent since. */
export async function countMainThread(cdp: CDPSession): Promise<() => Promise<MainThreadTime>> {
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const seconds = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return {
      script: seconds('ScriptDuration') * 1000,
      styleAndLayout: (seconds('RecalcStyleDuration') + seconds('LayoutDuration')) * 1000,
    };
  };
  const before = await read();
  return async () => {
    const after = await read();
    return {
      script: after.script - before.script,
      styleAndLayout: after.styleAndLayout - before.styleAndLayout,
    };
  };
}

/**
 * A headless Chromium and the phone of the end-to-end tests (viewport, touch, locale, service
 * workers), as their configuration sets them. Imported late: the configuration reads CHROME_PATH as
 * it loads.
 */
export async function launchPhoneBrowser(): Promise<{
  browser: Browser;
  phone: BrowserContextOptions;
}> {
  const { default: config } = await import('../e2e/playwright.config');
  const use = config.use ?? {};
  const phone: BrowserContextOptions = {
    ...use,
    ...use.contextOptions,
    serviceWorkers: use.serviceWorkers,
  };
  return { browser: await chromium.launch({ ...use.launchOptions, headless: true }), phone };
}

/**
 * A finger's tap on the middle of `target`, as a phone's touch screen reports it: the touch starts
 * and ends at once, and the browser makes the pointer events and the click of it. Unlike Playwright's
 * click, nothing of the harness runs in the page (no check of what is under the pointer).
 */
export async function tap(cdp: CDPSession, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap: the element is not shown');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
