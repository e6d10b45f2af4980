// @vitest-environment jsdom
import { itemsCollection } from '../../src/data/schema';
import {
  createMemoryPlatform,
  type MemoryPlatform,
} from '../../src/platform/memory/memory_platform';
import { installPlatform } from '../../src/platform/platform';
import { Timestamp, type DocData } from '../../src/platform/store';
import {
  _droppedPosition,
  _ensurePositionsExist,
  _maybeRebalancePositions,
  _sortItemsSimple,
  reorderItems,
} from '../../src/pages/items/item_positions';

const itemsRef = itemsCollection('g', 'l');
let memory: MemoryPlatform;

// The functions under test receive no store, so the fresh platform has to be installed before they
// run. Spies set on memory.store end with the test that set them, as the next one gets a new
// platform.
beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
});

/** Writes items a, b, c, … with the given fields straight into the engine. */
function seed(items: DocData[]): string[] {
  // Character code 97 is "a", so index 0 becomes a and index 2 becomes c. The expected values
  // below rely on this naming by order in the array.
  const ids = items.map((_, i) => String.fromCharCode(97 + i));
  // One commit with merge off stores exactly the given fields; an empty object becomes a document
  // without any field.
  memory.backend.engine.commit(
    items.map((data, i) => ({ kind: 'set', path: itemsRef.doc(ids[i]).path, data, merge: false })),
  );
  return ids;
}

/**
 * A higher n is a later time, by one second per step.
 */
const createdAt = (n: number) => Timestamp.fromMillis(1_700_000_000_000 + n * 1000);

/**
 * An item without position is listed with undefined, and toEqual treats that like a missing key.
 */
function positionsById(): Record<string, unknown> {
  return Object.fromEntries(
    memory.backend.engine
      .runQuery({ collection: itemsRef.path })
      .map((d) => [d.path.split('/').pop(), d.data['position']]),
  );
}

/**
 * Reads the items in list order, which is what the from and to indexes of reorderItems refer to.
 * An item without the position field is left out of an ordered read.
 */
async function shown() {
  return (await memory.store.getDocs(itemsRef.orderBy('position'))).docs;
}

describe('_droppedPosition', () => {
  // "to" is a gap in the list as it stood before the drag: 0 lies above the first item and 3 below
  // the last of three. Between two neighbours the result is their midpoint, so from 0 to 2 gives
  // (2000 + 3000) / 2 = 2500. With one neighbour it is 1000 away from it, as in 3000 + 1000 =
  // 4000, and with none it is 1000. The dragged item is never its own neighbour.
  it.each([
    { name: 'first to the end', positions: [1000, 2000, 3000], from: 0, to: 3, position: 4000 },
    { name: 'last to the top', positions: [1000, 2000, 3000], from: 2, to: 0, position: 0 },
    {
      name: 'first between the others',
      positions: [1000, 2000, 3000],
      from: 0,
      to: 2,
      position: 2500,
    },
    {
      name: 'last between the first two',
      positions: [1000, 2000, 3000],
      from: 2,
      to: 1,
      position: 1500,
    },
    { name: 'the only item', positions: [7300], from: 0, to: 0, position: 1000 },
    {
      name: 'the only item, dropped after itself',
      positions: [7300],
      from: 0,
      to: 1,
      position: 1000,
    },
    { name: 'dropped where it was', positions: [1000, 2000, 3000], from: 1, to: 1, position: 2000 },
    {
      name: 'a gap past the end is clamped',
      positions: [1000, 2000, 3000],
      from: 0,
      to: 9,
      position: 4000,
    },
    {
      name: 'a negative gap is clamped',
      positions: [1000, 2000, 3000],
      from: 2,
      to: -4,
      position: 0,
    },
    {
      name: 'a neighbour without position counts as none',
      positions: [null, 2000, 3000],
      from: 2,
      to: 1,
      position: 1000,
    },
    {
      name: 'no neighbour with a position',
      positions: [null, 5000],
      from: 1,
      to: 0,
      position: 1000,
    },
    { name: 'between reals', positions: [0.5, 0.75, 9], from: 2, to: 1, position: 0.625 },
  ])('$name gives $position', ({ positions, from, to, position }) => {
    expect(_droppedPosition(positions, from, to)).toBe(position);
  });
});

describe('_sortItemsSimple', () => {
  it('orders by position with a missing one as 0, and leaves the input alone', async () => {
    seed([{ position: 3000 }, {}, { position: -5 }, { position: 0.5 }]);
    // Read without orderBy, since an ordered read would drop item b, the very case to be sorted.
    const items = (await memory.store.getDocs(itemsRef)).docs;
    const before = items.map((d) => d.id);
    // The values are a = 3000, b = missing and so 0, c = -5, d = 0.5.
    expect(_sortItemsSimple(items).map((d) => d.id)).toEqual(['c', 'b', 'd', 'a']);
    // Array.sort works in place, so sorting the argument itself would show here.
    expect(items.map((d) => d.id)).toEqual(before);
  });
});

