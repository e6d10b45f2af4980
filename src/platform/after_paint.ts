// Work that must not hold back the frame a change is drawn in (the durable copy's write, the widget's
// mirror, background repairs) runs once that frame is painted, or soon when no frame comes: a hidden
// page draws none, and Node or a test has no display at all.

/** How long a frame may keep the work waiting: a hidden page's frame never comes. */
const frameWaitMs = 100;

/** Stops work scheduled and not yet run. */
export type Cancel = () => void;

/** What waits for the next frame's paint; every caller's work runs in one task after it. */
let waiting: Set<() => void> | null = null;

/** Runs `callback` in a task after the next frame's paint, or on a later turn without frames. */
export function afterPaint(callback: () => void): Cancel {
  const entry = () => callback();
  const batch = (waiting ??= startBatch());
  batch.add(entry);
  return () => {
    batch.delete(entry);
  };
}

/**
 * One frame callback and one task for all the work that waits for the same paint: each callback
 * run in a frame delays its paint, and each task the work that comes after.
 */
function startBatch(): Set<() => void> {
  const batch = new Set<() => void>();
  const requestFrame = globalThis.requestAnimationFrame as typeof requestAnimationFrame | undefined;
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  let ran = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const run = () => {
    if (ran) return;
    ran = true;
    for (const timer of timers) clearTimeout(timer);
    if (waiting === batch) waiting = null;
    for (const callback of batch) {
      try {
        callback();
      } catch (error) {
        // One caller's failure is its own: the others' work still runs, and the error is seen.
        setTimeout(() => {
          throw error;
        });
      }
    }
  };
  if (typeof requestFrame !== 'function' || hidden) timers.push(setTimeout(run, 0));
  else {
    timers.push(setTimeout(run, frameWaitMs));
    // A frame callback runs before its paint; a task it posts runs after.
    requestFrame(() => timers.push(setTimeout(run, 0)));
  }
  return batch;
}

/** Runs `callback` when the page is idle after the next paint, or within `timeoutMs` at the latest. */
export function whenIdle(callback: () => void, timeoutMs = 1000): Cancel {
  let cancelled = false;
  let cancelIdle: Cancel = () => {};
  const cancelPaint = afterPaint(() => {
    const requestIdle = globalThis.requestIdleCallback as typeof requestIdleCallback | undefined;
    if (typeof requestIdle === 'function') {
      const handle = requestIdle(() => cancelled || callback(), { timeout: timeoutMs });
      cancelIdle = () => cancelIdleCallback(handle);
    } else {
      const timer = setTimeout(() => cancelled || callback(), 0);
      cancelIdle = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelled = true;
    cancelPaint();
    cancelIdle();
  };
}

/**
 * Runs `callback` as soon as the page is being hidden or left (a tab switched, the app sent to the
 * background, a reload), so that work kept for after the paint is not lost with the page. Returns
 * the function that stops listening.
 */
export function onPageLeaving(callback: () => void): () => void {
  if (typeof document === 'undefined' || typeof addEventListener !== 'function') return () => {};
  const onHidden = () => {
    if (document.visibilityState === 'hidden') callback();
  };
  document.addEventListener('visibilitychange', onHidden);
  addEventListener('pagehide', callback);
  return () => {
    document.removeEventListener('visibilitychange', onHidden);
    removeEventListener('pagehide', callback);
  };
}
