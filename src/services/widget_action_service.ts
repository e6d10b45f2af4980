// Picks up what the user tapped on the home-screen widget and carries it out in the store.
import { textOf } from '../data/schema';
import { platform } from '../platform/platform';
import type { Unsubscribe } from '../platform/store';
import { WidgetSyncService } from './widget_sync_service';

export type LaunchAction = Record<string, unknown>;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class WidgetActionService {
  /** The pending launch action of the "corvello/widget" channel; empty when none or on any failure. */
  static async getLaunchAction(): Promise<LaunchAction> {
    try {
      const result = await platform().widget.channel.invokeMethod('getLaunchAction');
      if (result instanceof Map) {
        return Object.fromEntries([...result].map(([key, value]) => [String(key), value]));
      }
      return isMap(result) ? { ...result } : {};
    } catch {
      return {};
    }
  }

  /** Removes the pending launch action; never fails. */
  static async clearLaunchAction(): Promise<void> {
    try {
      await platform().widget.channel.invokeMethod('clearLaunchAction');
    } catch {
      // Nothing to undo: at worst the action shows up again on the next return to the app.
    }
  }
}

/**
 * The root's `_handleWidgetAction`, with its own `_isHandlingWidgetAction` flag: runs the widget's
 * pending action once a screen is up and a user is signed in. A call made while one runs is dropped.
 */
export function createWidgetActionHandler(isNavigatorReady: () => boolean): () => Promise<void> {
  let _isHandlingWidgetAction = false;

  return async function _handleWidgetAction(): Promise<void> {
    if (_isHandlingWidgetAction || !isNavigatorReady()) return;
    const { auth, widget, log } = platform();
    if (!auth.currentUser) return;
    _isHandlingWidgetAction = true;
    try {
      const action = await WidgetActionService.getLaunchAction();
      const type = textOf(action['widgetActionType']);
      const itemId = textOf(action['widgetItemId']);
      // Left pending: a later return to the app may find it complete.
      if (type === '' || itemId === '') return;
      const groupId = await widget.bridge.getWidgetData('widget_group_id');
      const listId = await widget.bridge.getWidgetData('widget_list_id');
      const title = await widget.bridge.getWidgetData('widget_list_title');
      if (groupId === null || listId === null) return;
      // Only "toggle" is known; another type is left for a version of the app that knows it.
      if (type === 'toggle') {
        await WidgetSyncService.toggleItem(title, groupId, itemId, listId);
        await WidgetActionService.clearLaunchAction();
      }
    } catch (error) {
      log.log(`Erreur widget action : ${String(error)}`);
      log.log(error instanceof Error ? (error.stack ?? '') : '');
    } finally {
      _isHandlingWidgetAction = false;
    }
  };
}

/**
 * What the root calls once, when it is set up: runs the widget's pending action right after the first
 * frame and again each time the app comes back to the foreground (the page becomes visible again, or
 * the widget brings the app forward). A web session is restored after the first frame, where a native
 * one is there before it, so the action also runs when a signed-in user appears. Returns the function
 * that stops it.
 */
export function startWidgetActionHook(isNavigatorReady: () => boolean): Unsubscribe {
  const { auth, widget } = platform();
  const handle = createWidgetActionHandler(isNavigatorReady);
  const run = () => void handle();
  const frame = requestAnimationFrame(run);
  const onVisibility = () => {
    if (document.visibilityState === 'visible') run();
  };
  document.addEventListener('visibilitychange', onVisibility);
  const stopForward = widget.onBroughtForward(run);
  let signedIn = auth.currentUser !== null;
  const stopAuth = auth.onAuthStateChanged((user) => {
    if (user && !signedIn) run();
    signedIn = user !== null;
  });
  return () => {
    cancelAnimationFrame(frame);
    document.removeEventListener('visibilitychange', onVisibility);
    stopForward();
    stopAuth();
  };
}
