// Schedules of phones of one household: what each phone does to the lists and items, and what happens
// to its network, its app and the server, step by step. Made from a seed, so that a failing schedule
// can be made again from its seed alone, and plain data, so that it can be shortened step by step.
import { SeededRandom } from '../support';

export type Step =
  | { readonly op: 'add'; readonly phone: number; readonly item: number; readonly list: number }
  | { readonly op: 'tick'; readonly phone: number; readonly item: number }
  | {
      readonly op: 'move';
      readonly phone: number;
      readonly item: number;
      readonly position: number;
    }
  | { readonly op: 'rename'; readonly phone: number; readonly item: number; readonly name: string }
  | { readonly op: 'delete'; readonly phone: number; readonly item: number }
  | { readonly op: 'undo'; readonly phone: number; readonly item: number }
  | { readonly op: 'createList'; readonly phone: number; readonly list: number }
  | {
      readonly op: 'renameList';
      readonly phone: number;
      readonly list: number;
      readonly title: string;
    }
  | { readonly op: 'deleteList'; readonly phone: number; readonly list: number }
  | { readonly op: 'offline'; readonly phone: number }
  | { readonly op: 'online'; readonly phone: number }
  /** The next commit lands but its reply is lost; `offline` keeps the network down after it. */
  | { readonly op: 'loseReply'; readonly phone: number; readonly offline: boolean }
  /** The socket is cut after this many more live-read deliveries. */
  | { readonly op: 'cutDeliveries'; readonly phone: number; readonly after: number }
  | { readonly op: 'reopen'; readonly phone: number }
  | { readonly op: 'signOut'; readonly phone: number }
  | { readonly op: 'signIn'; readonly phone: number }
  /** A write into the other household's list of items, which the rules refuse. */
  | { readonly op: 'intrude'; readonly phone: number; readonly item: number }
  | { readonly op: 'kill' }
  /** Lets the messages on their way arrive before the next step. */
  | { readonly op: 'wait'; readonly turns: number };

export interface Schedule {
  readonly seed: number;
  /** Phones of the household; one more, numbered after them, is a neighbour's of another household. */
  readonly phones: number;
  readonly steps: readonly Step[];
}

const names = ['lait', 'pain', 'beurre', 'œufs', 'farine', 'pommes', 'riz', 'thé'];
const titles = ['Courses', 'Marché', 'Pharmacie', 'Bricolage'];

export interface ScheduleOptions {
  /** Steps in a schedule, about. */
  readonly steps?: number;
  /** Whether the server may be killed and restarted (slow: a process start each time). */
  readonly kills?: boolean;
}

export function makeSchedule(seed: number, options: ScheduleOptions = {}): Schedule {
  const random = new SeededRandom(seed);
  const phones = random.int(3, 5);
  const count = random.int(Math.ceil((options.steps ?? 30) / 2), options.steps ?? 30);
  const steps: Step[] = [{ op: 'createList', phone: 0, list: 0 }];
  let items = 0;
  let lists = 1;
  const signedOut = new Set<number>();
  const offline = new Set<number>();
  let kills = 0;
  for (let i = 0; i < count; i++) {
    const phone = random.int(0, phones - 1);
    const roll = random.next();
    const item = random.int(0, Math.max(0, items - 1));
    const list = random.int(0, lists - 1);
    if (signedOut.has(phone) && roll < 0.5) {
      signedOut.delete(phone);
      steps.push({ op: 'signIn', phone });
    } else if (roll < 0.2 || items === 0) steps.push({ op: 'add', phone, item: items++, list });
    else if (roll < 0.32) steps.push({ op: 'tick', phone, item });
    else if (roll < 0.38) steps.push({ op: 'move', phone, item, position: random.int(1, 99) * 10 });
    else if (roll < 0.44) steps.push({ op: 'rename', phone, item, name: random.pick(names) });
    else if (roll < 0.5) steps.push({ op: 'delete', phone, item });
    else if (roll < 0.54) steps.push({ op: 'undo', phone, item });
    else if (roll < 0.57) steps.push({ op: 'createList', phone, list: lists++ });
    else if (roll < 0.6) steps.push({ op: 'renameList', phone, list, title: random.pick(titles) });
    else if (roll < 0.62) steps.push({ op: 'deleteList', phone, list: random.int(1, lists) });
    else if (roll < 0.7) {
      if (offline.has(phone)) offline.delete(phone);
      else offline.add(phone);
      steps.push({ op: offline.has(phone) ? 'offline' : 'online', phone });
    } else if (roll < 0.75) {
      const keepOffline = random.next() < 0.4;
      if (keepOffline) offline.add(phone);
      steps.push({ op: 'loseReply', phone, offline: keepOffline });
    } else if (roll < 0.79) steps.push({ op: 'cutDeliveries', phone, after: random.int(0, 3) });
    else if (roll < 0.83) steps.push({ op: 'reopen', phone });
    else if (roll < 0.85 && !signedOut.has(phone)) {
      signedOut.add(phone);
      steps.push({ op: 'signOut', phone });
    } else if (roll < 0.87 && options.kills !== false && kills < 2) {
      kills++;
      steps.push({ op: 'kill' });
    } else steps.push({ op: 'wait', turns: random.int(1, 5) });
  }
  return { seed, phones, steps: withNeighbour(seed, phones, steps) };
}

