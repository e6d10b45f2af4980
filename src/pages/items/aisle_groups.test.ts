/*
 * Pins down how items are split into aisles, using snapshots built by hand so that no query runs:
 * the order of the groups, the order inside a group, and the fallback to "Divers".
 */
import { DocSnapshot, doc } from '../../platform/store';
import { aisleOrder, groupByAisle } from './aisle_groups';

/**
 * An undefined aisle or position leaves the field out of the data entirely, as in a document that
 * never held it.
 */
const item = (id: string, aisle: string | number | undefined, position?: number) =>
  new DocSnapshot(doc('groups', 'g', 'lists', 'l', 'items', id), {
    name: id,
    ...(aisle === undefined ? {} : { aisle }),
    ...(position === undefined ? {} : { position }),
  });

describe('groupByAisle', () => {
  it('follows the catalogue’s aisle order, then "Divers", keeping the shared order inside an aisle', () => {
    const groups = groupByAisle([
      item('savon', 'Hygiène', 1000),
      item('kinder', 'Divers', 2000),
      item('lait', 'Produits frais', 3000),
      item('pommes', 'Fruits et légumes', 4000),
      item('yaourt', 'Produits frais', 500),
      item('beurre', 'Produits frais', 3500),
    ]);
    // Positions 3000, 500 and 3500 come out as yaourt, lait, beurre; savon at 1000 still follows
    // them, because aisle order outranks position.
    expect(groups.map((g) => [g.aisle, g.items.map((i) => i.id)])).toEqual([
      ['Fruits et légumes', ['pommes']],
      ['Produits frais', ['yaourt', 'lait', 'beurre']],
      ['Hygiène', ['savon']],
      ['Divers', ['kinder']],
    ]);
  });

  it.each([
    { aisle: undefined, what: 'no aisle' },
    { aisle: '  ', what: 'a blank aisle' },
    { aisle: 'Rayon inconnu', what: 'an aisle the catalogue lacks' },
    { aisle: 42, what: 'a number' },
  ])('puts an item with $what under "Divers"', ({ aisle }) => {
    expect(groupByAisle([item('x', aisle, 1)]).map((g) => g.aisle)).toEqual(['Divers']);
  });

  it('knows the twelve aisles of the catalogue, in their order', () => {
    // The order comes from each aisle's first row in the product references, so moving rows there
    // can change it. "Divers" is absent because groupByAisle appends it.
    expect(aisleOrder).toEqual([
      'Fruits et légumes',
      'Boulangerie',
      'Produits frais',
      'Viandes et poissons',
      'Surgelés',
      'Épicerie sucrée',
      'Épicerie salée',
      'Boissons',
      'Bébé',
      'Hygiène',
      'Entretien',
      'Animalerie',
    ]);
  });
});
