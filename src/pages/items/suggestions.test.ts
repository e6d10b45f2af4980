/*
 * Checks the ranking and filtering of suggested titles, and the memory of past purchases they draw
 * on. Memories are built by passing items through `remember`, then read by `suggest` or `recents`,
 * so most cases exercise both modules together. The clock is always passed in, which keeps the
 * results independent of the day they run. The catalogue is the real one: a change to its names,
 * aliases or order can change the expected titles.
 */
import {
  emptyMemory,
  maxProducts,
  parseMemory,
  remember,
  type SeenItem,
  type ShoppingMemory,
} from './shopping_memory';
import { recentMs, recents, suggest, wordStartMatch } from './suggestions';

const day = 24 * 3600 * 1000;
/**
 * Must stay larger than `recentMs` (35 days): "Sel" is dated just before `now - recentMs`, and
 * `recents` takes a `boughtAt` of zero or less as never bought.
 */
const now = 100 * day;

function item(id: string, name: string, canonicalName: string, at: number, done = false): SeenItem {
  return { id, name, canonicalName, done, createdAt: at };
}

/** A household that put chocolate on its lists three times, "kinder" twice, "choucroute" once. */
const household: ShoppingMemory = remember(
  emptyMemory,
  [
    item('1', 'chocolat noir', 'Chocolat', 1 * day),
    item('2', 'Chocolat', 'Chocolat', 2 * day),
    item('3', 'chocolat x2', 'Chocolat', 3 * day),
    item('4', 'kinder', 'Kinder', 4 * day),
    item('5', 'Kinder', 'Kinder', 9 * day),
    item('6', 'choucroute', 'Choucroute', 10 * day),
    item('7', 'patate', 'Pommes de terre', 5 * day),
  ],
  now,
);

// Each typed word uses up one word of the name, so "pa pa" fails on "Papier", and "t pa" fails
// because no word is left after "toilette".
describe('wordStartMatch', () => {
  it.each<[typed: string[], name: string, at: number]>([
    [['cho'], 'Chocolat', 0],
    [['cho'], 'Pains au chocolat', 2],
    [['cho'], 'Chou-fleur', 0],
    [['fleur'], 'Chou-fleur', 1],
    [['pa', 't'], 'Papier toilette', 0],
    [['t', 'pa'], 'Papier toilette', -1],
    [['pa', 'pa'], 'Papier', -1],
    [['ocolat'], 'Chocolat', -1],
    [['creme'], 'Crème fraîche', 0],
    [['oeu'], 'Œufs', 0],
  ])('%j in %j', (typed, name, at) => {
    expect(wordStartMatch(typed, name)).toBe(at);
  });
});

describe('suggest', () => {
  it.each<[typing: string, memory: ShoppingMemory, listed: string[], titles: string[]]>([
    // Word starts, case and accents aside; catalogue synonyms count.
    ['cho', emptyMemory, [], ['Chocolat', 'Chou-fleur', 'Pains au chocolat']],
    ['CHÔ', emptyMemory, [], ['Chocolat', 'Chou-fleur', 'Pains au chocolat']],
    ['pq', emptyMemory, [], ['Papier toilette']],
    ['nute', emptyMemory, [], ['Pâte à tartiner']],
    ['papier t', emptyMemory, [], ['Papier toilette']],
    // The household's own first, most often put on a list first; then the catalogue, each title once.
    ['cho', household, [], ['Chocolat', 'choucroute', 'Chou-fleur', 'Pains au chocolat']],
    ['k', household, [], ['Kinder', 'Kiwis', 'Ketchup']],
    // A typed name the household used finds its product.
    ['pata', household, [], ['Pommes de terre']],
    // At most five; nothing for nothing.
    ['p', emptyMemory, [], ['Pain', 'Porc', 'Pâtes', 'Pâtée', 'Pommes']],
    ['  ', household, [], []],
    ['zzz', household, [], []],
    // Already in the list unticked: left out.
    ['cho', household, ['chocolat'], ['choucroute', 'Chou-fleur', 'Pains au chocolat']],
  ])('%j', (typing, memory, listed, titles) => {
    // Order counts here. For "k", the household's "Kinder" precedes the catalogue, where "Kiwis"
    // (5 letters) beats "Ketchup" (7). "Pains au chocolat" comes last for "cho" because its match
    // is at word 2.
    expect(suggest(typing, memory, new Set(listed))).toEqual(titles);
  });

  it('ranks products put on a list as often by the most recent', () => {
    const memory = remember(
      emptyMemory,
      [item('a', 'Pain', 'Pain', 1 * day), item('b', 'Pâtes', 'Pâtes', 2 * day)],
      now,
    );
    // Both have a count of 1, so the later `addedAt` decides; by length or alphabet "Pain" would
    // come first. The slice drops the catalogue titles that follow.
    expect(suggest('pa', memory).slice(0, 2)).toEqual(['Pâtes', 'Pain']);
  });
});

