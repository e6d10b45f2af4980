// A row that the user swipes from end to start to delete at once, over a red background. The frames
// are plain elements: every row of a long list has one, mounted as it scrolls in.
import {
  createContext,
  use,
  useCallback,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import DeleteIcon from '@mui/icons-material/Delete';
import { rowClass } from './item_row_styles';

/** How far the row must travel to be deleted: this share of its width, and at least `minDistancePx`. */
const dismissShare = 0.4;
const minDistancePx = 80;
/** Movement before a press counts as a swipe (or as a vertical scroll, which ends the swipe). */
const slopPx = 8;

/** The background shown behind a row while it is swiped away (drawn only then). */
export function _buildDismissBackground() {
  return (
    <Box
      aria-hidden
      data-swipe-background=""
      sx={{
        position: 'absolute',
        inset: 0,
        borderRadius: 'inherit',
        bgcolor: 'error.main',
        color: 'common.white',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        pr: 2.5,
      }}
    >
      <DeleteIcon />
    </Box>
  );
}

/** What a reorderable list's drag does to the row's frame (dnd-kit's node, its move and its look). */
export interface DragFrame {
  readonly attach: (element: HTMLElement | null) => void;
  readonly transform: string | undefined;
  readonly transition: string | undefined;
  readonly dragging: boolean;
}

/** The drag of the row inside, in a list that can be reordered; none elsewhere. */
export const DragFrameOf = createContext<DragFrame | null>(null);

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  swiping: boolean;
}

export function SwipeToDelete({
  onDismissed,
  children,
}: {
  /** Runs once the row has been swiped away; when it fails, the row comes back. */
  onDismissed: () => Promise<void>;
  children: ReactNode;
}) {
  const [offset, setOffsetState] = useState(0);
  const offsetNow = useRef(0);
  const setOffset = (next: number) => {
    offsetNow.current = next;
    setOffsetState(next);
  };
  const [settling, setSettling] = useState(false);
  const gesture = useRef<Gesture | null>(null);
  // A swipe ends with a click on the row, which must not tick it.
  const swallowClick = useRef(false);
  const frame = useRef<HTMLDivElement>(null);
  const drag = use(DragFrameOf);
  const attachDrag = drag?.attach;
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      frame.current = element;
      attachDrag?.(element);
    },
    [attachDrag],
  );

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || (event.target as Element).closest('[data-drag-handle]')) return;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      swiping: false,
    };
    swallowClick.current = false;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.swiping) {
      if (Math.abs(dy) > slopPx && Math.abs(dy) >= Math.abs(dx)) {
        gesture.current = null;
        return;
      }
      if (dx < -slopPx && Math.abs(dx) > Math.abs(dy)) {
        current.swiping = true;
        swallowClick.current = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setSettling(false);
      } else {
        return;
      }
    }
    setOffset(Math.min(0, dx));
  };

  const finish = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (!current.swiping) return;
    const width = frame.current?.getBoundingClientRect().width ?? 0;
    const distance = Math.max(width * dismissShare, minDistancePx);
    setSettling(true);
    if (-offsetNow.current < distance) {
      setOffset(0);
      return;
    }
    setOffset(-Math.max(width, distance * 2));
    // The row goes when the live list no longer holds the item.
    onDismissed().catch(() => setOffset(0));
  };

  const moved = offset !== 0 || settling;
  return (
    <div
      ref={attach}
      className={rowClass.swipe}
      data-swiped={moved || undefined}
      data-dragging={drag?.dragging || undefined}
      // Inline: the drag moves rows at every frame, and a style rule per place would restyle the page.
      style={
        drag?.transform || drag?.transition
          ? { transform: drag.transform, transition: drag.transition }
          : undefined
      }
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      onClickCapture={(event) => {
        if (swallowClick.current) {
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }
      }}
    >
      {offset < 0 && _buildDismissBackground()}
      <div
        className={rowClass.slide}
        // Inline: a style rule for each offset of a swipe would restyle the whole page at every move.
        // None at rest, so that a row that was never swiped adds no transform for the browser to place.
        style={
          moved
            ? {
                transform: `translateX(${offset}px)`,
                transition: settling ? 'transform 200ms ease-out' : 'none',
              }
            : undefined
        }
      >
        {children}
      </div>
    </div>
  );
}
