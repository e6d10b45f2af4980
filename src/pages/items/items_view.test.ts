// The view of a delivery made from the view before it must be the view made from scratch, and keep
// the ids array while the shown ids stay the same (the rows are placed again when it changes).
import { DocRef, QueryDocSnapshot, type DocData } from '../../platform/store';
import { nextItemsView, type ItemsView } from './items_view';

/**
 * Each call makes a new snapshot object, so an item rebuilt under the same id counts as changed,
 * while a reused `a`, `b` or `c` is skipped by identity.
 */
const item = (id: string, fields: DocData) =>
  new QueryDocSnapshot(new DocRef(`groups/g/lists/l/items/${id}`), fields);

const a = item('a', { name: 'Pain', position: 1000 });
const b = item('b', { name: 'Lait', position: 2000 });
const c = item('c', { name: 'Sel', position: 3000, done: true });
/**
 * In ascending position with only `c` ticked, so hiding ticked items leaves `a` and `b`.
 */
const before = [a, b, c];

/** What the screen draws from a view. */
const drawn = (view: ItemsView) => ({
  ticked: view.ticked,
  shown: view.shown.map((d) => `${d.id}:${d.data()?.['name']}`),
  shownIds: view.shownIds,
});

// Cases without `keepsIds` change which ids are delivered, so only their content is compared.
// Moving `b` from 2000 to 5000 puts it past `c` at 3000 and forces a new sort; 2500 still fits
// between 1000 and 3000, so the ids array is kept.
describe('the view of the next delivery', () => {
  it.each([
    {
      what: 'a tick',
      after: [a, item('b', { name: 'Lait', position: 2000, done: true }), c],
      hide: false,
      keepsIds: true,
    },
    {
      what: 'an untick',
      after: [a, b, item('c', { name: 'Sel', position: 3000 })],
      hide: false,
      keepsIds: true,
    },
    {
      what: 'a rename',
      after: [a, item('b', { name: 'Lait demi-écrémé', position: 2000 }), c],
      hide: false,
      keepsIds: true,
    },
    {
      what: 'a position out of order among the same items',
      after: [a, item('b', { name: 'Lait', position: 5000 }), c],
      hide: false,
      keepsIds: false,
    },
    {
      what: 'a position still between its neighbours',
      after: [a, item('b', { name: 'Lait', position: 2500 }), c],
      hide: false,
      keepsIds: true,
    },
    { what: 'an added item', after: [a, b, c, item('d', { position: 4000 })], hide: false },
    { what: 'another item in a place', after: [a, item('d', { position: 2000 }), c], hide: false },
    { what: 'a removed item', after: [a, c], hide: false },
    {
      what: 'a tick while ticked items are hidden',
      after: [item('a', { name: 'Pain', position: 1000, done: true }), b, c],
      hide: true,
      keepsIds: false,
    },
    {
      what: 'a rename while ticked items are hidden',
      after: [item('a', { name: 'Pain de mie', position: 1000 }), b, c],
      hide: true,
      keepsIds: true,
    },
  ])('$what gives the view made from scratch', ({ after, hide, keepsIds }) => {
    const first = nextItemsView(null, before, hide);
    const next = nextItemsView(first, after, hide);
    // Passing null leaves nothing to reuse, which makes this the reference result.
    expect(drawn(next)).toEqual(drawn(nextItemsView(null, after, hide)));
    // Compared by identity, since a rebuilt array with equal ids would pass `toEqual` and still
    // make the rows be placed again.
    if (keepsIds !== undefined) expect(next.shownIds === first.shownIds).toBe(keepsIds);
  });

  it('sorts a delivery out of order, and keeps the sort once an item moves back in place', () => {
    // Positions run 2000, 1000, 3000, so this first view is marked out of order. Moving `b` to 500
    // makes the delivered order ascending, and the next view must follow it rather than keep the
    // earlier sort.
    const unsorted = [b, a, c];
    const first = nextItemsView(null, unsorted, false);
    expect(first.shownIds).toEqual(['a', 'b', 'c']);
    const next = nextItemsView(first, [item('b', { name: 'Lait', position: 500 }), a, c], false);
    expect(next.shownIds).toEqual(['b', 'a', 'c']);
  });

  it('counts ticks through a run of deliveries as a fresh count does', () => {
    const docs = Array.from({ length: 20 }, (_, i) => item(`i${i}`, { position: (i + 1) * 1000 }));
    let view = nextItemsView(null, docs, false);
    for (const [place, done] of [
      [3, true],
      [7, true],
      [3, false],
      [19, true],
      [0, true],
    ] as const) {
      // The copy matters: `view.docs` is what the next delivery is compared with, so writing into
      // it would make both sides the same and hide the change.
      const changed = view.docs.slice();
      changed[place] = item(`i${place}`, { position: (place + 1) * 1000, done });
      view = nextItemsView(view, changed, false);
    }
    // The count runs 1, 2, 1, 2, 3: place 3 is ticked then unticked, leaving 7, 19 and 0. The
    // first and last places also test the order check where a neighbour is absent.
    expect(view.ticked).toBe(3);
    expect(view.ticked).toBe(nextItemsView(null, view.docs, false).ticked);
  });
});
