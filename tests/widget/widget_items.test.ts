/*
 * Checks how the stored JSON text becomes the rows the widget shows, with an empty list for text
 * it cannot use.
 */
import { readWidgetItems } from '../../widget/widget_items';

describe('readWidgetItems', () => {
  // Rows keep their stored order and lose checked and position. A missing name becomes empty, and
  // done as the text "true" counts as unticked.
  it.each([
    { name: 'nothing stored', json: null, items: [] },
    { name: 'not JSON', json: '[{', items: [] },
    { name: 'not an array', json: '{"id":"a"}', items: [] },
    {
      name: 'the app’s rows, in their order',
      json: '[{"id":"b","name":"","done":false,"checked":false,"position":0},{"id":"a","name":"Lait","done":true,"checked":true,"position":1000}]',
      items: [
        { id: 'b', name: '', done: false },
        { id: 'a', name: 'Lait', done: true },
      ],
    },
    {
      name: 'rows without an id left out',
      json: '[{"name":"x"},7,null,{"id":"","name":"y"},{"id":"c","done":"true"}]',
      items: [{ id: 'c', name: '', done: false }],
    },
  ])('$name', ({ json, items }) => {
    expect(readWidgetItems(json)).toEqual(items);
  });
});
