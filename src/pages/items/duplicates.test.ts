import { matchLine } from './item_writes';
import { sortOutDuplicates, type ListedItem } from './duplicates';

const listed: ListedItem[] = [
  { id: 'lait', name: 'lait', canonicalName: 'Lait', done: false },
  { id: 'pdt', name: 'patate', canonicalName: 'Pommes de terre', done: true },
  { id: 'kinder', name: 'kinder', canonicalName: 'Kinder', done: false },
  { id: 'cafe1', name: 'café', canonicalName: 'Café', done: true },
  { id: 'cafe2', name: 'cafe moulu', canonicalName: 'Café', done: true },
  { id: 'choc-ticked', name: 'chocolat noir', canonicalName: 'Chocolat', done: true },
  { id: 'choc', name: 'chocolat', canonicalName: 'Chocolat', done: false },
];

describe('sortOutDuplicates', () => {
  it.each<[typed: string[], fresh: string[], held: string[], unticked: string[]]>([
    // The same catalogue name as an unticked item, however typed, quantity included.
    [['Lait'], [], ['Lait'], []],
    [['LAIT x2'], [], ['LAIT x2'], []],
    [['lait demi-écrémé'], [], ['lait demi-écrémé'], []],
    // The same typed name, for a line the catalogue does not know.
    [['Kinder'], [], ['Kinder'], []],
    [['kinder bueno'], ['kinder bueno'], [], []],
    // Only ticked matches: the first of them is unticked, once.
    [['pomme de terre'], [], [], ['pdt']],
    [['café', 'cafe'], [], ['cafe'], ['cafe1']],
    // An unticked match beside a ticked one holds the line and unticks nothing.
    [['chocolat'], [], ['chocolat'], []],
    // Nothing alike: added; lines typed together are not compared with each other.
    [['pain', 'pain'], ['pain', 'pain'], [], []],
    [['Pommes'], ['Pommes'], [], []],
  ])('%j', (typed, fresh, held, unticked) => {
    const sorted = sortOutDuplicates(typed.map(matchLine), listed);
    expect({
      fresh: sorted.fresh.map((line) => line.name),
      held: sorted.held.map((line) => line.name),
      unticked: sorted.unticked.map((item) => item.id),
    }).toEqual({ fresh, held, unticked });
  });

  it('names an unticked item as its row does', () => {
    expect(sortOutDuplicates([matchLine('patate')], listed).unticked).toEqual([
      { id: 'pdt', title: 'Pommes de terre' },
    ]);
  });
});
