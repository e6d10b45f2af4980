// Learns the order in which a household walks through the aisles of its shop from the order in which
// its members tick items. A trip is the ticks of one list with no gap over an hour; each trip gives an
// order of the aisles met (each aisle at the middle of its ticks, so that an item ticked late now and
// then moves its aisle little); the last trips vote pair by pair, the newest counting most, and the
// pairs are settled by ranked pairs. Aisles no trip has met keep their place in the catalogue's order.

export const tripGapMs = 60 * 60 * 1000;
/** The trips that the learned order remembers. */
export const rememberedTrips = 10;
/** Each older trip counts this much less than the one after it. */
const ageWeight = 0.85;

export interface Tick {
  readonly listId: string;
  readonly itemId: string;
  readonly aisle: string;
  /** Milliseconds. */
  readonly at: number;
}

/** The ticks as trips: per list, in time order, split wherever two ticks are over an hour apart. */
export function splitTrips(ticks: readonly Tick[], gapMs = tripGapMs): Tick[][] {
  const byList = new Map<string, Tick[]>();
  for (const tick of [...ticks].sort((a, b) => a.at - b.at)) {
    const list = byList.get(tick.listId);
    if (list) list.push(tick);
    else byList.set(tick.listId, [tick]);
  }
  const trips: Tick[][] = [];
  for (const list of byList.values()) {
    let trip: Tick[] = [];
    for (const tick of list) {
      if (trip.length > 0 && tick.at - trip[trip.length - 1].at > gapMs) {
        trips.push(trip);
        trip = [];
      }
      trip.push(tick);
    }
    if (trip.length > 0) trips.push(trip);
  }
  return trips.sort((a, b) => a[0].at - b[0].at);
}

/** The aisles of one trip in the order walked: each at the median place of its ticks. */
export function tripAisles(trip: readonly Tick[]): string[] {
  const places = new Map<string, number[]>();
  [...trip]
    .sort((a, b) => a.at - b.at)
    .forEach((tick, place) => {
      const list = places.get(tick.aisle);
      if (list) list.push(place);
      else places.set(tick.aisle, [place]);
    });
  const median = (values: number[]) => {
    const mid = (values.length - 1) / 2;
    return (values[Math.floor(mid)] + values[Math.ceil(mid)]) / 2;
  };
  return [...places]
    .map(([aisle, at]) => ({ aisle, at: median(at) }))
    .sort((a, b) => a.at - b.at)
    .map(({ aisle }) => aisle);
}

/**
 * The aisles in the household's order: `known` (the catalogue's order, "Divers" last) rearranged by
 * the trips (oldest first). An aisle that `known` lacks comes after it.
 */
export function learnedAisleOrder(
  trips: readonly (readonly string[])[],
  known: readonly string[],
): string[] {
  const recent = trips.slice(-rememberedTrips);
  // before[a][b]: the weight of the trips that met a before b.
  const before = new Map<string, Map<string, number>>();
  const met = new Set<string>();
  recent.forEach((aisles, i) => {
    const weight = ageWeight ** (recent.length - 1 - i);
    aisles.forEach((a, at) => {
      met.add(a);
      for (const b of aisles.slice(at + 1)) {
        const row = before.get(a) ?? new Map<string, number>();
        row.set(b, (row.get(b) ?? 0) + weight);
        before.set(a, row);
      }
    });
  });
  const votes = (a: string, b: string) => before.get(a)?.get(b) ?? 0;
  const catalogueAt = (aisle: string) => {
    const at = known.indexOf(aisle);
    return at < 0 ? known.length : at;
  };
  // Ranked pairs: the pairs that the trips agree on most are settled first, and a pair that would
  // contradict those settled (a late tick, most often) is left out; what the trips settle reaches
  // pairs never met together (before B on one trip, B before C on another: A before C).
  const pairs: { first: string; then: string; margin: number }[] = [];
  for (const a of met)
    for (const b of met) {
      const margin = votes(a, b) - votes(b, a);
      if (margin > 0) pairs.push({ first: a, then: b, margin });
    }
  pairs.sort(
    (x, y) =>
      y.margin - x.margin ||
      catalogueAt(x.first) - catalogueAt(y.first) ||
      catalogueAt(x.then) - catalogueAt(y.then),
  );
  const after = new Map<string, Set<string>>([...met].map((a) => [a, new Set<string>()]));
  const reaches = (from: string, to: string): boolean => {
    const seen = new Set<string>();
    const walk = (at: string): boolean =>
      at === to ||
      [...after.get(at)!].some((next) => !seen.has(next) && seen.add(next) && walk(next));
    return walk(from);
  };
  for (const { first, then } of pairs) if (!reaches(then, first)) after.get(first)!.add(then);
  // The settled order, each aisle as soon as nothing settled must come before it; a free choice
  // keeps the catalogue's order.
  const waiting = new Map([...met].map((a) => [a, 0]));
  for (const nexts of after.values()) for (const b of nexts) waiting.set(b, waiting.get(b)! + 1);
  const learned: string[] = [];
  const ready = [...met].filter((a) => waiting.get(a) === 0);
  while (ready.length > 0) {
    ready.sort((x, y) => catalogueAt(x) - catalogueAt(y));
    const a = ready.shift()!;
    learned.push(a);
    for (const b of after.get(a)!) {
      waiting.set(b, waiting.get(b)! - 1);
      if (waiting.get(b) === 0) ready.push(b);
    }
  }
  // The aisles met take the places that they hold in the catalogue's order, among themselves in the
  // learned order; the others keep theirs.
  const all = [...known, ...learned.filter((aisle) => !known.includes(aisle))];
  let next = 0;
  return all.map((aisle) => (met.has(aisle) ? learned[next++] : aisle));
}
