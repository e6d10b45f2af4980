// A long list of the items screen draws only the rows near the screen; a short one draws them all.
// The rows keep their keys, so a delivery redraws only the rows whose item changed (see `sameRow`).
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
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

export interface RowEntry {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * The entries in a column `gap` pixels apart. `keepKey` (the row being dragged) stays drawn even
 * when it leaves the screen, so that the drag keeps its row.
 */
export function VirtualRows({
  entries,
  gap,
  keepKey,
  component = 'div',
}: {
  entries: readonly RowEntry[];
  gap: number;
  keepKey?: string | null;
  component?: 'div' | 'ul';
}) {
  if (entries.length <= drawAllUpTo) {
    const List = component;
    const Entry = component === 'ul' ? 'li' : 'div';
    return (
      <List
        className={rowClass.list}
        style={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}
      >
        {entries.map((entry) => (
          <Entry key={entry.key}>{entry.node}</Entry>
        ))}
      </List>
    );
  }
  return (
    <WindowedRows entries={entries} gap={gap} keepKey={keepKey ?? null} component={component} />
  );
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
  entries,
  gap,
  keepKey,
  component,
}: {
  entries: readonly RowEntry[];
  gap: number;
  keepKey: string | null;
  component: 'div' | 'ul';
}) {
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
  const count = entries.length;
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    const top =
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setListTop((before) => (Math.abs(before - top) < 1 ? before : top));
  }, [scroller, count]);

  const keepIndex = keepKey === null ? -1 : entries.findIndex((entry) => entry.key === keepKey);
  // The same keys keep the same function: a new one makes the virtualizer place every row again.
  // Worked out again only for new entries, not at each scrolled row.
  const keyText = useMemo(() => entries.map((entry) => entry.key).join('\n'), [entries]);
  const keys = useMemo(() => keyText.split('\n'), [keyText]);
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer renders the list again itself
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedRowPx,
    getItemKey,
    gap,
    overscan: overscanRows,
    // The rows follow the scroll in React's own next render rather than inside each scroll event: a
    // render forced there makes the frame wait for it, and the rows drawn ahead cover the difference.
    useFlushSync: false,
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
          {entries[row.index]?.node}
        </RowFrame>
      ))}
    </List>
  );
}
