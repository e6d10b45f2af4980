// The shown items: a reorderable list while ticked items are shown, a plain one while they are hidden.
import { memo, useMemo, type ReactNode } from 'react';
import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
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
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import type { DocSnapshot } from '../../platform/store';
import { _buildItemTile } from './item_tile';
import { _itemTitles, isDone } from './item_writes';
import { SwipeToDelete } from './swipe_to_delete';

export interface ItemRowsProps {
  readonly items: readonly DocSnapshot[];
  readonly onToggle: (item: DocSnapshot, shownDone: boolean) => void;
  readonly onDelete: (item: DocSnapshot) => Promise<void>;
  /** Called on a drop with the old index and the drop gap counted before the move. */
  readonly onReorder: (oldIndex: number, newIndex: number) => void;
}

interface RowProps {
  readonly item: DocSnapshot;
  readonly onToggle: ItemRowsProps['onToggle'];
  readonly onDelete: ItemRowsProps['onDelete'];
}

function Row({ item, onToggle, onDelete, handle }: RowProps & { handle?: ReactNode }) {
  const data = item.data() ?? {};
  const ticked = isDone(data);
  return (
    <SwipeToDelete onDismissed={() => onDelete(item)}>
      {_buildItemTile({
        ..._itemTitles(data),
        ticked,
        pending: item.metadata.hasPendingWrites,
        onTap: () => onToggle(item, ticked),
        trailing: handle,
      })}
    </SwipeToDelete>
  );
}

// Each delivery brings fresh snapshots of every item; a row is drawn again only when what it shows
// changed, which keeps a long list quick to update.
function sameRow(a: RowProps, b: RowProps): boolean {
  const before = a.item.data() ?? {};
  const after = b.item.data() ?? {};
  return (
    a.item.id === b.item.id &&
    a.item.metadata.hasPendingWrites === b.item.metadata.hasPendingWrites &&
    a.onToggle === b.onToggle &&
    a.onDelete === b.onDelete &&
    before['name'] === after['name'] &&
    before['canonicalName'] === after['canonicalName'] &&
    isDone(before) === isDone(after)
  );
}

const PlainRow = memo(Row, sameRow);

const SortableRow = memo(function SortableRow({ item, onToggle, onDelete }: RowProps) {
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({
    id: item.id,
  });
  const handle = (
    <Box
      ref={setActivatorNodeRef}
      data-drag-handle=""
      {...attributes}
      {...listeners}
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: 1.5,
        alignSelf: 'stretch',
        color: 'text.secondary',
        cursor: 'grab',
        touchAction: 'none',
      }}
    >
      <DragIndicatorIcon />
    </Box>
  );
  return (
    <Box
      ref={setNodeRef}
      sx={{
        transform: CSS.Translate.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : 'auto',
        boxShadow: isDragging ? 4 : 'none',
        borderRadius: 3,
      }}
    >
      <Row item={item} onToggle={onToggle} onDelete={onDelete} handle={handle} />
    </Box>
  );
}, sameRow);

export function ReorderableItemRows(props: ItemRowsProps) {
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 4 } }),
    // A long press lifts the row on touch, so that a plain swipe over the handle still scrolls.
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The same ids keep the same array, so that the rows do not all redraw on each delivery.
  const idKey = props.items.map((item) => item.id).join('\n');
  const ids = useMemo(() => (idKey === '' ? [] : idKey.split('\n')), [idKey]);

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from < 0 || to < 0 || from === to) return;
    // dnd-kit gives the final place; the drop gap counts in the list before the move.
    props.onReorder(from, to > from ? to + 1 : to);
  };

  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Stack spacing={1} component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {props.items.map((item) => (
            <li key={item.id}>
              <SortableRow item={item} onToggle={props.onToggle} onDelete={props.onDelete} />
            </li>
          ))}
        </Stack>
      </SortableContext>
    </DndContext>
  );
}

export function PlainItemRows(props: ItemRowsProps) {
  return (
    <Stack spacing={1.5} component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {props.items.map((item) => (
        <li key={item.id}>
          <PlainRow item={item} onToggle={props.onToggle} onDelete={props.onDelete} />
        </li>
      ))}
    </Stack>
  );
}
