/*
 * Compares the whole message read from full, partial and non-object payloads.
 */
import { pushMessageOf } from './push_payload';

describe('pushMessageOf', () => {
  // Only string data survives, so `n: 2` is dropped. A missing body reads as null, but a missing
  // notification part makes the whole notification null.
  it.each([
    [
      { notification: { title: 'Courses', body: 'Lait ajouté' }, data: { listId: 'l1', n: 2 } },
      { notification: { title: 'Courses', body: 'Lait ajouté' }, data: { listId: 'l1' } },
    ],
    [
      { notification: { title: 'Sans texte' } },
      { notification: { title: 'Sans texte', body: null }, data: {} },
    ],
    [{ data: { listId: 'l1' } }, { notification: null, data: { listId: 'l1' } }],
    ['not json', { notification: null, data: {} }],
    [null, { notification: null, data: {} }],
  ])('%j reads as %j', (payload, expected) => {
    expect(pushMessageOf(payload)).toEqual(expected);
  });
});
