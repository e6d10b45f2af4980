// The shown items: a reorderable list while ticked items are shown, a plain one while they are hidden,
// and the aisle view, grouped under the aisles without reordering.
import {
  createContext,
  memo,
  use,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { PlainMenuButton } from '../../app';
import type { DocSnapshot } from '../../platform/store';
import { groupByAisle } from './aisle_groups';
import { dragAnnouncements, dragInstructions } from './drag_announcements';
import { _buildItemTile } from './item_tile';
import { ItemRowStyles, rowClass } from './item_row_styles';
import { readItem } from '../../data/items';
import { _itemTitles } from './item_titles';
import { useLongPress } from './long_press';
import { DragFrameOf, SwipeToDelete, type DragFrame } from './swipe_to_delete';
import { VirtualRows } from './virtual_rows';

/** What a row lets the user do to its item. */
export interface RowActions {
  readonly onToggle: (item: DocSnapshot, shownDone: boolean) => void;
  /** Deletes at once (a swipe, or the menu's "Supprimer"); rejects when the deletion failed. */
  readonly onDelete: (item: DocSnapshot) => Promise<void>;
  /** Opens the editor of the item's typed text. */
  readonly onEdit: (item: DocSnapshot) => void;
}

export interface ItemRowsProps {
  readonly items: readonly DocSnapshot[];
  /** The items' ids, as the same array while they stay the same (dnd-kit takes it as it is). */
  readonly ids: string[];
  readonly actions: RowActions;
  /** Called on a drop with the items shown, the old index and the drop gap counted before the move. */
  readonly onReorder: (shown: readonly DocSnapshot[], oldIndex: number, newIndex: number) => void;
}

interface RowProps {
  readonly item: DocSnapshot;
  readonly actions: RowActions;
  /** The drag handle's part, when the list can be reordered. */
  readonly handle?: HandleProps;
}

/** What dnd-kit gives the drag handle; each part keeps its identity while the row is not dragged. */
interface HandleProps {
  readonly attach: (element: HTMLElement | null) => void;
  readonly attributes: object;
  readonly listeners: object | undefined;
}

function DragHandle({ title, attach, attributes, listeners }: HandleProps & { title: string }) {
  return (
    <div
      ref={attach}
      data-drag-handle=""
      className={rowClass.handle}
      {...attributes}
      {...listeners}
      aria-label={`Déplacer ${title}`}
    />
  );
}

function Row({ item, actions, handle }: RowProps) {
  const stored = readItem(item.data());
  const ticked = stored.done;
  const titles = _itemTitles(stored);
  const longPress = useLongPress(() => actions.onEdit(item));
  const remove = () => actions.onDelete(item);
  return (
    <SwipeToDelete onDismissed={remove}>
      {_buildItemTile({
        ...titles,
        quantity: stored.quantity,
        ticked,
        pending: item.metadata.hasPendingWrites,
        onTap: () => actions.onToggle(item, ticked),
        longPress,
        trailing: (
          <>
            <PlainMenuButton
              label={`Actions pour ${titles.title}`}
              className={rowClass.iconButton}
              choices={[
                { label: 'Modifier', onChoose: () => actions.onEdit(item) },
                {
                  label: 'Supprimer',
                  destructive: true,
                  // A failed deletion is logged where it is made; the row simply stays.
                  onChoose: () => void remove().catch(() => {}),
                },
              ]}
            />
            {handle && (
              <DragHandle
                title={titles.title}
                attach={handle.attach}
                attributes={handle.attributes}
                listeners={handle.listeners}
              />
            )}
          </>
        ),
      })}
    </SwipeToDelete>
  );
}

// Each delivery brings fresh snapshots of every item; a row is drawn again only when what it shows
// changed, which keeps a long list quick to update.
function sameRow(a: RowProps, b: RowProps): boolean {
  const before = readItem(a.item.data());
  const after = readItem(b.item.data());
  return (
    a.item.id === b.item.id &&
    a.item.metadata.hasPendingWrites === b.item.metadata.hasPendingWrites &&
    a.actions === b.actions &&
    a.handle?.attach === b.handle?.attach &&
    a.handle?.attributes === b.handle?.attributes &&
    a.handle?.listeners === b.handle?.listeners &&
    before.name === after.name &&
    before.canonicalName === after.canonicalName &&
    before.quantity === after.quantity &&
    before.done === after.done
  );
}

const MemoRow = memo(Row, sameRow);

/**
 * The shown items, for the rows. A delivery that changes items but not which ones are shown passes
 * them down this way only: the list, dnd-kit and the virtual rows are not drawn again, and each row
 * drawn picks its own item, so that a tick draws the one row it changed.
 */
const ShownItems = createContext<readonly DocSnapshot[]>([]);

/** The row of the shown item at `index`, drawn again only when what it shows changed. */
function RowSlot({
  index,
  actions,
  handle,
}: {
  index: number;
  actions: RowActions;
  handle?: HandleProps;
}) {
  return <MemoRow item={use(ShownItems)[index]} actions={actions} handle={handle} />;
}

// dnd-kit redraws every sortable row on each change of the list, and at each frame of a drag; only
// this thin part takes that. It knows its item by id and place only: a change of the item draws
// the row inside again, not this part. It has no element of its own: the row's swipe frame is what
// dnd-kit moves (see `DragFrame`), so that a row is one element fewer to draw as it scrolls in.
const SortableRow = memo(function SortableRow({
  id,
  index,
  actions,
}: {
  id: string;
  index: number;
  actions: RowActions;
}) {
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id });
  const handle = useMemo<HandleProps>(
    () => ({ attach: setActivatorNodeRef, attributes, listeners }),
    [setActivatorNodeRef, attributes, listeners],
  );
  const moved = CSS.Translate.toString(transform) ?? undefined;
  const frame = useMemo<DragFrame>(
    () => ({ attach: setNodeRef, transform: moved, transition, dragging: isDragging }),
    [setNodeRef, moved, transition, isDragging],
  );
  return (
    <DragFrameOf value={frame}>
      <RowSlot index={index} actions={actions} handle={handle} />
    </DragFrameOf>
  );
});

