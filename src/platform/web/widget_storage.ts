// What the web stand-in of the home-screen widget shares with the app on the same origin: the bridge's
// values in localStorage, the pending launch action, and a broadcast channel for redraws and for
// bringing the app forward.

/** Prefix of the bridge's keys in localStorage, so that they never meet another part's keys. */
export const widgetKeyPrefix = 'corvello.widget.';
/** The launch action that "getLaunchAction" answers, as JSON. */
export const launchActionKey = `${widgetKeyPrefix}#launch_action`;
export const widgetBroadcastName = 'corvello-widget';

export type WidgetMessage =
  | { readonly type: 'redraw'; readonly provider: string }
  | { readonly type: 'bring-forward' }
  /** An app page answers a bring-forward, so the widget page need not open one. */
  | { readonly type: 'brought-forward' };

export function isWidgetMessage(value: unknown): value is WidgetMessage {
  if (typeof value !== 'object' || value === null) return false;
  const type = (value as Record<string, unknown>)['type'];
  return type === 'redraw' || type === 'bring-forward' || type === 'brought-forward';
}

export function readWidgetValue(storage: Storage, key: string): string | null {
  return storage.getItem(widgetKeyPrefix + key);
}

export function writeWidgetValue(storage: Storage, key: string, value: string): void {
  storage.setItem(widgetKeyPrefix + key, value);
}

/** The launch action stored by the widget page, or null when there is none or it cannot be read. */
export function readLaunchAction(storage: Storage): unknown {
  const stored = storage.getItem(launchActionKey);
  if (stored === null) return null;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return null;
  }
}

/**
 * What the widget does on a tap: remembers which list the tap was on (the app wrote it under the
 * "shopping_" keys) and what to do, for the app to pick up.
 */
export function recordTap(storage: Storage, itemId: string, actionType = 'toggle'): void {
  const copies: readonly [from: string, to: string][] = [
    ['shopping_group_id', 'widget_group_id'],
    ['shopping_list_id', 'widget_list_id'],
    ['shopping_list_title', 'widget_list_title'],
  ];
  for (const [from, to] of copies) {
    const value = readWidgetValue(storage, from);
    if (value === null) storage.removeItem(widgetKeyPrefix + to);
    else writeWidgetValue(storage, to, value);
  }
  storage.setItem(
    launchActionKey,
    JSON.stringify({ widgetActionType: actionType, widgetItemId: itemId }),
  );
}
