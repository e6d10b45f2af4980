// What the items screen does after each frame drawn from a delivery of its live query: repair missing
// positions, then mirror the list into the widget. Neither may hold back the frame that shows a tick:
// the repair runs once the frame is painted, for the latest delivery of that frame, and the mirror,
// which copies the whole list, when the page is idle after it. After this device's own addition, tick,
// deletion or move, the widget is mirrored as soon as the write is done, from the delivery that shows
// it. A screen closed meanwhile mirrors at once what it last showed, so the widget never stays behind
// the list.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { afterPaint, whenIdle } from '../../platform/after_paint';
import { platform } from '../../platform/platform';
import type { CollectionRef, DocSnapshot, QuerySnapshot } from '../../platform/store';
import { WidgetSyncService, sameWidgetItems } from '../../services/widget_sync_service';
import { _ensurePositionsExist, type CountedItems } from './item_positions';

/** Items delivered by one opening of the live query (the hide action opens it anew). */
interface Delivered {
  readonly docs: readonly DocSnapshot[];
  readonly from: object;
  /**
   * A count found every item of the list in it. The live query leaves out items without a position;
   * the widget is given them all, so an incomplete delivery makes the mirror read the list.
   */
  readonly complete: boolean;
}

export interface AfterDeliveryTarget {
  readonly itemsRef: CollectionRef;
  readonly listName: string;
  readonly groupId: string;
  readonly listId: string;
}

export interface AfterDelivery {
  /** To call after each frame drawn from a delivery, with it and its query's opening. */
  readonly onDelivered: (delivered: QuerySnapshot, from: object) => void;
  /**
   * Runs one of this device's writes, then mirrors the list into the widget from the first delivery
   * that can show it; resolves once the widget has it, or with the write's failure. `wrote` tells
   * from the write's result whether it wrote anything (else no delivery is waited for).
   */
  readonly thenSyncWidget: <T>(
    write: () => Promise<T>,
    wrote?: (result: T) => boolean,
  ) => Promise<T>;
}

export function useAfterDelivery({
  itemsRef,
  listName,
  groupId,
  listId,
}: AfterDeliveryTarget): AfterDelivery {
  const _isEnsuringPositions = useRef(false);
  const _isSyncingWidget = useRef(false);
  const counted = useRef<CountedItems | null>(null);
  /** Drawn and not yet handled: the latest delivery only. */
  const unhandled = useRef<{
    readonly snapshot: QuerySnapshot;
    readonly from: object;
  } | null>(null);
  /** The latest delivery, and how many came so far. */
  const latest = useRef<{ snapshot: QuerySnapshot; from: object } | null>(null);
  const deliveries = useRef(0);
  const waitingForDelivery = useRef(new Set<() => void>());
  /** Waiting for the widget: the latest items only. */
  const nextWidgetItems = useRef<Delivered | null>(null);
  /** Settled once the mirror running or asked for has given the widget what it was asked. */
  const mirrored = useRef(new Set<() => void>());
  /** What the widget was last given from this screen. */
  const widgetItems = useRef<Delivered | null>(null);
  const cancels = useRef(new Set<() => void>());

  const later = useCallback((schedule: typeof afterPaint, work: () => void) => {
    const cancel = schedule(() => {
      cancels.current.delete(cancel);
      work();
    });
    cancels.current.add(cancel);
  }, []);

  // One mirror at a time; items delivered meanwhile are mirrored right after it.
  const mirror = useCallback(async () => {
    if (_isSyncingWidget.current) return;
    _isSyncingWidget.current = true;
    try {
      const takeNext = () => {
        const next = nextWidgetItems.current;
        nextWidgetItems.current = null;
        return next;
      };
      for (let next = takeNext(); next !== null; next = takeNext()) {
        // The confirmation of this device's own write changes nothing the widget shows; a live
        // query opened anew mirrors the list all the same.
        const last = widgetItems.current;
        if (last?.from === next.from && last.complete && sameWidgetItems(last.docs, next.docs))
          continue;
        await WidgetSyncService.syncListToWidget(
          listName,
          groupId,
          listId,
          next.complete ? next.docs : undefined,
        );
        widgetItems.current = next;
      }
    } catch (error) {
      // The widget keeps what it showed.
      platform().log.log(`Erreur widget : ${String(error)}`);
    } finally {
      _isSyncingWidget.current = false;
      const done = [...mirrored.current];
      mirrored.current.clear();
      for (const settle of done) settle();
    }
  }, [listName, groupId, listId]);

  const _syncWidgetForCurrentList = useCallback(
    (items: Delivered) => {
      const waiting = nextWidgetItems.current !== null;
      nextWidgetItems.current = items;
      if (!waiting && !_isSyncingWidget.current) later(whenIdle, () => void mirror());
    },
    [later, mirror],
  );

  useEffect(
    () => () => {
      for (const cancel of cancels.current) cancel();
      cancels.current.clear();
      const last = unhandled.current;
      unhandled.current = null;
      if (last !== null)
        nextWidgetItems.current = { docs: last.snapshot.docs, from: last.from, complete: false };
      if (nextWidgetItems.current !== null) void mirror();
      for (const wake of waitingForDelivery.current) wake();
      waitingForDelivery.current.clear();
    },
    [mirror],
  );

  const onDelivered = useCallback(
    (snapshot: QuerySnapshot, from: object) => {
      latest.current = { snapshot, from };
      deliveries.current += 1;
      const woken = [...waitingForDelivery.current];
      waitingForDelivery.current.clear();
      for (const wake of woken) wake();
      const waiting = unhandled.current !== null;
      unhandled.current = { snapshot, from };
      if (waiting) return;
      later(afterPaint, () => {
        const drawn = unhandled.current;
        unhandled.current = null;
        if (drawn === null) return;
        void (async () => {
          const complete = await _ensurePositionsExist(
            itemsRef,
            _isEnsuringPositions,
            drawn.snapshot,
            counted,
          );
          _syncWidgetForCurrentList({ docs: drawn.snapshot.docs, from: drawn.from, complete });
        })();
      });
    },
    [itemsRef, later, _syncWidgetForCurrentList],
  );

  const thenSyncWidget = useCallback(
    async <T>(write: () => Promise<T>, wrote?: (result: T) => boolean): Promise<T> => {
      const before = deliveries.current;
      const result = await write();
      if (wrote && !wrote(result)) return result;
      // The writer's own live read shows a write at once on the real stores; one that shows it only
      // once it has landed delivers it next.
      if (deliveries.current === before)
        await new Promise<void>((wake) => waitingForDelivery.current.add(wake));
      const shown = latest.current;
      if (shown === null) return result;
      // Complete while the list keeps the number of items a count last matched (a tick, a move);
      // an addition or a deletion reads the list.
      const complete = counted.current?.size === shown.snapshot.size;
      nextWidgetItems.current = { docs: shown.snapshot.docs, from: shown.from, complete };
      await new Promise<void>((settle) => {
        mirrored.current.add(settle);
        void mirror();
      });
      return result;
    },
    [mirror],
  );

  return useMemo(() => ({ onDelivered, thenSyncWidget }), [onDelivered, thenSyncWidget]);
}
