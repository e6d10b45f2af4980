// The ticks of this phone's current shopping trips, kept in the page's local storage per group until
// the trip is over, then given to the group's learned shop order as the aisles in the order met. A
// trip is over when its list has had no tick for an hour (seen at the next tick or opening of a list)
// or when its ticked items are cleared for next week.
import { addShopTrip } from '../../data/shop_order';
import { platform } from '../../platform/platform';
import { splitTrips, tripAisles, tripGapMs, type Tick } from '../../services/shop_order_learning';

export const shopTicksPrefix = 'corvello.shopTicks.';
const prefix = shopTicksPrefix;

function load(groupId: string): Tick[] {
  try {
    const value: unknown = JSON.parse(window.localStorage.getItem(prefix + groupId) ?? '[]');
    if (!Array.isArray(value)) return [];
    return value.filter(
      (tick: unknown): tick is Tick =>
        typeof tick === 'object' &&
        tick !== null &&
        ['listId', 'itemId', 'aisle'].every((key) => typeof Reflect.get(tick, key) === 'string') &&
        typeof Reflect.get(tick, 'at') === 'number',
    );
  } catch {
    return [];
  }
}

function save(groupId: string, ticks: readonly Tick[]): void {
  try {
    if (ticks.length === 0) window.localStorage.removeItem(prefix + groupId);
    else window.localStorage.setItem(prefix + groupId, JSON.stringify(ticks));
  } catch {
    // Refused: this trip teaches nothing.
  }
}

/** Gives the trips that are over to the group's shop order; keeps the others. */
function fold(groupId: string, ticks: readonly Tick[], isOver: (trip: Tick[]) => boolean): void {
  const kept: Tick[] = [];
  for (const trip of splitTrips(ticks)) {
    if (!isOver(trip)) {
      kept.push(...trip);
      continue;
    }
    const aisles = tripAisles(trip);
    // One aisle says nothing of the order.
    if (aisles.length >= 2)
      addShopTrip(platform().store, groupId, aisles).catch((error: unknown) =>
        platform().log.log(`Erreur ordre du magasin : ${String(error)}`),
      );
  }
  save(groupId, kept);
}

const overAt = (now: number) => (trip: Tick[]) => now - trip[trip.length - 1].at > tripGapMs;

/** A tick (`done` true) or an untick of an item on this phone. */
export function noteTick(groupId: string, tick: Tick, done: boolean): void {
  const ticks = load(groupId).filter((t) => t.itemId !== tick.itemId || t.listId !== tick.listId);
  if (done) ticks.push(tick);
  fold(groupId, ticks, overAt(tick.at));
}

/** At the opening of a list: the trips left without a tick for an hour are over. */
export function endIdleTrips(groupId: string, now: number): void {
  const ticks = load(groupId);
  if (ticks.length > 0) fold(groupId, ticks, overAt(now));
}

/** The list's ticked items are cleared for next week: its trip is over. */
export function endTrip(groupId: string, listId: string): void {
  const ticks = load(groupId);
  if (ticks.length > 0) fold(groupId, ticks, (trip) => trip[0].listId === listId);
}