describe('reorderItems', () => {
  it.each([
    { name: 'first to the end', from: 0, to: 3, moved: 'a', position: 4000 },
    { name: 'last to the top', from: 2, to: 0, moved: 'c', position: 0 },
    { name: 'first between the others', from: 0, to: 2, moved: 'a', position: 2500 },
  ])('$name writes $position on the dragged item only', async ({ from, to, moved, position }) => {
    seed([{ position: 1000 }, { position: 2000 }, { position: 3000 }]);
    await reorderItems(itemsRef, await shown(), from, to);
    // The computed key comes last and replaces the moved item's old value; the other two must stay
    // as seeded.
    const expected: Record<string, unknown> = { a: 1000, b: 2000, c: 3000, [moved]: position };
    expect(positionsById()).toEqual(expected);
    const updated = memory.backend.engine.getDocument(itemsRef.doc(moved).path);
    expect(updated?.['updatedAt']).toBeInstanceOf(Timestamp);
  });

  it('gives the only item of a list 1000', async () => {
    seed([{ position: 42 }]);
    // Dropped on its own place, the item is still written: 42 becomes 1000.
    await reorderItems(itemsRef, await shown(), 0, 0);
    expect(positionsById()).toEqual({ a: 1000 });
  });

  // Every gap counts, not just the one dropped into: in the first case c lands at 2000, yet a and
  // b are equal and the list is renumbered. In the second the midpoint leaves gaps of 0.00005,
  // which is too close; in the third the gaps are 0.001 and the midpoint stays.
  it.each([
    {
      name: 'two neighbours left at equal positions',
      positions: [1000, 1000, 5000],
      from: 2,
      to: 3,
      expected: { a: 1000, b: 2000, c: 3000 },
    },
    {
      name: 'a drop 0.00005 from both neighbours',
      positions: [1000, 1000.0001, 5000],
      from: 2,
      to: 1,
      expected: { a: 1000, c: 2000, b: 3000 },
    },
    {
      name: 'a drop 0.001 from both neighbours',
      positions: [1000, 1000.002, 5000],
      from: 2,
      to: 1,
      expected: { a: 1000, c: 1000.001, b: 1000.002 },
    },
  ])('after $name, the list is as expected', async ({ positions, from, to, expected }) => {
    seed(positions.map((position) => ({ position })));
    await reorderItems(itemsRef, await shown(), from, to);
    const after = positionsById();
    // Midpoints of such decimals are not exact in floating point, hence the tolerance.
    for (const [id, position] of Object.entries(expected))
      expect(after[id]).toBeCloseTo(position, 9);
  });

  it('halves the smaller gap on each drag and renumbers the whole list at the 24th', async () => {
    // Three items; each drag takes the last one into the smaller gap that the previous drop left.
    seed([{ position: 1000 }, { position: 2000 }, { position: 3000 }]);
    // The gap after drag n is 1000 / 2^n: about 0.000119 after 23 drags, still above 0.0001, and
    // about 0.00006 after 24, which sets off the renumbering.
    for (let drag = 1; drag <= 24; drag += 1) {
      // Read again on each round, because the indexes 2 and 1 refer to the order left by the
      // previous drag.
      const items = await shown();
      const before = items.map((d) => d.get('position') as number);
      await reorderItems(itemsRef, items, 2, 1);
      const after = (await shown()).map((d) => d.get('position') as number);
      if (drag < 24) {
        expect(after[1] - after[0]).toBeCloseTo((before[1] - before[0]) / 2, 12);
        expect(after[1] - after[0]).toBeGreaterThanOrEqual(0.0001);
      } else {
        expect(after).toEqual([1000, 2000, 3000]);
      }
    }
  });

  it('fails with the store and leaves the order as it was', async () => {
    seed([{ position: 1000 }, { position: 2000 }]);
    const items = await shown();
    // Deleted after the list was read, so reorderItems is given an item that no longer exists. Its
    // write has to fail, not bring the item back with a position alone.
    memory.backend.engine.commit([{ kind: 'delete', path: itemsRef.doc('a').path }]);
    await expect(reorderItems(itemsRef, items, 0, 2)).rejects.toMatchObject({ code: 'not-found' });
    expect(positionsById()).toEqual({ b: 2000 });
  });
});

/**
 * The items are seeded as a, b, c and so on; expected gives the position of each id afterwards,
 * undefined where there is none.
 */
interface StoredCase {
  readonly name: string;
  readonly items: DocData[];
  readonly expected: Record<string, unknown>;
}

