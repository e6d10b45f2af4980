// groups/{groupId}/shop/aisleOrder: the learned shop order
// read          members.
// write         members: only `trips` (a list of at most 10 trips, each a map holding only `aisles`,
//               a list of at most 20 texts) and `updatedAt`.
// delete        members.
import { maxShopTrips, maxTripAisles } from '../../../src/data/shop_order';
import { isPlainMap, type DocData } from '../../../src/platform/engine/values';
import { shopOrderDocs } from '../household_paths';
import { isMember } from '../requester';
import { route } from '../router';

export const shopOrder = route(shopOrderDocs, {
  read: (db, { groupId }) => isMember(db, groupId),
  write: (db, { groupId }, { after }) =>
    isMember(db, groupId) && (after === undefined || isShopOrder(after)),
});

function isShopOrder(data: DocData): boolean {
  if (!Object.keys(data).every((field) => field === 'trips' || field === 'updatedAt')) return false;
  const trips = data['trips'];
  return (
    Array.isArray(trips) &&
    trips.length <= maxShopTrips &&
    trips.every(
      (trip) =>
        isPlainMap(trip) &&
        Object.keys(trip).every((field) => field === 'aisles') &&
        Array.isArray(trip['aisles']) &&
        trip['aisles'].length <= maxTripAisles &&
        trip['aisles'].every((aisle) => typeof aisle === 'string'),
    )
  );
}
