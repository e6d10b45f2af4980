// @vitest-environment jsdom
// Work kept for after the paint runs once the next frame is drawn, all of it together, and never
// before that frame; without frames it runs all the same.
import { afterPaint } from './after_paint';

/** A display whose frames come when the test draws one. */
function display() {
  let callbacks: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    // Frame requests are merely queued here; the returned id is the queue's new length, so it is
    // never 0.
    callbacks.push(callback);
    return callbacks.length;
  });
  return {
    get frameCallbacks() {
      return callbacks.length;
    },
    drawFrame() {
      // The queue is emptied before its callbacks run, so a frame requested by one of them waits
      // for the next `drawFrame`.
      const due = callbacks;
      callbacks = [];
      for (const callback of due) callback(performance.now());
    },
  };
}

// Set up before a test calls `display()`, so that its stub of `requestAnimationFrame` is the one
// left in place.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('work after the paint', () => {
  it('runs after the next frame, in the order asked, from one frame callback', () => {
    const screen = display();
    const ran: string[] = [];
    afterPaint(() => ran.push('copy'));
    afterPaint(() => ran.push('repair'));
    expect(screen.frameCallbacks).toBe(1);
    // 50 ms stays below the 100 ms after which work runs without a frame, as the last test shows.
    vi.advanceTimersByTime(50);
    expect(ran).toEqual([]);
    screen.drawFrame();
    // Drawing the frame only schedules the work; it runs from a timer afterwards, here with a
    // delay of 0.
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['copy', 'repair']);
  });

  it('leaves out what was cancelled, and runs the rest when one of them fails', () => {
    const screen = display();
    const ran: string[] = [];
    const cancel = afterPaint(() => ran.push('cancelled'));
    afterPaint(() => {
      throw new Error('repair failed');
    });
    afterPaint(() => ran.push('mirror'));
    cancel();
    screen.drawFrame();
    // The error must surface rather than be swallowed. The second run of the timers lets any work
    // left behind the failure finish.
    expect(() => vi.runOnlyPendingTimers()).toThrow('repair failed');
    vi.runOnlyPendingTimers();
    expect(ran).toEqual(['mirror']);
  });

  it('keeps what is asked while it runs for the frame after', () => {
    const screen = display();
    const ran: string[] = [];
    // The inner request is made while the first batch runs, so one frame and one timer are not
    // enough for it.
    afterPaint(() => afterPaint(() => ran.push('next frame')));
    screen.drawFrame();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual([]);
    screen.drawFrame();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['next frame']);
  });

  it('runs soon when no frame comes, as on a hidden page', () => {
    // No frame is ever drawn in this test, so time alone triggers the work: nothing at 99 ms, done
    // at 100.
    display();
    const ran: string[] = [];
    afterPaint(() => ran.push('copy'));
    vi.advanceTimersByTime(99);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['copy']);
  });
});
