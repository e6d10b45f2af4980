// Mirrors the list last opened into the home-screen widget, and ticks an item for the widget.
import { readItem, readWidgetItem, setItemDone, type WidgetItem } from '../data/items';
import { widgetListTitle } from '../data/lists';
import { itemsCollection, listDoc } from '../data/schema';
import { platform } from '../platform/platform';
import type { DocSnapshot } from '../platform/store';
import { widgetProviderName } from '../platform/widget';

export type { WidgetItem };

/** Title used for a widget action whose list has no stored title. */
export const defaultWidgetListTitle = 'Liste de courses';

export function widgetItemOf(item: DocSnapshot): WidgetItem {
  return readWidgetItem(item.id, item.data());
}

/** The "shopping_list_items_json" value: every item, ticked ones included, in ascending position. */
export function widgetItemsJson(items: readonly DocSnapshot[]): string {
  const rows = items.map(widgetItemOf).sort((a, b) => a.position - b.position);
  return JSON.stringify(rows);
}

/** Whether the widget would show the same rows for both lists of items: ids, names, ticks, order. */
export function sameWidgetItems(a: readonly DocSnapshot[], b: readonly DocSnapshot[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((item, i) => {
    const other = b[i];
    if (item === other) return true;
    const before = widgetItemOf(item);
    const after = widgetItemOf(other);
    return (
      before.id === after.id &&
      before.name === after.name &&
      before.done === after.done &&
      before.checked === after.checked &&
      before.position === after.position
    );
  });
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
      const title = widgetListTitle(list.data(), listName);
      const json = widgetItemsJson(
        items ?? (await store.getDocs(itemsCollection(groupId, listId))).docs,
      );
      await widget.bridge.saveWidgetData('shopping_list_title', title);
      await widget.bridge.saveWidgetData('shopping_list_items_json', json);
      await widget.bridge.saveWidgetData('shopping_group_id', groupId);
      await widget.bridge.saveWidgetData('shopping_list_id', listId);
      await widget.bridge.updateWidget(widgetProviderName);
    } catch (error) {
      // No widget installed, or the store out of reach: the widget keeps what it showed.
      platform().log.log(`Erreur widget : ${String(error)}`);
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
      const items = itemsCollection(groupId, listId);
      const { done } = readItem((await store.getDoc(items.doc(itemId))).data());
      await setItemDone(store, items, itemId, !done);
      const fallback = listTitleOrNone ?? defaultWidgetListTitle;
      let title = fallback;
      try {
        title =
          widgetListTitle((await store.getDoc(listDoc(groupId, listId))).data(), '') || fallback;
      } catch {
        title = fallback;
      }
      await WidgetSyncService.syncListToWidget(title, groupId, listId);
    } catch (error) {
      // The widget action is spent either way; the caller clears it.
      platform().log.log(`Erreur widget action : ${String(error)}`);
    }
  }
}