describe('_maybeRebalancePositions', () => {
  // The third case shows that a missing position is not read as 0 here, since it would then
  // coincide with a and renumber the list. In the last, one pair 0.00001 apart is enough to
  // renumber all four items, including the distant ones.
  it.each<StoredCase>([
    { name: 'fewer than two items', items: [{ position: 5 }], expected: { a: 5 } },
    {
      name: 'well spaced items',
      items: [{ position: 1 }, { position: 1.001 }],
      expected: { a: 1, b: 1.001 },
    },
    {
      name: 'an item without position, left out of the ordered read',
      items: [{ position: 0 }, {}, { position: 1000 }],
      expected: { a: 0, b: undefined, c: 1000 },
    },
    {
      name: 'two close items in the middle of the list',
      items: [{ position: -3 }, { position: 7 }, { position: 7.00001 }, { position: 9000 }],
      expected: { a: 1000, b: 2000, c: 3000, d: 4000 },
    },
  ])('$name', async ({ items, expected }) => {
    seed(items);
    await _maybeRebalancePositions(itemsRef);
    expect(positionsById()).toEqual(expected);
  });
});

describe('_ensurePositionsExist', () => {
  // One missing position renumbers every item that has createdAt, in that order: c, a, b become
  // 1000, 2000, 3000 and the old 10 and 99 are lost. Items without createdAt are outside the read,
  // so they neither set off a repair nor change in one.
  it.each<StoredCase>([
    {
      name: 'three items, one without position, renumbered in creation order',
      items: [
        { createdAt: createdAt(2), position: 10 },
        { createdAt: createdAt(3) },
        { createdAt: createdAt(1), position: 99 },
      ],
      expected: { a: 2000, b: 3000, c: 1000 },
    },
    {
      name: 'a single item without position',
      items: [{ createdAt: createdAt(1) }],
      expected: { a: 1000 },
    },
    {
      name: 'every item has a position: nothing written',
      items: [
        { createdAt: createdAt(1), position: 5 },
        { createdAt: createdAt(2), position: 2 },
      ],
      expected: { a: 5, b: 2 },
    },
    {
      name: 'an item without createdAt is neither read nor renumbered',
      items: [{ position: 3 }, { createdAt: createdAt(1) }, {}],
      expected: { a: 3, b: 1000, c: undefined },
    },
    {
      name: 'no item with createdAt',
      items: [{}, { position: 1 }],
      expected: { a: undefined, b: 1 },
    },
  ])('$name', async ({ items, expected }) => {
    seed(items);
    // An object and not a plain boolean, so that the function and its caller share the same value.
    const flag = { current: false };
    await _ensurePositionsExist(itemsRef, flag);
    expect(positionsById()).toEqual(expected);
    // The flag is released even when there was nothing to write.
    expect(flag.current).toBe(false);
  });

  it('keeps the other fields of a repaired item', async () => {
    seed([{ createdAt: createdAt(1), name: 'lait', done: true }]);
    await _ensurePositionsExist(itemsRef, { current: false });
    expect(memory.backend.engine.getDocument(itemsRef.doc('a').path)).toMatchObject({
      name: 'lait',
      done: true,
      position: 1000,
    });
  });

  it('does nothing while a previous run is going', async () => {
    seed([{ createdAt: createdAt(1) }]);
    const flag = { current: true };
    await _ensurePositionsExist(itemsRef, flag);
    expect(positionsById()).toEqual({ a: undefined });
    // The call that turns back must leave the flag set, as it belongs to the run still going.
    expect(flag.current).toBe(true);
  });

  it('runs once when called again before the first run has finished', async () => {
    seed([{ createdAt: createdAt(1) }, { createdAt: createdAt(2), position: 1 }]);
    // The spy still calls the real method; it only counts the batches.
    const batches = vi.spyOn(memory.store, 'batch');
    const flag = { current: false };
    // Both calls start before either has finished, so the first must set the flag before its first
    // await or the second would get through as well.
    await Promise.all([
      _ensurePositionsExist(itemsRef, flag),
      _ensurePositionsExist(itemsRef, flag),
    ]);
    expect(batches).toHaveBeenCalledTimes(1);
    expect(positionsById()).toEqual({ a: 1000, b: 2000 });
    expect(flag.current).toBe(false);
  });

  it('says in the debug log why a repair failed', async () => {
    vi.spyOn(memory.store, 'getDocs').mockRejectedValue(new Error('hors ligne'));
    await _ensurePositionsExist(itemsRef, { current: false });
    expect(memory.log.lines).toEqual([expect.stringContaining('hors ligne')]);
  });

  it('swallows a failed read and clears its flag', async () => {
    const flag = { current: false };
    vi.spyOn(memory.store, 'getDocs').mockRejectedValue(new Error('hors ligne'));
    // A failed repair resolves to false and does not reject, so a caller needs no catch.
    await expect(_ensurePositionsExist(itemsRef, flag)).resolves.toBe(false);
    // Left set, the flag would block every later repair.
    expect(flag.current).toBe(false);
  });
});
