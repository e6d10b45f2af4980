// @vitest-environment jsdom
import { itemDoc, listDoc } from '../../src/data/schema';
import {
  createMemoryPlatform,
  type MemoryPlatform,
} from '../../src/platform/memory/memory_platform';
import { installPlatform } from '../../src/platform/platform';
import { DocRef, QueryDocSnapshot, Timestamp, type DocData } from '../../src/platform/store';
import { WidgetSyncService, widgetItemsJson } from '../../src/services/widget_sync_service';

/**
 * Covers the way from a stored list to the widget: the items become one JSON text, which is saved
 * through the bridge with the title and the ids before the provider is asked to redraw. Toggling
 * an item first writes its flags to the store and then takes the same way to refresh the widget.
 * Each test gets a fresh in-memory platform, so stored documents, widget values and log lines do
 * not carry over. Failures end in a log line instead of a rejected promise, so the failure tests
 * look at what was left unwritten.
 */
let memory: MemoryPlatform;

beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
});

/**
 * Builds a snapshot by hand, with the id as the last part of its path. Nothing is stored, as
 * `widgetItemsJson` works on the items it is given.
 */
function item(id: string, data: DocData): QueryDocSnapshot {
  return new QueryDocSnapshot(new DocRef(`groups/g/lists/l/items/${id}`), data);
}

function seed(path: string, data: DocData): void {
  memory.backend.engine.commit([{ kind: 'set', path, data, merge: false }]);
}

describe('widgetItemsJson', () => {
  // Items go out by position whatever their order on the way in: `t` at 2000 is given first and
  // comes out after `u` at 1000. An item without a position counts as 0 and so comes before one at
  // 1000.
  it.each([
    { name: 'no item', items: [], json: '[]' },
    {
      name: 'ticked and unticked, in ascending position',
      items: [
        item('t', { name: 'Pain', done: true, checked: true, position: 2000 }),
        item('u', { name: 'Lait', done: false, checked: false, position: 1000 }),
      ],
      json:
        '[{"id":"u","name":"Lait","done":false,"checked":false,"position":1000},' +
        '{"id":"t","name":"Pain","done":true,"checked":true,"position":2000}]',
    },
    {
      name: 'no name and no position come first as "" and 0',
      items: [item('a', { name: 'Lait', position: 1000 }), item('b', {})],
      json:
        '[{"id":"b","name":"","done":false,"checked":false,"position":0},' +
        '{"id":"a","name":"Lait","done":false,"checked":false,"position":1000}]',
    },
    {
      name: 'done without checked keeps checked false; flags only for the boolean true',
      items: [
        item('a', { name: 'x', done: true, position: 1 }),
        item('b', { name: 'y', done: 'true', checked: 1, position: 2 }),
      ],
      json:
        '[{"id":"a","name":"x","done":true,"checked":false,"position":1},' +
        '{"id":"b","name":"y","done":false,"checked":false,"position":2}]',
    },
    {
      name: 'names in text form, untrimmed; reals kept; a text position as 0',
      items: [item('a', { name: 42, position: 0.5 }), item('b', { name: ' lait ', position: '9' })],
      json:
        '[{"id":"b","name":" lait ","done":false,"checked":false,"position":0},' +
        '{"id":"a","name":"42","done":false,"checked":false,"position":0.5}]',
    },
    {
      name: 'canonical name and aisle are not passed',
      items: [
        item('a', {
          name: 'patate',
          canonicalName: 'Pommes de terre',
          aisle: 'Fruits et légumes',
          position: 3,
        }),
      ],
      json: '[{"id":"a","name":"patate","done":false,"checked":false,"position":3}]',
    },
  ])('$name', ({ items, json }) => {
    // Compared as text, so the order of the keys and the type of each value count too. The name 42
    // goes out as "42", and the position '9' as 0, which puts that item before the one at 0.5.
    // Only the boolean true sets a flag: 'true' and 1 both give false.
    expect(widgetItemsJson(items)).toBe(json);
  });
});

