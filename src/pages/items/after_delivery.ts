// What the items screen does after each frame drawn from a delivery of its live query: repair missing
// positions, then mirror the list into the widget. Neither may hold back the frame that shows a tick:
// the repair runs once the frame is painted, for the latest delivery of that frame, and the mirror,
// which copies the whole list, when the page is idle after it. A screen closed meanwhile mirrors at
// once what it last showed, so the widget never stays behind the list.
import { useCallback, useEffect, useRef } from 'react';
import { afterPaint, whenIdle } from '../../platform/after_paint';
import type { CollectionRef, DocSnapshot, QuerySnapshot } from '../../platform/store';
import { WidgetSyncService, sameWidgetItems } from '../../services/widget_sync_service';
import { _ensurePositionsExist, type CountedItems } from './item_positions';

/** Items delivered by one opening of the live query (the hide action opens it anew). */
interface Delivered {
  readonly docs: readonly DocSnapshot[];
  readonly from: object;
}

export interface AfterDeliveryTarget {
  readonly itemsRef: CollectionRef;
  readonly listName: string;
  readonly groupId: string;
  readonly listId: string;
}

/** The function to call after each frame drawn from a delivery, with it and its query's opening. */
export function useAfterDelivery({
  itemsRef,
  listName,
  groupId,
  listId,
}: AfterDeliveryTarget): (delivered: QuerySnapshot, from: object) => void {
  const _isEnsuringPositions = useRef(false);
  const _isSyncingWidget = useRef(false);
  const counted = useRef<CountedItems | null>(null);
  /** Drawn and not yet handled: the latest delivery only. */
  const unhandled = useRef<(Delivered & { readonly snapshot: QuerySnapshot }) | null>(null);
  /** Waiting for the widget: the latest items only. */
  const nextWidgetItems = useRef<Delivered | null>(null);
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
        if (last?.from === next.from && sameWidgetItems(last.docs, next.docs)) continue;
        await WidgetSyncService.syncListToWidget(listName, groupId, listId, next.docs);
        widgetItems.current = next;
      }
    } catch {
      // The widget keeps what it showed.
    } finally {
      _isSyncingWidget.current = false;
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
      if (last !== null) nextWidgetItems.current = { docs: last.docs, from: last.from };
      if (nextWidgetItems.current !== null) void mirror();
    },
    [mirror],
  );

  return useCallback(
    (snapshot: QuerySnapshot, from: object) => {
      const waiting = unhandled.current !== null;
      unhandled.current = { snapshot, docs: snapshot.docs, from };
      if (waiting) return;
      later(afterPaint, () => {
        const latest = unhandled.current;
        unhandled.current = null;
        if (latest === null) return;
        void (async () => {
          await _ensurePositionsExist(itemsRef, _isEnsuringPositions, latest.snapshot, counted);
          _syncWidgetForCurrentList({ docs: latest.docs, from: latest.from });
        })();
      });
    },
    [itemsRef, later, _syncWidgetForCurrentList],
  );
}
