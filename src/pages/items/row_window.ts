// Which rows of a long list are drawn. While the list scrolls, the page changes only when the screen
// reaches rows not drawn yet; once it is still, rows are drawn ahead of it a few at a time, in the
// way it last went, so that the next flick runs over rows that are already there. A phone's frame
// during a fling has no time for new rows: drawn in it, a dozen rows cost a slow phone several frames.
import type { Range } from '@tanstack/react-virtual';

/**
 * Rows drawn at once when the screen reaches rows not drawn: whole blocks, so that a fling that runs
 * past the rows drawn ahead changes the page once a block rather than at every row.
 */
export const blockRows = 12;
/**
 * Rows drawn ahead of the screen while it is still, in the way it last scrolled: more than a flick
 * carries a list (a fast flick, about 3,000 px, passes some fifty rows).
 */
export const aheadRows = 72;
/** Rows kept drawn on the other side of the screen. */
export const behindRows = 12;
/** Rows added at each step of drawing ahead: a step costs a slow phone about a frame or two. */
export const stepRows = 6;
/** The most rows drawn besides the screen's own: what a fling past the rows ahead may add to them. */
export const extraRowsAtMost = aheadRows + behindRows + 3 * blockRows;

/** The rows from `first` to `last`, both drawn; none when `last < first`. */
interface Span {
  readonly first: number;
  readonly last: number;
}

export class RowWindow {
  private first = 0;
  private last = -1;
  /** 1 while the list last went down, -1 up. */
  private direction: 1 | -1 = 1;
  private lastStart: number | null = null;

  /**
   * The rows to draw for the screen's `range` while it scrolls: those drawn already, grown by whole
   * blocks when the screen reaches beyond them; `keepIndex` (the dragged row, or -1) stays drawn too.
   */
  rowsFor(range: Range, keepIndex: number): number[] {
    const needed = neededSpan(range);
    if (this.lastStart !== null && range.startIndex !== this.lastStart)
      this.direction = range.startIndex > this.lastStart ? 1 : -1;
    this.lastStart = range.startIndex;
    this.clamp(range.count);
    if (needed.last < needed.first) {
      this.first = 0;
      this.last = -1;
    } else if (needed.first < this.first || needed.last > this.last) {
      const blocks = {
        first: Math.floor(needed.first / blockRows) * blockRows,
        last: Math.min(range.count - 1, Math.ceil((needed.last + 1) / blockRows) * blockRows - 1),
      };
      const touching =
        this.last >= this.first && blocks.first <= this.last + 1 && blocks.last >= this.first - 1;
      this.first = touching ? Math.min(this.first, blocks.first) : blocks.first;
      this.last = touching ? Math.max(this.last, blocks.last) : blocks.last;
      this.trim(needed);
    }
    const indexes: number[] = [];
    for (let index = this.first; index <= this.last; index += 1) indexes.push(index);
    if (
      keepIndex < 0 ||
      keepIndex >= range.count ||
      (keepIndex >= this.first && keepIndex <= this.last)
    )
      return indexes;
    return keepIndex < this.first ? [keepIndex, ...indexes] : [...indexes, keepIndex];
  }

  /**
   * One step of drawing ahead while the screen is still: a few more rows in the way the list last
   * went, then behind, then rows too far away dropped. False when the rows drawn are already those
   * wanted, and nothing changed.
   */
  growWhileStill(range: Range): boolean {
    const needed = neededSpan(range);
    if (needed.last < needed.first) return false;
    this.clamp(range.count);
    const below = this.direction === 1 ? aheadRows : behindRows;
    const above = this.direction === 1 ? behindRows : aheadRows;
    const wanted = {
      first: Math.max(0, needed.first - above),
      last: Math.min(range.count - 1, needed.last + below),
    };
    if (this.last < this.first || this.last < needed.first || this.first > needed.last) {
      this.first = needed.first;
      this.last = needed.last;
      return true;
    }
    // Past the most drawn (a fling that came before the rows ahead were all drawn), the rows left
    // behind go first.
    const most = needed.last - needed.first + 1 + extraRowsAtMost;
    const beyond = this.first < wanted.first || this.last > wanted.last;
    if (beyond && this.last - this.first + 1 + stepRows > most) {
      this.first = Math.max(this.first, wanted.first);
      this.last = Math.min(this.last, wanted.last);
      return true;
    }
    const growDown = () => {
      if (this.last >= wanted.last) return false;
      this.last = Math.min(wanted.last, this.last + stepRows);
      return true;
    };
    const growUp = () => {
      if (this.first <= wanted.first) return false;
      this.first = Math.max(wanted.first, this.first - stepRows);
      return true;
    };
    const grew = this.direction === 1 ? growDown() || growUp() : growUp() || growDown();
    if (grew) return true;
    if (this.first >= wanted.first && this.last <= wanted.last) return false;
    this.first = Math.max(this.first, wanted.first);
    this.last = Math.min(this.last, wanted.last);
    return true;
  }

  private clamp(count: number): void {
    this.last = Math.min(this.last, count - 1);
    this.first = Math.min(this.first, Math.max(0, this.last));
  }

  /** Drops the rows furthest behind the screen when more than the screen and its extra are drawn. */
  private trim(needed: Span): void {
    const most = needed.last - needed.first + 1 + extraRowsAtMost;
    if (this.last - this.first + 1 <= most) return;
    if (this.direction === 1) this.first = Math.min(needed.first, this.last - most + 1);
    else this.last = Math.max(needed.last, this.first + most - 1);
  }
}

/** The rows the screen shows, with the virtualizer's overscan on each side. */
function neededSpan(range: Range): Span {
  return {
    first: Math.max(0, range.startIndex - range.overscan),
    last: Math.min(range.count - 1, range.endIndex + range.overscan),
  };
}
