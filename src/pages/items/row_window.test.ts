// Which rows a long list draws: while scrolling, those drawn grow in whole blocks as the screen reaches
// beyond them; once still, rows are drawn ahead a step at a time in the way the list went; the dragged
// row stays drawn wherever it is.
import {
  RowWindow,
  aheadRows,
  behindRows,
  blockRows,
  extraRowsAtMost,
  stepRows,
} from './row_window';

/**
 * Both ends are included, so span(0, 23) holds 24 indexes.
 */
const span = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);
/**
 * The overscan of 4 widens what must be drawn: screen(20, 35) needs rows 16 to 39, which whole
 * blocks of 12 turn into 12 to 47.
 */
const screen = (startIndex: number, endIndex: number, count = 5000) => ({
  startIndex,
  endIndex,
  overscan: 4,
  count,
});

/** A window that has shown `ranges` one after the other while scrolling. */
function scrolledThrough(...ranges: ReturnType<typeof screen>[]): RowWindow {
  const window = new RowWindow();
  // The returned rows are dropped; the calls matter for the span they leave drawn and for the
  // direction, taken from the change of startIndex between two calls.
  for (const range of ranges) window.rowsFor(range, -1);
  return window;
}

/** Draws ahead until nothing changes; gives the steps taken. */
function growUntilStill(window: RowWindow, range: ReturnType<typeof screen>): number {
  let steps = 0;
  while (window.growWhileStill(range)) {
    steps += 1;
    // Bounds the loop, so that a window that keeps reporting changes fails the test instead of
    // hanging it.
    if (steps > 1000) throw new Error('drawing ahead never ends');
  }
  return steps;
}

describe('the rows drawn while scrolling', () => {
  it.each([
    { what: 'at the top', ranges: [screen(0, 10)], keep: -1, drawn: span(0, 23) },
    {
      what: 'after a jump further down, in whole blocks',
      ranges: [screen(0, 10), screen(200, 215)],
      keep: -1,
      drawn: span(192, 227),
    },
    {
      what: 'one row further, the same blocks',
      ranges: [screen(20, 35), screen(21, 35)],
      keep: -1,
      drawn: span(12, 47),
    },
    {
      what: 'scrolled on past them, grown by the blocks reached and none dropped',
      ranges: [screen(0, 10), screen(5, 20), screen(15, 30)],
      keep: -1,
      drawn: span(0, 35),
    },
    {
      what: 'at the end, up to the last row',
      ranges: [screen(4990, 4999)],
      keep: -1,
      drawn: span(4980, 4999),
    },
    {
      what: 'in a list shorter than a block',
      ranges: [screen(0, 2, 3)],
      keep: -1,
      drawn: span(0, 2),
    },
    {
      what: 'with the dragged row above them',
      ranges: [screen(20, 35)],
      keep: 3,
      drawn: [3, ...span(12, 47)],
    },
    {
      what: 'with the dragged row below them',
      ranges: [screen(20, 35)],
      keep: 100,
      drawn: [...span(12, 47), 100],
    },
    {
      what: 'with the dragged row among them',
      ranges: [screen(20, 35)],
      keep: 30,
      drawn: span(12, 47),
    },
  ])('$what', ({ ranges, keep, drawn }) => {
    // The last range is held back for the checked call below; a case with a single range starts
    // from an empty window.
    const window = scrolledThrough(...ranges.slice(0, -1));
    expect(window.rowsFor(ranges[ranges.length - 1], keep)).toEqual(drawn);
  });

  it('holds every row near the screen, changes only at block edges, and stays bounded', () => {
    const window = new RowWindow();
    let before = window.rowsFor(screen(0, 15), -1);
    let changes = 0;
    for (let start = 1; start < 2000; start += 1) {
      const range = screen(start, start + 15);
      const drawn = window.rowsFor(range, -1);
      // Rows above the list are skipped in the check; the far end needs no such test, as the last
      // row asked for is 2018 of 5000.
      for (let i = start - range.overscan; i <= range.endIndex + range.overscan; i += 1)
        if (i >= 0) expect(drawn).toContain(i);
      expect(drawn.length).toBeLessThanOrEqual(16 + 2 * range.overscan + extraRowsAtMost);
      // Each call builds a new array, so the contents are compared, not the references.
      if (drawn.join() !== before.join()) changes += 1;
      before = drawn;
    }
    // Going down, the drawn end moves from 23 to 2027 in blocks of 12, which is 167 changes; the
    // bound of 334 leaves room for twice that.
    expect(changes).toBeLessThanOrEqual(2 * Math.ceil(2000 / blockRows));
  });

  it('keeps to the list when items go away', () => {
    const window = scrolledThrough(screen(90, 99, 100));
    // The shorter count first pulls the drawn span 84 to 99 back to row 39 alone; the needed rows
    // 26 to 39 then extend it to the block edge at 24.
    expect(window.rowsFor(screen(30, 39, 40), -1)).toEqual(span(24, 39));
  });
});

