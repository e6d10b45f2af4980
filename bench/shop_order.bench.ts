// How fast the learned shop order finds a shop's real order of aisles. Simulated households each have
// a shop with its own order of the 13 aisles; each week they buy 10 to 25 items from a handful of
// aisles and tick them walking through the shop, but one tick in eight or so comes out of place (an
// item found in the trolley, a forgotten aisle gone back to). After each trip, the order learned from
// the trips so far is compared with the shop's real one, beside the catalogue's order that the aisle
// view shows without learning: the share of pairs of the 13 aisles in the right order (100 % is the
// real order, 50 % no better than chance), and the share of households whose whole order is right.
// A household meets only some aisles on each trip, so the whole order takes several trips.
import { productReferences } from '../src/data/product_references';
import { fallbackAisle } from '../src/services/aisle_sort_service';
import {
  learnedAisleOrder,
  rememberedTrips,
  splitTrips,
  tripAisles,
  type Tick,
} from '../src/services/shop_order_learning';

const households = 400;
const trips = 10;
// LATE=0.2 runs it with one tick in five late.
const lateTick = Number(process.env.LATE ?? 1 / 8);

const catalogue = [...new Set(productReferences.map((row) => row.aisle)), fallbackAisle];

// mulberry32: small, fast and the same sequence on every run.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(items: readonly T[], next: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The share of pairs of `aisles` that `order` puts as `truth` does. */
function pairsRight(order: readonly string[], truth: readonly string[], aisles: readonly string[]) {
  let right = 0;
  let all = 0;
  for (let i = 0; i < aisles.length; i++)
    for (let j = i + 1; j < aisles.length; j++) {
      const [a, b] = [aisles[i], aisles[j]];
      all++;
      if (order.indexOf(a) < order.indexOf(b) === truth.indexOf(a) < truth.indexOf(b)) right++;
    }
  return all === 0 ? 1 : right / all;
}

/** One week's ticks: the items in the shop's order, a few ticked late, a minute or two apart. */
function shop(truth: readonly string[], week: number, next: () => number): Tick[] {
  const visited = shuffled(truth, next).slice(0, 4 + Math.floor(next() * 6));
  const items = visited.flatMap((aisle) =>
    Array.from({ length: 1 + Math.floor(next() * 4) }, (_, k) => ({
      aisle,
      itemId: `${aisle}-${k}`,
    })),
  );
  const inOrder = [...items].sort((a, b) => truth.indexOf(a.aisle) - truth.indexOf(b.aisle));
  const ticked = [...inOrder];
  for (const item of inOrder)
    if (next() < lateTick) {
      ticked.splice(ticked.indexOf(item), 1);
      const later = ticked.indexOf(item) + 1 + Math.floor(next() * (ticked.length + 1));
      ticked.splice(Math.min(later, ticked.length), 0, item);
    }
  let minutes = week * 7 * 24 * 60;
  return ticked.map((item) => ({
    listId: 'courses',
    itemId: item.itemId,
    aisle: item.aisle,
    at: (minutes += 1 + next()) * 60_000,
  }));
}

const learnedPairs = Array<number>(trips).fill(0);
const cataloguePairs = Array<number>(trips).fill(0);
const allRight = Array<number>(trips).fill(0);
const next = random(20260101);
for (let h = 0; h < households; h++) {
  const truth = shuffled(catalogue, next);
  const ticks: Tick[] = [];
  for (let week = 0; week < trips; week++) {
    const trip = shop(truth, week, next);
    ticks.push(...trip);
    const learned = learnedAisleOrder(
      splitTrips(ticks).map(tripAisles).slice(-rememberedTrips),
      catalogue,
    );
    learnedPairs[week] += pairsRight(learned, truth, catalogue) / households;
    cataloguePairs[week] += pairsRight(catalogue, truth, catalogue) / households;
    if (pairsRight(learned, truth, catalogue) === 1) allRight[week] += 1 / households;
  }
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
console.log(
  `${households} households, ${trips} trips each, about one tick in ${Math.round(1 / lateTick)} late`,
);
console.table(
  learnedPairs.map((learned, week) => ({
    trip: week + 1,
    'pairs right, learned': percent(learned),
    'pairs right, catalogue': percent(cataloguePairs[week]),
    'learned / catalogue': (learned / cataloguePairs[week]).toFixed(2),
    'households all right': percent(allRight[week]),
  })),
);
