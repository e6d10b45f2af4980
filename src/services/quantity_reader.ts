// Reads the quantity that a shopper types with a product ("lait x2", "2 kg de pommes", "3 citrons",
// "jambon 4 tranches") into the short text that the item's row shows beside it ("×2", "2 kg", "3",
// "4 tranches"). The typed line itself is kept as it is, and matching still reads the whole line.

// Weights and volumes, and the words that count packs of a product; each as shown on the row.
const units: ReadonlyMap<string, string> = new Map([
  ...['kg', 'g', 'mg', 'l', 'cl', 'ml', 'dl'].map((unit) => [unit, unit] as const),
  ['gr', 'g'],
  ['grammes', 'g'],
  ['kilo', 'kg'],
  ['kilos', 'kg'],
  ['litre', 'l'],
  ['litres', 'l'],
  ...[
    'tranche',
    'tranches',
    'paquet',
    'paquets',
    'boîte',
    'boîtes',
    'boite',
    'boites',
    'bouteille',
    'bouteilles',
    'pot',
    'pots',
    'sachet',
    'sachets',
    'pack',
    'packs',
    'rouleau',
    'rouleaux',
    'pièce',
    'pièces',
    'piece',
    'pieces',
    'brique',
    'briques',
    'barquette',
    'barquettes',
    'filet',
    'filets',
    'botte',
    'bottes',
    'douzaine',
    'douzaines',
    'canette',
    'canettes',
    'tube',
    'tubes',
    'lot',
    'lots',
  ].map((word) => [word, word] as const),
]);

const number = String.raw`\d+(?:[.,]\d+)?`;
const unitWord = String.raw`[a-zàâäéèêëîïôöùûüç]+`;

// Tried in this order; the first that leaves a product name beside it gives the quantity.
// A times sign after the product ("lait x2", "lait ×2", "lait x 2") or before it ("2x lait", "x2 lait").
const timesAfter = /(?:^|\s)[x×*]\s?(\d+)(?=\s|$)/iu;
const timesBefore = /(?:^|\s)(\d+)\s?[x×*](?=\s|$)/iu;
// A number and its unit anywhere: "2 kg de pommes", "pommes 2kg", "jambon 4 tranches".
const withUnit = new RegExp(String.raw`(?:^|\s)(${number})\s?(${unitWord})(?=\s|$)`, 'iu');
// A bare count before or after the product: "3 citrons", "citrons 3".
const countBefore = /^(\d+)\s+(?=\S)/u;
const countAfter = /\s(\d+)$/u;

function isCount(digits: string): boolean {
  return Number(digits.replace(',', '.')) > 0;
}

/** What is left of the line once the quantity is taken out: there must be a product, not a unit. */
function leavesName(line: string, match: RegExpExecArray): boolean {
  const rest = (
    line.slice(0, match.index) +
    ' ' +
    line.slice(match.index + match[0].length)
  ).trim();
  return /\p{L}/u.test(rest) && !units.has(rest.toLowerCase());
}

/**
 * The quantity typed in `typed`, as the row shows it, or null when the line holds none (or holds
 * nothing else, as "2" or "x3" alone).
 */
export function quantityOf(typed: string): string | null {
  const line = typed.trim().replace(/\s+/gu, ' ');
  for (const pattern of [timesAfter, timesBefore]) {
    const match = pattern.exec(line);
    if (match && isCount(match[1]) && leavesName(line, match)) return `×${match[1]}`;
  }
  // Several numbers with units ("2 kg 500 g") are not summed: the first one that names a unit counts.
  const unitPattern = new RegExp(withUnit.source, 'giu');
  for (const match of line.matchAll(unitPattern)) {
    const unit = units.get(match[2].toLowerCase());
    if (unit && isCount(match[1]) && leavesName(line, match as RegExpExecArray))
      return `${match[1]} ${unit}`;
  }
  for (const pattern of [countBefore, countAfter]) {
    const match = pattern.exec(line);
    if (match && isCount(match[1]) && leavesName(line, match)) return match[1];
  }
  return null;
}