describe('remember', () => {
  it('counts each item once, and as bought once, when first seen ticked', () => {
    const once = remember(emptyMemory, [item('1', 'lait', 'Lait', 1 * day)], now);
    // `toBe` demands the very same object: items that bring nothing new must not produce a new
    // memory.
    expect(remember(once, [item('1', 'lait', 'Lait', 1 * day)], now)).toBe(once);
    // The same id, now ticked, leaves `count` at 1 and sets `boughtAt` from the clock passed in,
    // not from the item's creation time.
    const ticked = remember(once, [item('1', 'lait', 'Lait', 1 * day, true)], now + 1);
    expect(ticked.products['lait']).toEqual({
      title: 'lait',
      typed: 'lait',
      count: 1,
      addedAt: 1 * day,
      boughtAt: now + 1,
    });
    expect(remember(ticked, [item('1', 'lait', 'Lait', 1 * day, true)], now + 2)).toBe(ticked);
  });

  it(`keeps the ${maxProducts} products used last`, () => {
    // The index doubles as the creation time, so "produit 0" is the oldest of the ten too many.
    const many = Array.from({ length: maxProducts + 10 }, (_, i) =>
      item(`i${i}`, `produit ${i}`, `Produit ${i}`, i),
    );
    const memory = remember(emptyMemory, many, now);
    expect(Object.keys(memory.products)).toHaveLength(maxProducts);
    expect(memory.products['produit 0']).toBeUndefined();
    expect(memory.products[`produit ${maxProducts + 9}`]).toBeDefined();
  });

  it('reads back what it saved, and anything else as nothing', () => {
    expect(parseMemory(JSON.stringify(household))).toEqual(household);
    for (const stored of [null, '', '{', '3', 'null', '{"products":{"x":{"count":2}}}'])
      expect(parseMemory(stored).products).toEqual({});
  });
});

describe('recents', () => {
  // One time serves as both creation and clock, so `boughtAt` equals `at`.
  const bought = (id: string, name: string, at: number) =>
    remember(emptyMemory, [item(id, name, name, at, true)], at);
  // The spread merge loses nothing because ids and product keys all differ. "Sel" is one
  // millisecond past the limit, which itself still counts as recent; "Beurre" was never ticked.
  const memory: ShoppingMemory = [
    bought('1', 'Lait', now - 2 * day),
    bought('2', 'Pain', now - 1 * day),
    bought('3', 'Sel', now - recentMs - 1),
    remember(emptyMemory, [item('4', 'Beurre', 'Beurre', now)], now),
  ].reduce((all, one) => ({
    products: { ...all.products, ...one.products },
    seen: [...all.seen, ...one.seen],
    bought: [...all.bought, ...one.bought],
  }));

  it.each<[inList: string[], titles: string[]]>([
    // Bought lately, the latest first; never bought or bought long ago: not shown.
    [[], ['Pain', 'Lait']],
    // Already in the list, ticked or not: not shown.
    [['pain'], ['Lait']],
  ])('with %j in the list: %j', (inList, titles) => {
    expect(recents(memory, new Set(inList), now)).toEqual(titles);
  });
});
