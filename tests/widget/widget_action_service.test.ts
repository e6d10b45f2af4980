// @vitest-environment jsdom
import { itemDoc, listDoc } from '../../src/data/schema';
import {
  createMemoryPlatform,
  type MemoryPlatform,
} from '../../src/platform/memory/memory_platform';
import { installPlatform } from '../../src/platform/platform';
import type { DocData } from '../../src/platform/store';
import {
  WidgetActionService,
  createWidgetActionHandler,
  startWidgetActionHook,
} from '../../src/services/widget_action_service';
import { settle, waitFor } from '../contract/wait';

/**
 * Runs the widget's toggle action against an in-memory platform: an action waiting on the channel
 * is read, checked, applied to the stored item, shown again in the widget and then cleared. The
 * setup installs a fresh platform, signs a user in and stores one list with one unticked item.
 * Tests put an action on the channel and list ids in the bridge's values, run the handler or the
 * hook, then read back the item, the channel's calls and the redraws. The order matters: the
 * action may be cleared only once the toggle is stored, since a cleared action cannot be tried
 * again.
 */
let memory: MemoryPlatform;
/**
 * Read through the closure given to the handler, so a test can change it after the handler is
 * built.
 */
let navigatorUp: boolean;
let handle: () => Promise<void>;

beforeEach(async () => {
  memory = createMemoryPlatform();
  installPlatform(memory);
  navigatorUp = true;
  handle = createWidgetActionHandler(() => navigatorUp);
  memory.backend.accounts.create('lou@example.org', 'secret-123');
  // The handler does nothing without a signed-in user; a test that needs that case signs out
  // itself.
  await memory.auth.signInWithEmailAndPassword('lou@example.org', 'secret-123');
  seed(listDoc('g', 'l').path, { title: 'Courses' });
  // Both flags start false, so one toggle ends on true and two end on false again.
  seed(itemDoc('g', 'l', 'i7').path, { name: 'Lait', done: false, checked: false, position: 1000 });
});

/**
 * Commits straight to the backend's engine, so the starting data does not depend on the services
 * under test.
 */
function seed(path: string, data: DocData): void {
  memory.backend.engine.commit([{ kind: 'set', path, data, merge: false }]);
}

/**
 * Keys that are not passed stay absent, which is how the cases without a group or list id are
 * made.
 */
function storeWidgetValues(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) memory.widget.bridge.values.set(key, value);
}

/**
 * The handler reads the `widget_` keys, while a sync writes under `shopping_` keys.
 */
const tappedList = { widget_group_id: 'g', widget_list_id: 'l', widget_list_title: 'Courses' };
const item = () => memory.backend.engine.getDocument(itemDoc('g', 'l', 'i7').path);

describe('WidgetActionService.getLaunchAction', () => {
  // Only maps get through: a plain object as it is, a `Map` with its keys turned to text, so key 1
  // becomes '1' while the value 2 stays a number. Null, a text and a list all become `{}`, so a
  // caller can look up a key without checking the shape first.
  it.each([
    {
      name: 'a map',
      answer: { widgetActionType: 'toggle', widgetItemId: 'i7' },
      action: { widgetActionType: 'toggle', widgetItemId: 'i7' },
    },
    {
      name: 'a Map with other keys',
      answer: new Map<unknown, unknown>([
        [1, 'a'],
        ['b', 2],
      ]),
      action: { '1': 'a', b: 2 },
    },
    { name: 'nothing', answer: null, action: {} },
    { name: 'a text', answer: 'toggle', action: {} },
    { name: 'a list', answer: ['toggle', 'i7'], action: {} },
  ])('turns $name into $action', async ({ answer, action }) => {
    memory.widget.channel.launchAction = answer;
    expect(await WidgetActionService.getLaunchAction()).toEqual(action);
    // Reading must not clear the action, or one that fails later would be lost.
    expect(memory.widget.channel.calls).toEqual(['getLaunchAction']);
  });

  it('answers empty when the channel fails, and clearing then fails quietly', async () => {
    // The failure stays set, so it meets the clearing call as well as the read.
    memory.widget.channel.failure = new Error('MissingPluginException');
    expect(await WidgetActionService.getLaunchAction()).toEqual({});
    await expect(WidgetActionService.clearLaunchAction()).resolves.toBeUndefined();
  });

  it('hands out a copy, not the channel’s own map', async () => {
    const answer = { widgetActionType: 'toggle' };
    memory.widget.channel.launchAction = answer;
    const action = await WidgetActionService.getLaunchAction();
    // If this were the channel's own object, the change would alter the pending action for the
    // next read.
    action['widgetActionType'] = 'other';
    expect(answer.widgetActionType).toBe('toggle');
  });
});

