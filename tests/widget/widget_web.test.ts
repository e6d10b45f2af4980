// @vitest-environment jsdom
import { itemDoc, listDoc } from '../../src/data/schema';
import { createMemoryPlatform } from '../../src/platform/memory/memory_platform';
import { installPlatform } from '../../src/platform/platform';
import { WebWidget } from '../../src/platform/web/widget_web';
import { launchActionKey, readWidgetValue, recordTap } from '../../src/platform/web/widget_storage';
import {
  createWidgetActionHandler,
  WidgetActionService,
} from '../../src/services/widget_action_service';
import { WidgetSyncService } from '../../src/services/widget_sync_service';
import { waitFor } from '../contract/wait';

// Covers the widget on the web, where `localStorage` holds both the widget's values and the launch
// action, and `storage` events tell of another page's changes. A tap recorded by the widget page
// becomes the launch action, which the app reads, carries out and clears. The last test follows
// that whole way with the services on top of an in-memory store. The tests share one
// `localStorage`, so it is emptied before each; a tap left behind would otherwise be pending in
// the next test.
beforeEach(() => localStorage.clear());

describe('the web widget bridge', () => {
  it('keeps values by key, absent until written, apart from other keys of the origin', async () => {
    const widget = new WebWidget(localStorage);
    expect(await widget.bridge.getWidgetData('shopping_list_id')).toBeNull();
    // The same name without the widget's prefix: the bridge must neither read nor overwrite it.
    localStorage.setItem('shopping_list_id', 'not ours');
    await widget.bridge.saveWidgetData('shopping_list_id', 'l1');
    expect(await widget.bridge.getWidgetData('shopping_list_id')).toBe('l1');
    expect(localStorage.getItem('shopping_list_id')).toBe('not ours');
  });

  it('hands over a tap recorded by the widget page, and forgets it when cleared', async () => {
    const widget = new WebWidget(localStorage);
    await widget.bridge.saveWidgetData('shopping_group_id', 'g');
    await widget.bridge.saveWidgetData('shopping_list_id', 'l');
    await widget.bridge.saveWidgetData('shopping_list_title', 'Courses');
    // The values saved above are those a sync writes. After the tap they can be read under the
    // `widget_` keys, which the action handler looks up.
    recordTap(localStorage, 'i7');
    expect(await widget.bridge.getWidgetData('widget_group_id')).toBe('g');
    expect(await widget.bridge.getWidgetData('widget_list_id')).toBe('l');
    expect(await widget.bridge.getWidgetData('widget_list_title')).toBe('Courses');
    expect(await widget.channel.invokeMethod('getLaunchAction')).toEqual({
      widgetActionType: 'toggle',
      widgetItemId: 'i7',
    });
    await widget.channel.invokeMethod('clearLaunchAction');
    expect(await widget.channel.invokeMethod('getLaunchAction')).toBeNull();
  });

  it('calls the app forward once another page’s launch action has reached this page', () => {
    const widget = new WebWidget(localStorage);
    const calls: string[] = [];
    const stop = widget.onBroughtForward(() => calls.push('forward'));
    // Browsers send `storage` events to the other pages of an origin, not to the one that wrote,
    // so the test plays the other page by dispatching them itself.
    window.dispatchEvent(
      new StorageEvent('storage', { key: 'corvello.widget.shopping_list_id', newValue: 'l' }),
    );
    // A null new value is how a removal arrives, for example when another page clears the action.
    // Nothing is left to run then, so the app is not called forward.
    window.dispatchEvent(new StorageEvent('storage', { key: launchActionKey, newValue: null }));
    expect(calls).toEqual([]);
    window.dispatchEvent(
      new StorageEvent('storage', {
        key: launchActionKey,
        newValue: '{"widgetActionType":"toggle"}',
      }),
    );
    expect(calls).toEqual(['forward']);
    stop();
    // The right key with a value would count before `stop`; now it adds nothing.
    window.dispatchEvent(new StorageEvent('storage', { key: launchActionKey, newValue: '{}' }));
    expect(calls).toEqual(['forward']);
  });

  it('answers no launch action for a stored value that is not JSON', async () => {
    const memory = createMemoryPlatform();
    // The spread comes first, so that `widget` replaces the in-memory one.
    installPlatform({ ...memory, widget: new WebWidget(localStorage) });
    // Cut-off JSON cannot be parsed, and the service answers as it does for no action.
    localStorage.setItem(launchActionKey, '{broken');
    expect(await WidgetActionService.getLaunchAction()).toEqual({});
  });

  it('carries a tap through to the store with the services on top', async () => {
    const memory = createMemoryPlatform();
    const widget = new WebWidget(localStorage);
    installPlatform({ ...memory, widget });
    memory.backend.accounts.create('lou@example.org', 'secret-123');
    await memory.auth.signInWithEmailAndPassword('lou@example.org', 'secret-123');
    const put = (path: string, data: Record<string, string | number | boolean>) =>
      memory.backend.engine.commit([{ kind: 'set', path, data, merge: false }]);
    put(listDoc('g', 'l').path, { title: 'Courses' });
    // Stored without `checked`, which the toggle has to add.
    put(itemDoc('g', 'l', 'i7').path, { name: 'Lait', done: false, position: 1000 });
    // Has to come before the tap, as it stores the group and list ids that lead the handler to the
    // item.
    await WidgetSyncService.syncListToWidget('Courses', 'g', 'l');
    recordTap(localStorage, 'i7');
    await createWidgetActionHandler(() => true)();
    expect(memory.backend.engine.getDocument(itemDoc('g', 'l', 'i7').path)).toMatchObject({
      done: true,
      checked: true,
    });
    expect(localStorage.getItem(launchActionKey)).toBeNull();
    // While nothing is stored yet, `?.` gives undefined and the wait goes on.
    await waitFor(
      () => readWidgetValue(localStorage, 'shopping_list_items_json')?.includes('"done":true'),
      'the refreshed widget',
    );
  });
});
