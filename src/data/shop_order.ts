// The data model of a group's learned shop order, `groups/{groupId}/shop/aisleOrder`: the aisles in the
// order met on the group's last shopping trips, newest last. One small document per group, shared by
// its members; the order itself is worked out on each phone from these trips.
import type { Fields } from './schema';
import { doc, serverTimestamp, type DocRef, type Store } from '../platform/store';

/** The trips kept, and the aisles of one trip at most (the catalogue has 12 and "Divers"). */
export const maxShopTrips = 10;
export const maxTripAisles = 20;

export function shopOrderDoc(groupId: string): DocRef {
  return doc('groups', groupId, 'shop', 'aisleOrder');
}

/** The trips' aisles, oldest first; anything malformed reads as no trip. */
export function readShopTrips(data: Fields): string[][] {
  const trips = data?.['trips'];
  if (!Array.isArray(trips)) return [];
  return trips.flatMap((trip: unknown) => {
    const aisles = typeof trip === 'object' && trip !== null ? Reflect.get(trip, 'aisles') : null;
    if (!Array.isArray(aisles)) return [];
    const names = aisles.filter((aisle): aisle is string => typeof aisle === 'string');
    return names.length > 0 ? [names.slice(0, maxTripAisles)] : [];
  });
}

/**
 * Adds one trip's aisles after those stored, keeping the last ten. Two members ending a trip at the
 * same moment may keep only one of the two: the order learns from the next trips as well.
 */
export async function addShopTrip(
  store: Store,
  groupId: string,
  aisles: readonly string[],
): Promise<void> {
  const ref = shopOrderDoc(groupId);
  const stored = readShopTrips((await store.getDoc(ref)).data());
  const trips = [...stored, aisles.slice(0, maxTripAisles)].slice(-maxShopTrips);
  await store.setDoc(ref, {
    trips: trips.map((trip) => ({ aisles: [...trip] })),
    updatedAt: serverTimestamp(),
  });
}