describe('_handleWidgetAction', () => {
  it('toggles the tapped item, refreshes the widget and then clears the action', async () => {
    storeWidgetValues(tappedList);
    // The spaces around both values must not matter: the type still has to match and the id still
    // has to lead to `i7`.
    memory.widget.channel.launchAction = { widgetActionType: ' toggle ', widgetItemId: ' i7 ' };
    // What had happened by the time the action was cleared: a failure before it leaves it pending.
    let doneWhenCleared: DocData | undefined;
    // No count of redraws can be -1, so a clear that never came fails the check below.
    let redrawsWhenCleared = -1;
    const channel = memory.widget.channel;
    // Bound before the spy takes the method's place, so the replacement can pass calls on without
    // calling itself.
    const invoke = channel.invokeMethod.bind(channel);
    vi.spyOn(channel, 'invokeMethod').mockImplementation((method) => {
      if (method === 'clearLaunchAction') {
        // Taken before the clear goes through. The final state would look the same if the action
        // were cleared first, so only this moment shows the order.
        doneWhenCleared = item();
        redrawsWhenCleared = memory.widget.bridge.redraws.length;
      }
      return invoke(method);
    });
    await handle();
    expect(doneWhenCleared).toMatchObject({ done: true, checked: true });
    expect(redrawsWhenCleared).toBe(1);
    expect(item()).toMatchObject({ done: true, checked: true });
    // The item is already ticked here: the refresh has to read the items after the toggle is
    // stored, or the widget would keep the old state.
    expect(JSON.parse(memory.widget.bridge.values.get('shopping_list_items_json') ?? '')).toEqual([
      { id: 'i7', name: 'Lait', done: true, checked: true, position: 1000 },
    ]);
    expect(memory.widget.bridge.redraws).toEqual(['ShoppingListWidgetProvider']);
    expect(memory.widget.channel.calls).toEqual(['getLaunchAction', 'clearLaunchAction']);
    expect(memory.widget.channel.launchAction).toBeNull();
  });

  // Each case spoils one condition of a valid toggle, so a dropped check fails under its own name.
  // Three spaces count as no item id, and the group and list ids are both needed because an item's
  // path is built from them.
  it.each<{ name: string; action: Record<string, string>; values: Record<string, string> }>([
    {
      name: 'a blank item id',
      action: { widgetActionType: 'toggle', widgetItemId: '   ' },
      values: tappedList,
    },
    { name: 'no type', action: { widgetItemId: 'i7' }, values: tappedList },
    {
      name: 'no stored list id',
      action: { widgetActionType: 'toggle', widgetItemId: 'i7' },
      values: { widget_group_id: 'g' },
    },
    {
      name: 'no stored group id',
      action: { widgetActionType: 'toggle', widgetItemId: 'i7' },
      values: { widget_list_id: 'l' },
    },
    {
      name: 'another type',
      action: { widgetActionType: 'open', widgetItemId: 'i7' },
      values: tappedList,
    },
  ])('with $name changes nothing and leaves the action pending', async ({ action, values }) => {
    storeWidgetValues(values);
    memory.widget.channel.launchAction = action;
    await handle();
    expect(item()).toMatchObject({ done: false, checked: false });
    // The handler gives up before the clear, so a later call can still find the action.
    expect(memory.widget.channel.launchAction).toEqual(action);
    expect(memory.widget.channel.calls).not.toContain('clearLaunchAction');
    expect(memory.widget.bridge.redraws).toEqual([]);
  });

  it('leaves a pending action untouched until a later call finds a signed-in user', async () => {
    storeWidgetValues(tappedList);
    memory.widget.channel.launchAction = { widgetActionType: 'toggle', widgetItemId: 'i7' };
    await memory.auth.signOut();
    await handle();
    // Not even the read has happened: the user is checked before the channel is touched.
    expect(memory.widget.channel.calls).toEqual([]);
    await memory.auth.signInWithEmailAndPassword('lou@example.org', 'secret-123');
    // The same handler works now, so the earlier return must not have left it marked as busy.
    await handle();
    expect(item()).toMatchObject({ done: true, checked: true });
    expect(memory.widget.channel.launchAction).toBeNull();
  });

  it('waits for the navigator to be up', async () => {
    storeWidgetValues(tappedList);
    memory.widget.channel.launchAction = { widgetActionType: 'toggle', widgetItemId: 'i7' };
    // The handler was built while this was true, so it has to ask again on each call.
    navigatorUp = false;
    await handle();
    expect(memory.widget.channel.calls).toEqual([]);
  });

  it('clears the action of an item deleted meanwhile, writing nothing and leaving the widget as it was', async () => {
    storeWidgetValues(tappedList);
    // Well formed, but no such item is stored. Unlike the incomplete actions above, this one is
    // cleared; kept, it would fail the same way at every run.
    memory.widget.channel.launchAction = { widgetActionType: 'toggle', widgetItemId: 'gone' };
    await handle();
    expect(memory.backend.engine.getDocument(itemDoc('g', 'l', 'gone').path)).toBeUndefined();
    expect(memory.widget.bridge.values.has('shopping_list_items_json')).toBe(false);
    expect(memory.widget.bridge.redraws).toEqual([]);
    expect(memory.widget.channel.launchAction).toBeNull();
  });

  it('runs one action at a time: a call made meanwhile is dropped', async () => {
    storeWidgetValues(tappedList);
    memory.widget.channel.launchAction = { widgetActionType: 'toggle', widgetItemId: 'i7' };
    // An async function runs up to its first await before the next call starts, so the busy flag
    // has to be raised before that point. Three toggles in a row would also end on true (false,
    // true, false, true), so the item alone proves nothing; the single `getLaunchAction` below
    // does.
    await Promise.all([handle(), handle(), handle()]);
    expect(item()).toMatchObject({ done: true, checked: true });
    expect(memory.widget.channel.calls.filter((c) => c === 'getLaunchAction')).toHaveLength(1);
    // The flag is cleared afterwards: the next action runs.
    memory.widget.channel.launchAction = { widgetActionType: 'toggle', widgetItemId: 'i7' };
    await handle();
    expect(item()).toMatchObject({ done: false, checked: false });
  });

  it('logs an unexpected failure with its stack, and runs again afterwards', async () => {
    memory.widget.channel.launchAction = { widgetActionType: 'toggle', widgetItemId: 'i7' };
    // Only the first read of a widget value rejects, which breaks the run off after the action is
    // read. The handler has to log this and still resolve, or the awaited call would throw.
    const read = vi
      .spyOn(memory.widget.bridge, 'getWidgetData')
      .mockRejectedValueOnce(new Error('disque plein'));
    await handle();
    expect(memory.log.lines[0]).toBe('Erreur widget action : Error: disque plein');
    expect(memory.log.lines[1]).toContain('disque plein');
    // A stack frame begins with "at ", so this line holds the trace and not just the message.
    expect(memory.log.lines[1]).toContain('at ');
    // The action was never cleared, so the next call finds it still pending. It can run only if
    // the busy flag was lowered after the failure too.
    read.mockRestore();
    storeWidgetValues(tappedList);
    await handle();
    expect(item()).toMatchObject({ done: true });
  });
});

