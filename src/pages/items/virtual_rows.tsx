// A long list of the items screen draws only the rows near the screen and those drawn ahead of it; a
// short one draws them all.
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
import { afterPaint, type Cancel } from '../../platform/after_paint';
import { rowClass } from './item_row_styles';
import { RowWindow } from './row_window';

/** Up to this many rows, all are drawn: measuring and placing them would cost more than it saves. */
export const drawAllUpTo = 60;
/**
 * A first guess at a row's height, before it is measured: a row of one line (a second line, "Saisi :
 * …", makes it taller). A guess that matches moves nothing once the row is measured.
 */
const estimatedRowPx = 50;
/** Rows drawn beyond each edge of the screen, whatever is drawn ahead. */
const overscanRows = 4;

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

/**
 * A row's height as the resize observer gives it; until then, the one known or the guess. Never read
 * from the page: read in the commit that mounts rows, it makes the browser lay them out there and
 * then, inside the commit, rather than in the frame that follows.
 */
function observedHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  rows: RowsVirtualizer,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = rows.indexFromElement(element);
  return rows.itemSizeCache.get(rows.options.getItemKey(index)) ?? rows.options.estimateSize(index);
}

/** What the rows drawn show: which rows, where, in a list how tall. */
function drawnLayout(virtualizer: RowsVirtualizer): string {
  const rows = virtualizer.getVirtualItems().map((row) => `${row.index}:${row.start}`);
  return `${virtualizer.getTotalSize()}|${rows.join(',')}`;
}

/**
 * The virtualizer of the rows, drawn again only when the rows it draws or their places change. A
 * scroll moves the range at almost every frame, while the rows drawn change only once the screen
 * reaches rows not drawn: a render at each frame, even one that changes nothing on the page, is what
 * keeps a slow phone's main thread from its frames during a fling. The rows then follow the scroll in
 * React's own next render rather than inside the scroll event, which would make the frame wait.
 * Once the list is still, rows are drawn ahead of the screen a step at a time, each after the last
 * step's paint, until the list scrolls again (see `RowWindow`).
 */
function useDrawnRows(
  options: Omit<RowsOptions, 'rangeExtractor'>,
  keepIndex: number,
): RowsVirtualizer {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [rows] = useState(() => {
    let shown = '';
    const drawnSpan = new RowWindow();
    let growing: Cancel | null = null;
    const tools = {
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      measureElement: observedHeight,
    };
    // A change of the rows drawn is drawn in a transition, which React breaks into slices between
    // the frames: drawn at once, a block kept a slow phone's main thread from several frames.
    const draw = () => startTransition(redraw);
    const growStep = () => {
      growing = null;
      const { range, options: current } = virtualizer;
      // A scroll under way leaves the page alone; its end asks again.
      if (virtualizer.isScrolling || !range) return;
      const screen = { ...range, overscan: current.overscan, count: current.count };
      if (drawnSpan.growWhileStill(screen)) draw();
    };
    const onChange = (changed: RowsVirtualizer, isScrolling: boolean) => {
      const layout = drawnLayout(changed);
      if (layout !== shown) {
        shown = layout;
        draw();
      } else if (!isScrolling) growLater();
    };
    const growLater = () => {
      growing ??= afterPaint(growStep);
    };
    const virtualizer = new Virtualizer<HTMLElement, Element>({ ...options, ...tools, onChange });
    return {
      virtualizer,
      drawnSpan,
      configure: (next: RowsOptions) => ({ ...next, ...tools, onChange }),
      /** What a render drew; once it is on the page, the next step ahead may follow. */
      drawn: (layout: string) => {
        shown = layout;
        if (!virtualizer.isScrolling) growLater();
      },
      stop: () => {
        growing?.();
        growing = null;
      },
    };
  });
  const { virtualizer, drawnSpan } = rows;
  virtualizer.setOptions(
    rows.configure({
      ...options,
      rangeExtractor: (range: Range) => drawnSpan.rowsFor(range, keepIndex),
    }),
  );
  const layout = drawnLayout(virtualizer);
  useLayoutEffect(() => {
    const unmount = virtualizer._didMount();
    return () => {
      rows.stop();
      unmount();
    };
  }, [virtualizer, rows]);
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
  const virtualizer = useDrawnRows(
    {
      count,
      getScrollElement: () => scroller,
      estimateSize: () => estimatedRowPx,
      getItemKey,
      gap,
      overscan: overscanRows,
      scrollMargin: listTop,
    },
    keepIndex,
  );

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
