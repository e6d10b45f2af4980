// The shown items: a reorderable list while ticked items are shown, a plain one while they are hidden,
// and the aisle view, grouped under the aisles without reordering.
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
import Typography from '@mui/material/Typography';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import { MenuButton } from '../../app';
import type { DocSnapshot } from '../../platform/store';
import { groupByAisle } from './aisle_groups';
import { _buildItemTile } from './item_tile';
import { _itemTitles, isDone } from './item_writes';
import { useLongPress } from './long_press';
import { SwipeToDelete } from './swipe_to_delete';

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
  readonly actions: RowActions;
  /** Called on a drop with the old index and the drop gap counted before the move. */
  readonly onReorder: (oldIndex: number, newIndex: number) => void;
}

interface RowProps {
  readonly item: DocSnapshot;
  readonly actions: RowActions;
}

function Row({ item, actions, handle }: RowProps & { handle?: (title: string) => ReactNode }) {
  const data = item.data() ?? {};
  const ticked = isDone(data);
  const titles = _itemTitles(data);
  const longPress = useLongPress(() => actions.onEdit(item));
  const remove = () => actions.onDelete(item);
  return (
    <SwipeToDelete onDismissed={remove}>
      {_buildItemTile({
        ...titles,
        ticked,
        pending: item.metadata.hasPendingWrites,
        onTap: () => actions.onToggle(item, ticked),
        longPress,
        trailing: (
          <>
            <MenuButton
              label={`Actions pour ${titles.title}`}
              buttonProps={{ sx: { color: 'text.secondary' } }}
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
            {handle?.(titles.title)}
          </>
        ),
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
    a.actions === b.actions &&
    before['name'] === after['name'] &&
    before['canonicalName'] === after['canonicalName'] &&
    isDone(before) === isDone(after)
  );
}

const PlainRow = memo(Row, sameRow);

const SortableRow = memo(function SortableRow({ item, actions }: RowProps) {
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
  const handle = (title: string) => (
    <Box
      ref={setActivatorNodeRef}
      data-drag-handle=""
      {...attributes}
      {...listeners}
      aria-label={`Déplacer ${title}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 48,
        minHeight: 48,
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
      <Row item={item} actions={actions} handle={handle} />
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
              <SortableRow item={item} actions={props.actions} />
            </li>
          ))}
        </Stack>
      </SortableContext>
    </DndContext>
  );
}

export function PlainItemRows({ items, actions }: Pick<ItemRowsProps, 'items' | 'actions'>) {
  return (
    <Stack spacing={1.5} component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {items.map((item) => (
        <li key={item.id}>
          <PlainRow item={item} actions={actions} />
        </li>
      ))}
    </Stack>
  );
}

/** The aisle view: a heading per aisle, its rows in the shared order, no dragging. */
export function AisleItemRows({ items, actions }: Pick<ItemRowsProps, 'items' | 'actions'>) {
  return (
    <Stack spacing={2}>
      {groupByAisle(items).map((group) => (
        <Box component="section" key={group.aisle} aria-label={group.aisle}>
          <Typography
            variant="subtitle1"
            component="h2"
            sx={{ fontWeight: 700, color: 'text.secondary', mb: 1, px: 0.5 }}
          >
            {group.aisle}
          </Typography>
          <PlainItemRows items={group.items} actions={actions} />
        </Box>
      ))}
    </Stack>
  );
}