describe('startWidgetActionHook', () => {
  it('runs after the first frame, on each return to the foreground, and when the widget brings the app forward', async () => {
    storeWidgetValues(tappedList);
    memory.widget.channel.launchAction = { widgetActionType: 'toggle', widgetItemId: 'i7' };
    const stop = startWidgetActionHook(() => true);
    // Waited for together with the item's flag, because the item flips before the action is
    // cleared. Going on between the two would set a new action that the end of the old run then
    // clears.
    const spent = () => memory.widget.channel.launchAction === null;
    await waitFor(() => item()?.['done'] === true && spent(), 'the first-frame run');

    // No action is set by hand here: the tap has to leave one and bring the app forward.
    memory.widget.tapItem('i7');
    await waitFor(() => item()?.['done'] === false && spent(), 'the run when brought forward');

    memory.widget.channel.launchAction = { widgetActionType: 'toggle', widgetItemId: 'i7' };
    // The action was set without a tap, so this event is what has to start the run.
    document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() => item()?.['done'] === true && spent(), 'the run when visible again');

    stop();
    // Both triggers fire again after the stop; a listener left behind would flip the item to
    // false.
    memory.widget.tapItem('i7');
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(item()?.['done']).toBe(true);
  });

  it('runs when a signed-in user appears after the first frame, as a restored web session does', async () => {
    storeWidgetValues(tappedList);
    memory.widget.channel.launchAction = { widgetActionType: 'toggle', widgetItemId: 'i7' };
    await memory.auth.signOut();
    const stop = startWidgetActionHook(() => true);
    // Lets the first-frame run pass without a user, so the toggle that follows can be put down to
    // the sign-in.
    await settle();
    expect(item()?.['done']).toBe(false);
    await memory.auth.signInWithEmailAndPassword('lou@example.org', 'secret-123');
    await waitFor(
      () => item()?.['done'] === true && memory.widget.channel.launchAction === null,
      'the run on sign-in',
    );
    stop();
  });
});