/**
 * The steps of the neighbour's phone (phone `phones`, of another household, with lists of its own),
 * and writes of either household into the other's list, woven between the household's steps. Drawn
 * from a second stream, so that the household's steps stay those that the seed always gave.
 */
function withNeighbour(seed: number, phones: number, household: readonly Step[]): Step[] {
  const random = new SeededRandom(seed * 7919 + 17);
  const phone = phones;
  const steps: Step[] = [{ op: 'createList', phone, list: 0 }];
  let items = 0;
  let lists = 1;
  let intrusions = 0;
  let offline = false;
  for (const step of household) {
    steps.push(step);
    if (random.next() > 0.3) continue;
    const roll = random.next();
    const item = random.int(0, Math.max(0, items - 1));
    const list = random.int(0, lists - 1);
    if (roll < 0.3 || items === 0) steps.push({ op: 'add', phone, item: items++, list });
    else if (roll < 0.42) steps.push({ op: 'tick', phone, item });
    else if (roll < 0.5) steps.push({ op: 'delete', phone, item });
    else if (roll < 0.56) steps.push({ op: 'createList', phone, list: lists++ });
    else if (roll < 0.62) steps.push({ op: 'renameList', phone, list, title: random.pick(titles) });
    else if (roll < 0.7) {
      offline = !offline;
      steps.push({ op: offline ? 'offline' : 'online', phone });
    } else if (roll < 0.75) steps.push({ op: 'reopen', phone });
    else if (roll < 0.85) steps.push({ op: 'intrude', phone, item: intrusions++ });
    else steps.push({ op: 'intrude', phone: random.int(0, phones - 1), item: intrusions++ });
  }
  return steps;
}

/** The schedule's steps, one a line, as a failure report prints them. */
export function describeSchedule(schedule: Schedule): string {
  return [
    `seed ${schedule.seed}, ${schedule.phones} phones, ${schedule.steps.length} steps:`,
    ...schedule.steps.map((step, i) => `  ${i + 1}. ${JSON.stringify(step)}`),
  ].join('\n');
}

/**
 * The shortest schedule found that still fails: steps taken out one at a time, from the end, each
 * removal kept when the rest still fails. Bounded in runs, as each one starts phones and a server.
 */
export async function shrink(
  schedule: Schedule,
  fails: (schedule: Schedule) => Promise<boolean>,
  maxRuns = 60,
): Promise<Schedule> {
  let current = schedule;
  let runs = 0;
  // First in halves, then step by step.
  for (let size = Math.floor(current.steps.length / 2); size >= 1; size = Math.floor(size / 2)) {
    for (let start = current.steps.length - size; start >= 1 && runs < maxRuns; start -= size) {
      const steps = [...current.steps.slice(0, start), ...current.steps.slice(start + size)];
      const candidate = { ...current, steps };
      runs++;
      if (await fails(candidate)) current = candidate;
    }
  }
  return current;
}
