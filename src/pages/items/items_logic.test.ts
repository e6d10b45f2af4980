/*
 * Pins down, in two tables of cases, how typed text is cut into item lines and how ticked counts
 * become a whole percentage; each table row runs as its own test, named from its fields.
 */
import { _splitInput } from './split_input';
import { progressOf } from './progress';

describe('_splitInput', () => {
  // Commas and any line ending separate lines, a semicolon does not; pieces are trimmed, blank
  // ones dropped, and repeats kept in typed order.
  it.each([
    { text: 'Lait, , Chocolat ,', lines: ['Lait', 'Chocolat'] },
    { text: ',', lines: [] },
    { text: '   ', lines: [] },
    { text: 'patate, lait', lines: ['patate', 'lait'] },
    { text: 'lait,lait, lait', lines: ['lait', 'lait', 'lait'] },
    { text: 'pain; beurre', lines: ['pain; beurre'] },
    { text: '\tœufs\n,  pâtes  ', lines: ['œufs', 'pâtes'] },
    { text: 'huile d’olive', lines: ['huile d’olive'] },
    // A pasted list: one item a line, whatever the line ends.
    {
      text: 'Lait\nPain\r\n\r\nBeurre, œufs\rSel\n',
      lines: ['Lait', 'Pain', 'Beurre', 'œufs', 'Sel'],
    },
  ])('"$text" gives $lines', ({ text, lines }) => {
    expect(_splitInput(text)).toEqual(lines);
  });
});

describe('progressOf', () => {
  // Halves round up: 1 of 8 is 12.5, so 13. An empty list gives 0 rather than NaN, and 999 of 1000
  // already reads 100, so 100 does not prove every item ticked.
  it.each([
    { ticked: 0, total: 0, percent: 0 },
    { ticked: 0, total: 5, percent: 0 },
    { ticked: 1, total: 8, percent: 13 },
    { ticked: 2, total: 3, percent: 67 },
    { ticked: 1, total: 3, percent: 33 },
    { ticked: 3, total: 3, percent: 100 },
    { ticked: 1, total: 200, percent: 1 },
    { ticked: 1, total: 201, percent: 0 },
    // Exact halves that floating-point division puts just below the half.
    { ticked: 57, total: 200, percent: 29 },
    { ticked: 23, total: 40, percent: 58 },
    { ticked: 999, total: 1000, percent: 100 },
  ])('$ticked / $total gives $percent%', ({ ticked, total, percent }) => {
    expect(progressOf(ticked, total)).toEqual({ ticked, total, percent });
  });
});
