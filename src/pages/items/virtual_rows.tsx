// A long list of the items screen draws only the rows near the screen; a short one draws them all.
// The rows keep their keys, so a delivery redraws only the rows whose item changed (see `sameRow`).
import {
  startTransition,
  useCallback,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Range,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { rowClass } from './item_row_styles';

/** Up to this many rows, all are drawn: measuring and placing them would cost more than it saves. */
export const drawAllUpTo = 60;
/**
 * A first guess at a row's height, before it is measured: a row of one line (a second line, "Saisi :
 * …", makes it taller). A guess that matches moves nothing once the row is measured.
 */
const estimatedRowPx = 50;
/** Rows drawn beyond each edge of the screen. */
const overscanRows = 4;
/**
 * Rows are drawn and dropped in blocks of this many. The page then changes once a block has scrolled
 * by rather than at every row; between the changes the browser only moves what it has drawn, with no
 * style, layout or hit test of its own, which is what keeps a scroll smooth on a busy phone. Blocks of
 * 4, 8, 12 and 16 were measured: the larger dropped fewer frames on a slow CPU, and twelve keeps a
 * phone's screen under fifty rows drawn.
 */
export const blockRows = 12;

/** The rows to draw: those near the screen, widened to whole blocks, and the one kept. */
export function _rowsToDraw(range: Range, keepIndex: number): number[] {
  const first = Math.max(
    0,
    Math.floor((range.startIndex - range.overscan) / blockRows) * blockRows,
  );
  const last = Math.min(
    range.count - 1,
    Math.ceil((range.endIndex + range.overscan + 1) / blockRows) * blockRows - 1,
  );
  const indexes: number[] = [];
  for (let index = first; index <= last; index += 1) indexes.push(index);
  if (keepIndex < 0 || (keepIndex >= first && keepIndex <= last)) return indexes;
  return keepIndex < first ? [keepIndex, ...indexes] : [...indexes, keepIndex];
}

export interface RowsProps {
  /**
   * Each row's key, in order. The same keys should come as the same array: a new one makes the
   * virtualizer place every row again.
   */
  readonly keys: readonly string[];
  /** Draws row `index`; called for the rows drawn only, so a long list costs what the screen shows. */
  readonly renderRow: (index: number) => ReactNode;
  readonly gap: number;
  readonly component?: 'div' | 'ul';
}

/**
 * The rows in a column `gap` pixels apart. `keepKey` (the row being dragged) stays drawn even when it
 * leaves the screen, so that the drag keeps its row.
 */
export function VirtualRows({
  keys,
  renderRow,
  gap,
  keepKey,
  component = 'div',
}: RowsProps & { keepKey?: string | null }) {
  if (keys.length <= drawAllUpTo) {
    const List = component;
    const Entry = component === 'ul' ? 'li' : 'div';
    return (
      <List
        className={rowClass.list}
        style={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}
      >
        {keys.map((key, index) => (
          <Entry key={key}>{renderRow(index)}</Entry>
        ))}
      </List>
    );
  }
  return (
    <WindowedRows
      keys={keys}
      renderRow={renderRow}
      gap={gap}
      keepKey={keepKey ?? null}
      component={component}
    />
  );
}

type RowsVirtualizer = Virtualizer<HTMLElement, Element>;
type RowsOptions = Pick<
  VirtualizerOptions<HTMLElement, Element>,
  | 'count'
  | 'getScrollElement'
  | 'estimateSize'
  | 'getItemKey'
  | 'gap'
  | 'overscan'
  | 'scrollMargin'
  | 'rangeExtractor'
>;

/** What the rows drawn show: which rows, where, in a list how tall. */
function drawnLayout(virtualizer: RowsVirtualizer): string {
  const rows = virtualizer.getVirtualItems().map((row) => `${row.index}:${row.start}`);
  return `${virtualizer.getTotalSize()}|${rows.join(',')}`;
}

/**
 * The virtualizer of the rows, drawn again only when the rows it draws or their places change. A
 * scroll moves the range at almost every frame, while the rows drawn change only once a block has
 * scrolled by: a render at each frame, even one that changes nothing on the page, is what keeps a
 * slow phone's main thread from its frames during a fling. The rows then follow the scroll in
 * React's own next render rather than inside the scroll event, which would make the frame wait.
 */
function useDrawnRows(options: RowsOptions): RowsVirtualizer {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [rows] = useState(() => {
    let shown = '';
    const tools = { observeElementRect, observeElementOffset, scrollToFn: elementScroll };
    const onChange = (changed: RowsVirtualizer) => {
      const layout = drawnLayout(changed);
      if (layout === shown) return;
      shown = layout;
      // A new block of rows is drawn in a transition, which React breaks into slices between the
      // frames: drawn at once, a block kept a slow phone's main thread from several frames.
      startTransition(redraw);
    };
    return {
      virtualizer: new Virtualizer<HTMLElement, Element>({ ...options, ...tools, onChange }),
      configure: (next: RowsOptions) => ({ ...next, ...tools, onChange }),
      drawn: (layout: string) => {
        shown = layout;
      },
    };
  });
  const { virtualizer } = rows;
  virtualizer.setOptions(rows.configure(options));
  const layout = drawnLayout(virtualizer);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    // What this render drew: a change since then has already asked for the next.
    rows.drawn(layout);
    return virtualizer._willUpdate();
  });
  return virtualizer;
}

const windowedRowStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  // What happens inside a row (a swipe, a tick) lays out that row alone. Not its paint: a dragged row
  // and its shadow leave the row's box.
  contain: 'layout style',
} satisfies CSSProperties;

function WindowedRows({
  keys,
  renderRow,
  gap,
  keepKey,
  component,
}: Required<RowsProps> & { keepKey: string | null }) {
  const listRef = useRef<HTMLElement | null>(null);
  const attachList = useCallback((element: HTMLElement | null) => {
    listRef.current = element;
  }, []);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [listTop, setListTop] = useState(0);
  // The screen scrolls, not the list: the cards above it scroll with it. Where the list starts only
  // decides which rows count as near the screen (the rows are placed from the list's own top), so
  // it is measured again when the rows change, not on every frame.
  useLayoutEffect(() => {
    setScroller(listRef.current?.closest<HTMLElement>('[data-screen]') ?? null);
  }, []);
  const count = keys.length;
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    const top =
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setListTop((before) => (Math.abs(before - top) < 1 ? before : top));
  }, [scroller, count]);

  const keepIndex = keepKey === null ? -1 : keys.indexOf(keepKey);
  // The same keys keep the same function: a new one makes the virtualizer place every row again.
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  const virtualizer = useDrawnRows({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedRowPx,
    getItemKey,
    gap,
    overscan: overscanRows,
    scrollMargin: listTop,
    rangeExtractor: (range: Range) => _rowsToDraw(range, keepIndex),
  });

  const List = component;
  const RowFrame = component === 'ul' ? 'li' : 'div';
  return (
    <List
      ref={attachList}
      className={rowClass.list}
      // Values that change as the rows are measured and scrolled go inline: as styles of their own
      // they would add a style rule for each new value, and each rule restyles the page.
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {/* Plain elements: the frames are drawn again at every scrolled row. */}
      {virtualizer.getVirtualItems().map((row) => (
        <RowFrame
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{ ...windowedRowStyle, transform: `translateY(${row.start - listTop}px)` }}
        >
          {renderRow(row.index)}
        </RowFrame>
      ))}
    </List>
  );
}
