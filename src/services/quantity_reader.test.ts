import { quantityOf } from './quantity_reader';

describe('quantityOf', () => {
  it.each<[typed: string, quantity: string | null]>([
    // A times sign, after or before the product, with or without a blank.
    ['lait x2', '×2'],
    ['lait X2', '×2'],
    ['lait ×2', '×2'],
    ['lait x 2', '×2'],
    ['x2 lait', '×2'],
    ['2x lait', '×2'],
    ['2 x lait', '×2'],
    ['  Lait   x2  ', '×2'],
    // A number with its unit, anywhere, the unit as the row shows it.
    ['2 kg de pommes', '2 kg'],
    ['2kg de pommes', '2 kg'],
    ['pommes 2 KG', '2 kg'],
    ['farine 500gr', '500 g'],
    ['1.5 l de lait', '1.5 l'],
    ['lait 2 litres', '2 l'],
    ['jambon 4 tranches', '4 tranches'],
    ['2 paquets de pâtes', '2 paquets'],
    ['1 pot de miel', '1 pot'],
    ['yaourts 2 packs', '2 packs'],
    // A bare count before or after the product.
    ['3 citrons', '3'],
    ['citrons 3', '3'],
    ['12 œufs', '12'],
    // A number that names the product, or nothing but a number, is no quantity.
    ['pizza 4 fromages', null],
    ['lait', null],
    ['2', null],
    ['x3', null],
    ['2 kg', null],
    ['0 citron', null],
    ['lait x0', null],
    ['7up', null],
    ['ketchup', null],
    ['xylophone', null],
    ['', null],
  ])('%j gives %j', (typed, quantity) => {
    expect(quantityOf(typed)).toBe(quantity);
  });
});