// The same options at every render, so that the sensors, and with them every handle's listeners, keep
// their identity and the rows need not be drawn again.
const mouseDrag = { activationConstraint: { distance: 4 } };
// A long press lifts the row on touch, so that a plain swipe over the handle still scrolls.
const touchDrag = { activationConstraint: { delay: 250, tolerance: 5 } };
const keyboardDrag = { coordinateGetter: sortableKeyboardCoordinates };

/**
 * The items' ids, as the same array while they stay the same, so that a delivery that only changes
 * items neither redraws every row nor makes the virtual list place its rows again.
 */
function useItemIds(items: readonly DocSnapshot[]): string[] {
  const idKey = items.map((item) => item.id).join('\n');
  return useMemo(() => (idKey === '' ? [] : idKey.split('\n')), [idKey]);
}

/** The latest items, for what runs on a drop rather than at a render. */
function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}

export function ReorderableItemRows({ items, ids, actions, onReorder }: ItemRowsProps) {
  const latestItems = useLatest(items);
  return (
    <ShownItems value={items}>
      <ReorderableList ids={ids} actions={actions} onReorder={onReorder} items={latestItems} />
    </ShownItems>
  );
}

const ReorderableList = memo(function ReorderableList({
  ids,
  actions,
  onReorder,
  items,
}: Omit<ItemRowsProps, 'items'> & { items: RefObject<readonly DocSnapshot[]> }) {
  const sensors = useSensors(
    useSensor(MouseSensor, mouseDrag),
    useSensor(TouchSensor, touchDrag),
    useSensor(KeyboardSensor, keyboardDrag),
  );

  // The dragged row stays drawn while it is dragged, even once scrolled out of the window.
  const [dragged, setDragged] = useState<string | null>(null);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setDragged(null);
    if (!over) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from < 0 || to < 0 || from === to) return;
    // dnd-kit gives the final place; the drop gap counts in the list before the move.
    onReorder(items.current, from, to > from ? to + 1 : to);
  };
  const renderRow = useCallback(
    (index: number) => <SortableRow id={ids[index]} index={index} actions={actions} />,
    [ids, actions],
  );
  // Read when announced, so that the object stays the same and dnd-kit keeps its live region.
  const latestIds = useLatest(ids);
  const accessibility = useMemo(
    () => ({
      announcements: dragAnnouncements({
        ids: () => latestIds.current,
        nameOf: (id) => {
          const item = items.current.find((shown) => shown.id === id);
          return item ? _itemTitles(readItem(item.data())).title : '';
        },
      }),
      screenReaderInstructions: dragInstructions,
    }),
    [latestIds, items],
  );

  return (
    <DndContext
      accessibility={accessibility}
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={({ active }: DragStartEvent) => setDragged(String(active.id))}
      onDragEnd={onDragEnd}
      onDragCancel={() => setDragged(null)}
    >
      <ItemRowStyles />
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <VirtualRows component="ul" gap={8} keepKey={dragged} keys={ids} renderRow={renderRow} />
      </SortableContext>
    </DndContext>
  );
});

export function PlainItemRows({
  items,
  ids,
  actions,
}: Pick<ItemRowsProps, 'items' | 'ids' | 'actions'>) {
  return (
    <>
      <ItemRowStyles />
      <ShownItems value={items}>
        <PlainList ids={ids} actions={actions} />
      </ShownItems>
    </>
  );
}

const PlainList = memo(function PlainList({
  ids,
  actions,
}: Pick<ItemRowsProps, 'ids' | 'actions'>) {
  const renderRow = useCallback(
    (index: number) => <RowSlot index={index} actions={actions} />,
    [actions],
  );
  return <VirtualRows component="ul" gap={12} keys={ids} renderRow={renderRow} />;
});

/** The aisle view: a heading per aisle, its rows in the shared order, no dragging. */
export function AisleItemRows({
  items,
  actions,
  order,
}: Pick<ItemRowsProps, 'items' | 'actions'> & {
  /** The aisles' order, when the household's own is known. */
  order?: readonly string[];
}) {
  return (
    <Stack spacing={2}>
      <ItemRowStyles />
      {groupByAisle(items, order).map((group) => (
        <Box component="section" key={group.aisle} aria-label={group.aisle}>
          <Typography
            variant="subtitle1"
            component="h2"
            sx={{ fontWeight: 700, color: 'text.secondary', mb: 1, px: 0.5 }}
          >
            {group.aisle}
          </Typography>
          <AisleRows items={group.items} actions={actions} />
        </Box>
      ))}
    </Stack>
  );
}

function AisleRows({ items, actions }: Pick<ItemRowsProps, 'items' | 'actions'>) {
  return (
    <ShownItems value={items}>
      <PlainList ids={useItemIds(items)} actions={actions} />
    </ShownItems>
  );
}