describe('the rows drawn ahead once still', () => {
  it('draws ahead in the way the list went, a step at a time, then a little behind', () => {
    const window = scrolledThrough(screen(100, 110), screen(110, 120));
    const steps = growUntilStill(window, screen(110, 120));
    const drawn = window.rowsFor(screen(110, 120), -1);
    expect(drawn).toEqual(span(106 - behindRows, 124 + aheadRows));
    // Scrolling left 96 to 131 drawn and 94 to 196 is wanted: eleven steps down, the last one cut
    // short, then one up, make exactly 72 / 6 = 12.
    expect(steps).toBeGreaterThanOrEqual(aheadRows / stepRows);
  });

  it('draws ahead above when the list went up', () => {
    // The second range starts higher than the first, which turns the direction up and swaps the 72
    // and 12 rows.
    const window = scrolledThrough(screen(300, 310), screen(290, 300));
    growUntilStill(window, screen(290, 300));
    expect(window.rowsFor(screen(290, 300), -1)).toEqual(span(286 - aheadRows, 304 + behindRows));
  });

  it('adds at most a step of rows at a time', () => {
    const window = scrolledThrough(screen(100, 110));
    let before = window.rowsFor(screen(100, 110), -1).length;
    while (window.growWhileStill(screen(100, 110))) {
      const after = window.rowsFor(screen(100, 110), -1).length;
      expect(after - before).toBeLessThanOrEqual(stepRows);
      before = after;
    }
  });

  it('drops the rows left far behind once still', () => {
    const window = scrolledThrough(screen(100, 110));
    growUntilStill(window, screen(100, 110));
    // A fling over the rows drawn ahead and on past them.
    for (let start = 101; start <= 200; start += 1) window.rowsFor(screen(start, start + 10), -1);
    // The fling leaves 84 to 215 drawn, 132 rows of the 139 allowed. One step down makes 138;
    // another would pass the limit, so the span is first cut to 184 to 221, then grows on to 286.
    growUntilStill(window, screen(200, 210));
    expect(window.rowsFor(screen(200, 210), -1)).toEqual(span(196 - behindRows, 214 + aheadRows));
  });

  it('never draws more than the screen and its extra, whether flings come before or after the rows ahead', () => {
    const window = new RowWindow();
    // 19 is the 11 rows of the screen plus 4 of overscan on each side.
    const bound = 19 + extraRowsAtMost;
    for (let start = 0; start < 3000; start += 47) {
      // A few steps ahead, then a fling of forty rows that comes before the rest.
      for (let step = 0; step < 3; step += 1) window.growWhileStill(screen(start, start + 10));
      expect(window.rowsFor(screen(start, start + 10), -1).length).toBeLessThanOrEqual(bound);
      for (let row = start; row < start + 47; row += 1)
        expect(window.rowsFor(screen(row, row + 10), -1).length).toBeLessThanOrEqual(bound);
    }
  });

  it('stops at the ends of the list', () => {
    const window = scrolledThrough(screen(0, 5, 30), screen(2, 7, 30));
    growUntilStill(window, screen(2, 7, 30));
    expect(window.rowsFor(screen(2, 7, 30), -1)).toEqual(span(0, 29));
    // With both ends of the list drawn, a further step must report no change, since callers that
    // repeat until false rely on it.
    expect(window.growWhileStill(screen(2, 7, 30))).toBe(false);
  });

  it('draws the screen first after a jump beyond the rows drawn', () => {
    const window = scrolledThrough(screen(0, 10));
    growUntilStill(window, screen(0, 10));
    expect(window.growWhileStill(screen(1000, 1010))).toBe(true);
    // The jump step drew exactly the needed rows, and rowsFor leaves a span that covers them
    // alone; had it drawn the blocks itself, the end would be 1019.
    expect(window.rowsFor(screen(1000, 1010), -1)).toEqual(span(996, 1014));
  });
});
