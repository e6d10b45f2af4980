import { learnedAisleOrder, splitTrips, tripAisles, type Tick } from './shop_order_learning';

const minute = 60 * 1000;
const tick = (listId: string, aisle: string, at: number, itemId = `${aisle}@${at}`): Tick => ({
  listId,
  itemId,
  aisle,
  at: at * minute,
});

describe('splitTrips', () => {
  it.each<[name: string, ticks: Tick[], trips: number[][]]>([
    ['nothing', [], []],
    [
      'one trip, given out of order',
      [tick('l', 'A', 5), tick('l', 'B', 1), tick('l', 'C', 40)],
      [[1, 5, 40]],
    ],
    // An hour exactly is still the same trip; a minute more starts another.
    ['an hour apart', [tick('l', 'A', 0), tick('l', 'B', 60)], [[0, 60]]],
    [
      'over an hour apart',
      [tick('l', 'A', 0), tick('l', 'B', 61), tick('l', 'C', 70)],
      [[0], [61, 70]],
    ],
    // Two lists shopped at once are two trips.
    ['two lists', [tick('a', 'A', 0), tick('b', 'B', 1), tick('a', 'C', 2)], [[0, 2], [1]]],
  ])('%s', (_, ticks, trips) => {
    expect(splitTrips(ticks).map((trip) => trip.map((t) => t.at / minute))).toEqual(trips);
  });
});

describe('tripAisles', () => {
  it.each<[name: string, aisles: string[], order: string[]]>([
    ['in the order met', ['F', 'F', 'B', 'P', 'P'], ['F', 'B', 'P']],
    // An item of F ticked at the end, forgotten: F stays first, at the middle of its ticks.
    ['one late tick', ['F', 'F', 'F', 'B', 'P', 'F'], ['F', 'B', 'P']],
    ['one aisle', ['F', 'F'], ['F']],
  ])('%s', (_, aisles, order) => {
    expect(tripAisles(aisles.map((aisle, i) => tick('l', aisle, i)))).toEqual(order);
  });
});

describe('learnedAisleOrder', () => {
  const known = ['A', 'B', 'C', 'D', 'E', 'Divers'];
  it.each<[name: string, trips: string[][], order: string[]]>([
    ['no trip yet: the catalogue', [], known],
    [
      'one trip: the aisles met swap places, the others keep theirs',
      [['D', 'B']],
      ['A', 'D', 'C', 'B', 'E', 'Divers'],
    ],
    ['a full walk', [['E', 'D', 'C', 'B', 'A', 'Divers']], ['E', 'D', 'C', 'B', 'A', 'Divers']],
    // Two trips agree and one does not: the majority holds.
    [
      'a trip out of order now and then',
      [
        ['C', 'A', 'B'],
        ['C', 'B', 'A'],
        ['C', 'A', 'B'],
      ],
      ['C', 'A', 'B', 'D', 'E', 'Divers'],
    ],
    // Even votes: the newest trip counts most.
    [
      'the shop rearranged',
      [
        ['A', 'B'],
        ['B', 'A'],
      ],
      ['B', 'A', 'C', 'D', 'E', 'Divers'],
    ],
    // Older trips count less, and those before the last ten not at all.
    [
      'old trips forgotten',
      [...Array(10).fill(['A', 'B']), ...Array(6).fill(['B', 'A'])],
      ['B', 'A', 'C', 'D', 'E', 'Divers'],
    ],
  ])('%s', (_, trips, order) => {
    expect(learnedAisleOrder(trips, known)).toEqual(order);
  });
});
