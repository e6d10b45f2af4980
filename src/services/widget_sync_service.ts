// Mirrors the list last opened into the home-screen widget, and ticks an item for the widget.
import { itemDoc, itemsCollection, listDoc, readFlag, readText, textOf } from '../data/schema';
import { platform } from '../platform/platform';
import { serverTimestamp, type DocSnapshot } from '../platform/store';
import { widgetProviderName } from '../platform/widget';

/** One item as the widget reads it; the members keep this order in the JSON. */
export interface WidgetItem {
  readonly id: string;
  readonly name: string;
  readonly done: boolean;
  readonly checked: boolean;
  readonly position: number;
}

/** Title used for a widget action whose list has no stored title. */
export const defaultWidgetListTitle = 'Liste de courses';

function numberOrZero(value: unknown): number {
  // JSON has no form for NaN or the infinities; the widget gets 0 as for a missing position.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function widgetItemOf(item: DocSnapshot): WidgetItem {
  const name = item.get('name');
  return {
    id: item.id,
    name: name === undefined || name === null ? '' : String(name),
    done: readFlag(item.data(), 'done'),
    checked: readFlag(item.data(), 'checked'),
    position: numberOrZero(item.get('position')),
  };
}

/** The "shopping_list_items_json" value: every item, ticked ones included, in ascending position. */
export function widgetItemsJson(items: readonly DocSnapshot[]): string {
  const rows = items.map(widgetItemOf).sort((a, b) => a.position - b.position);
  return JSON.stringify(rows);
}

/** The title the widget shows: the list's `title`, else its `name`, else the given fallback. */
function listTitle(list: DocSnapshot, fallback: string): string {
  return readText(list.data(), 'title') || readText(list.data(), 'name') || textOf(fallback);
}

export class WidgetSyncService {
  /**
   * Copies the list into the widget store and asks the widget to redraw; never fails. `items`, when
   * given, are every item of the list as a live read just delivered them, so they are not read again.
   */
  static async syncListToWidget(
    listName: string,
    groupId: string,
    listId: string,
    items?: readonly DocSnapshot[],
  ): Promise<void> {
    try {
      const { store, widget } = platform();
      const list = await store.getDoc(listDoc(groupId, listId));
      const title = listTitle(list, listName);
      const json = widgetItemsJson(
        items ?? (await store.getDocs(itemsCollection(groupId, listId))).docs,
      );
      await widget.bridge.saveWidgetData('shopping_list_title', title);
      await widget.bridge.saveWidgetData('shopping_list_items_json', json);
      await widget.bridge.saveWidgetData('shopping_group_id', groupId);
      await widget.bridge.saveWidgetData('shopping_list_id', listId);
      await widget.bridge.updateWidget(widgetProviderName);
    } catch {
      // No widget installed, or the store out of reach: the widget keeps what it showed.
    }
  }

  /**
   * Ticks or unticks an item tapped on the widget, then refreshes the widget; never fails. An item
   * deleted meanwhile is not created again: the update fails and nothing more happens.
   */
  static async toggleItem(
    listTitleOrNone: string | null,
    groupId: string,
    itemId: string,
    listId: string,
  ): Promise<void> {
    try {
      const { store } = platform();
      const ref = itemDoc(groupId, listId, itemId);
      const done = readFlag((await store.getDoc(ref)).data(), 'done');
      await store.updateDoc(ref, { done: !done, checked: !done, updatedAt: serverTimestamp() });
      const fallback = listTitleOrNone ?? defaultWidgetListTitle;
      let title = fallback;
      try {
        title = listTitle(await store.getDoc(listDoc(groupId, listId)), '') || fallback;
      } catch {
        title = fallback;
      }
      await WidgetSyncService.syncListToWidget(title, groupId, listId);
    } catch {
      // The widget action is spent either way; the caller clears it.
    }
  }
}
