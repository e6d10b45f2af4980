// @vitest-environment jsdom
// The ticks of a trip on this phone: given to the group's shop order once the trip is over.
import { readShopTrips, shopOrderDoc } from '../../src/data/shop_order';
import { createMemoryPlatform } from '../../src/platform/memory/memory_platform';
import { installPlatform } from '../../src/platform/platform';
import { endIdleTrips, endTrip, noteTick } from '../../src/pages/items/shop_trips';
import { waitFor } from '@testing-library/react';

const minute = 60_000;
const hour = 60 * minute;
const group = 'g1';

/**
 * Set again for each test, so that it reads from that test's own memory platform.
 */
let trips: () => Promise<string[][]>;

beforeEach(() => {
  window.localStorage.clear();
  const memory = createMemoryPlatform();
  installPlatform(memory);
  trips = async () => readShopTrips((await memory.store.getDoc(shopOrderDoc(group))).data());
});

/**
 * Times are plain milliseconds passed in by the test, so hours go by without a fake clock.
 */
const tick = (itemId: string, aisle: string, at: number, listId = 'l1') => ({
  listId,
  itemId,
  aisle,
  at,
});

describe('the ticks of a trip', () => {
  it('end with a tick over an hour after the last one, or with the opening of a list after an hour', async () => {
    noteTick(group, tick('pain', 'Boulangerie', 0), true);
    noteTick(group, tick('lait', 'Produits frais', 5 * minute), true);
    // An hour exactly: the same trip.
    noteTick(group, tick('pommes', 'Fruits et légumes', 65 * minute), true);
    // The tick at 65 minutes came 60 after the one at 5, which is not over an hour, so the trip is
    // still running and nothing has been stored.
    expect(await trips()).toEqual([]);
    // At 180 minutes the last tick is 115 minutes old. This tick closes the earlier trip and opens
    // the next one, which is why Hygiène is missing from the first result.
    noteTick(group, tick('savon', 'Hygiène', 3 * hour), true);
    await waitFor(async () => expect(await trips()).toHaveLength(1));
    expect(await trips()).toEqual([['Boulangerie', 'Produits frais', 'Fruits et légumes']]);
    noteTick(group, tick('sel', 'Épicerie salée', 3 * hour + minute), true);
    // No tick is needed here: 5 hours is 119 minutes after the last one, so the check alone ends
    // the trip. Stored trips are kept oldest first, so this one is at index 1.
    endIdleTrips(group, 5 * hour);
    await waitFor(async () => expect(await trips()).toHaveLength(2));
    expect((await trips())[1]).toEqual(['Hygiène', 'Épicerie salée']);
  });

  it('leave out an item unticked again, and end for their own list alone when it is cleared', async () => {
    noteTick(group, tick('pain', 'Boulangerie', 0), true);
    noteTick(group, tick('lait', 'Produits frais', minute), true);
    // With false the tick is taken back. Lait was the only dairy item, so its whole aisle
    // disappears from the trip.
    noteTick(group, tick('lait', 'Produits frais', 2 * minute), false);
    noteTick(group, tick('savon', 'Hygiène', 3 * minute), true);
    // These ticks fall between those of 'l1' in the same group, yet each list keeps a trip of its
    // own.
    noteTick(group, tick('x', 'Surgelés', 3 * minute, 'other'), true);
    noteTick(group, tick('y', 'Boissons', 4 * minute, 'other'), true);
    // Only the trip of 'l1' is stored now; the ticks of 'other' stay pending until their own list
    // ends below.
    endTrip(group, 'l1');
    await waitFor(async () => expect(await trips()).toHaveLength(1));
    expect(await trips()).toEqual([['Boulangerie', 'Hygiène']]);
    endTrip(group, 'other');
    await waitFor(async () => expect(await trips()).toHaveLength(2));
    expect((await trips())[1]).toEqual(['Surgelés', 'Boissons']);
  });
});
