// Which rows a long list draws: those near the screen in whole blocks, and the dragged one wherever it is.
import { _rowsToDraw, blockRows } from './virtual_rows';

/**
 * Both ends are included: span(12, 47) holds 36 rows, three blocks of twelve.
 */
const span = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);
const near = (startIndex: number, endIndex: number, count = 5000) => ({
  startIndex,
  endIndex,
  overscan: 4,
  count,
});

describe('the rows drawn', () => {
  // For rows 20 to 35 on screen, the overscan widens them to 16 to 39, and whole blocks to 12 to
  // 47. Near the end, the last block would run to 5003 and is cut at 4999. A keep of -1 means that
  // no row is dragged.
  it.each([
    { what: 'at the top', range: near(0, 10), keep: -1, drawn: span(0, 23) },
    { what: 'further down, in whole blocks', range: near(20, 35), keep: -1, drawn: span(12, 47) },
    {
      what: 'one row further, the same blocks',
      range: near(21, 35),
      keep: -1,
      drawn: span(12, 47),
    },
    {
      what: 'at the end, up to the last row',
      range: near(4990, 4999),
      keep: -1,
      drawn: span(4980, 4999),
    },
    { what: 'in a list shorter than a block', range: near(0, 2, 3), keep: -1, drawn: span(0, 2) },
    {
      what: 'with the dragged row above them',
      range: near(20, 35),
      keep: 3,
      drawn: [3, ...span(12, 47)],
    },
    {
      what: 'with the dragged row below them',
      range: near(20, 35),
      keep: 100,
      drawn: [...span(12, 47), 100],
    },
    { what: 'with the dragged row among them', range: near(20, 35), keep: 30, drawn: span(12, 47) },
  ])('$what', ({ range, keep, drawn }) => {
    expect(_rowsToDraw(range, keep)).toEqual(drawn);
  });

  it('always holds every row within the overscan of the screen, and changes only at block edges', () => {
    // The loop compares each step with the one before it, so this first range has to be the one
    // for start 0.
    let before = _rowsToDraw(near(0, 15), -1);
    let changes = 0;
    for (let start = 1; start < 200; start += 1) {
      const range = near(start, start + 15);
      const drawn = _rowsToDraw(range, -1);
      // The lower end can be negative near the top, hence the check on i; the upper end stays far
      // below the 5000 rows.
      for (let i = start - range.overscan; i <= range.endIndex + range.overscan; i += 1)
        if (i >= 0) expect(drawn).toContain(i);
      if (drawn.join() !== before.join()) changes += 1;
      before = drawn;
    }
    // A block added below and one dropped above for each block scrolled by, not a change per row.
    expect(changes).toBeLessThanOrEqual(2 * Math.ceil(200 / blockRows));
  });
});