describe('WidgetSyncService.syncListToWidget', () => {
  it('writes the title, the items in order, the ids, then asks the provider to redraw', async () => {
    seed(listDoc('g', 'l').path, { title: 'Courses' });
    seed(itemDoc('g', 'l', 'p').path, { name: 'Pain', done: true, checked: true, position: 2000 });
    // Stored second with the lower position, so the expected result does not follow the order of
    // writing.
    seed(itemDoc('g', 'l', 'm').path, {
      name: 'Lait',
      done: false,
      checked: false,
      position: 1000,
    });
    // The spy still calls the method it watches, so the values are written while the order of the
    // keys is recorded.
    const saves = vi.spyOn(memory.widget.bridge, 'saveWidgetData');
    // The name passed in differs from the stored title, so the check of the title shows which one
    // wins.
    await WidgetSyncService.syncListToWidget('Autre nom', 'g', 'l');
    expect(saves.mock.calls.map(([key]) => key)).toEqual([
      'shopping_list_title',
      'shopping_list_items_json',
      'shopping_group_id',
      'shopping_list_id',
    ]);
    const values = memory.widget.bridge.values;
    expect(values.get('shopping_list_title')).toBe('Courses');
    expect(JSON.parse(values.get('shopping_list_items_json') ?? '')).toEqual([
      { id: 'm', name: 'Lait', done: false, checked: false, position: 1000 },
      { id: 'p', name: 'Pain', done: true, checked: true, position: 2000 },
    ]);
    expect(values.get('shopping_group_id')).toBe('g');
    expect(values.get('shopping_list_id')).toBe('l');
    // Four saves lead to one redraw, so the provider is not asked to draw a half-written list.
    expect(memory.widget.bridge.redraws).toEqual(['ShoppingListWidgetProvider']);
  });

  // The title is chosen in steps: the list's `title`, then its `name`, then the name given by the
  // caller. A title of two spaces is blank once trimmed and falls through to 'Vieux', while '
  // Courses ' comes out as 'Courses'. A list with neither field and a list that does not exist
  // both end at 'Donné'.
  it.each<{ name: string; list: DocData | null; title: string }>([
    { name: 'title', list: { title: ' Courses ', name: 'Vieux' }, title: 'Courses' },
    { name: 'older name field', list: { title: '  ', name: 'Vieux' }, title: 'Vieux' },
    { name: 'given list name', list: { createdAt: Timestamp.fromMillis(0) }, title: 'Donné' },
    { name: 'given list name for a missing list', list: null, title: 'Donné' },
  ])('takes the $name as title', async ({ list, title }) => {
    if (list) seed(listDoc('g', 'l').path, list);
    await WidgetSyncService.syncListToWidget('Donné', 'g', 'l');
    expect(memory.widget.bridge.values.get('shopping_list_title')).toBe(title);
  });

  it('ends quietly when no widget is installed, skipping the redraw', async () => {
    // The failing bridge ends the run before the redraw. The promise still has to resolve, so that
    // callers can await a sync without catching anything.
    memory.widget.bridge.failure = new Error('no widget');
    await expect(WidgetSyncService.syncListToWidget('L', 'g', 'l')).resolves.toBeUndefined();
    expect(memory.widget.bridge.redraws).toEqual([]);
  });

  it('ends quietly when the store cannot be read, writing nothing', async () => {
    // Only the reading of the items fails. Since not even the title may be saved, the items have
    // to be read before the first write; otherwise a new title could end up above the old items.
    vi.spyOn(memory.store, 'getDocs').mockRejectedValue(new Error('permission-denied'));
    await expect(WidgetSyncService.syncListToWidget('L', 'g', 'l')).resolves.toBeUndefined();
    expect(memory.widget.bridge.values.size).toBe(0);
  });
});

describe('WidgetSyncService failures', () => {
  // The calls are wrapped in functions because this table is built while the tests are collected,
  // before `beforeEach` has installed a platform.
  it.each([
    ['no widget installed', () => WidgetSyncService.syncListToWidget('L', 'g', 'l'), 'no widget'],
    [
      'a deleted item toggled',
      () => WidgetSyncService.toggleItem('L', 'g', 'gone', 'l'),
      'No document to update',
    ],
  ])('leave a line in the debug log: %s', async (_, run, said) => {
    // Set for the toggle as well, where the store's error has to end the run first: going on to
    // the widget would log 'no widget' too, and exactly one line is expected.
    memory.widget.bridge.failure = new Error('no widget');
    await run();
    expect(memory.log.lines).toEqual([expect.stringContaining(said)]);
  });
});

describe('WidgetSyncService.toggleItem', () => {
  // The new value depends on `done` alone, and only the boolean true counts as ticked, so the text
  // 'true' flips to true. Both flags then get that value: an item with `done: true` and no
  // `checked` ends with both false.
  it.each<{ name: string; before: DocData; after: boolean }>([
    { name: 'unticked item', before: { done: false, checked: false }, after: true },
    { name: 'ticked item', before: { done: true, checked: true }, after: false },
    { name: 'item with done as text', before: { done: 'true' }, after: true },
    { name: 'item ticked by done alone', before: { done: true }, after: false },
  ])('flips an $name', async ({ before, after }) => {
    seed(itemDoc('g', 'l', 'i7').path, { name: 'Lait', position: 1000, ...before });
    await WidgetSyncService.toggleItem('Courses', 'g', 'i7', 'l');
    const stored = memory.backend.engine.getDocument(itemDoc('g', 'l', 'i7').path);
    // The name is still there, so the toggle changes fields of the document and does not replace
    // it.
    expect(stored).toMatchObject({ done: after, checked: after, name: 'Lait' });
    // Checked by type only, as the test does not fix the time.
    expect(stored?.['updatedAt']).toBeInstanceOf(Timestamp);
  });

  // The choice is the same as for a plain sync, with one more step for a null title. 'Maison' wins
  // over the given 'Courses', a title of one space counts as none, and without a list or a given
  // title the fixed text is used.
  it.each([
    { name: 'the stored title', list: { title: 'Maison' }, given: 'Courses', title: 'Maison' },
    {
      name: 'the given title when the list has none',
      list: { title: ' ' },
      given: 'Courses',
      title: 'Courses',
    },
    {
      name: '"Liste de courses" when neither is known',
      list: null,
      given: null,
      title: 'Liste de courses',
    },
  ])('refreshes the widget under $name', async ({ list, given, title }) => {
    if (list) seed(listDoc('g', 'l').path, list);
    // The item has to exist in each case, as a toggle of a missing item does not get as far as the
    // refresh.
    seed(itemDoc('g', 'l', 'i7').path, { name: 'Lait', position: 1000 });
    await WidgetSyncService.toggleItem(given, 'g', 'i7', 'l');
    expect(memory.widget.bridge.values.get('shopping_list_title')).toBe(title);
    expect(memory.widget.bridge.redraws).toHaveLength(1);
  });

  it('neither creates a deleted item nor refreshes the widget', async () => {
    await expect(
      WidgetSyncService.toggleItem('Courses', 'g', 'gone', 'l'),
    ).resolves.toBeUndefined();
    // A write that created what it could not find would bring the item back with flags but no
    // name.
    expect(memory.backend.engine.getDocument(itemDoc('g', 'l', 'gone').path)).toBeUndefined();
    // The refresh depends on the update having worked, so a failed toggle leaves the widget's
    // values alone.
    expect(memory.widget.bridge.values.size).toBe(0);
    expect(memory.widget.bridge.redraws).toEqual([]);
  });
});
