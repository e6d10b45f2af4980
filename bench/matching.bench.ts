// Matching typed lines with the keys normalised once, against a plain walk that normalises every
// alias on each call. Both run side by side on the same lines; their results must agree line by line.
import { productReferences, type ProductReference } from '../src/data/product_references';
import {
  AisleSortService,
  ProductMatchResult,
  fallbackAisle,
} from '../src/services/aisle_sort_service';

/**
 * Builds a fixed set of typed lines from the product table, checks that the service and the plain
 * walk give equal results on all of them, and only then times the two. A single disagreement ends
 * the process with code 1 before any timing. Each round times one full pass of each matcher over
 * the same lines, and the report compares the medians of the rounds.
 */
const lineCount = 3000;
const rounds = 7;

// The matcher as one would first write it: both passes normalise each alias as they meet it.
function matchWalkingAliases(text: string): ProductMatchResult {
  const typed = text.trim();
  const key = AisleSortService._normalize(typed);
  // A blank key must stop here: every string includes the empty string, so the second pass would
  // otherwise pick the longest alias in the table.
  if (key.trim() === '') return new ProductMatchResult(typed, '', fallbackAisle, true);
  // Exact matches are tried over the whole table first, so an equal alias wins over a longer one
  // that merely contains the key.
  for (const row of productReferences) {
    for (const alias of row.aliases) {
      if (AisleSortService._normalize(alias) === key) {
        return new ProductMatchResult(typed, row.canonicalName, row.aisle, false);
      }
    }
  }
  let best: ProductReference | undefined;
  let bestLength = 0;
  for (const row of productReferences) {
    for (const alias of row.aliases) {
      const aliasKey = AisleSortService._normalize(alias);
      // Containment counts in either direction, and the longest alias key wins. If the keys "lait"
      // and "lait de coco" both fitted a line, the second would win with 12 characters against 4.
      // The strict comparison keeps the earlier alias on a tie, which the service must also do for
      // the results to agree.
      if ((key.includes(aliasKey) || aliasKey.includes(key)) && aliasKey.length > bestLength) {
        best = row;
        bestLength = aliasKey.length;
      }
    }
  }
  if (best) return new ProductMatchResult(typed, best.canonicalName, best.aisle, false);
  return new ProductMatchResult(typed, AisleSortService._pretty(typed), fallbackAisle, true);
}

// mulberry32: small, fast and the same sequence on every run.
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication could exceed the
    // exact range of a number and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so an index scaled from it stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const extraWords = [
  'bio',
  '2 kg',
  'x3',
  'en promo',
  'pour dimanche',
  'gros paquet',
  'de marque',
  '500 g',
];
const unmatchedLines = [
  'kinder bueno',
  'piles AA',
  'ampoules',
  'carte anniversaire',
  'bougies',
  'scotch',
  'crayons',
  'timbres',
  'allumettes',
  'sopalin',
  'nems',
  'houmous',
];
/**
 * The keys are the same letters that the accent variant's pattern looks for; that variant changes
 * only the first one in a line.
 */
const accentedLetters: Readonly<Record<string, string>> = {
  e: 'é',
  a: 'à',
  o: 'ô',
  u: 'ù',
  i: 'î',
  c: 'ç',
};

/**
 * The seed and the order of the draws fix the lines. Adding a variant, a word or a product shifts
 * what later draws select, so timings from before and after such a change cover different lines.
 */
function typedLines(count: number): string[] {
  const random = seededRandom(20240611);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  // Each variant is equally likely, and some draw again themselves. The last keeps the first half
  // of a line, but at least three characters: "bougies" becomes "boug".
  const variants: readonly ((line: string) => string)[] = [
    (line) => line,
    (line) => line.toUpperCase(),
    (line) => line.charAt(0).toUpperCase() + line.slice(1),
    (line) => `  ${line} `,
    (line) => `${line} ${pick(extraWords)}`,
    (line) => `${pick(extraWords)} ${line}`,
    (line) => line.replaceAll(' ', pick(['-', '_', "'", '  ', '\u00a0'])),
    (line) => line.replace(/[eaouic]/, (letter) => accentedLetters[letter] ?? letter),
    (line) => line.normalize('NFD').replace(/\p{M}/gu, ''),
    (line) => dropLetter(line, random),
    (line) => swapLetters(line, random),
    (line) => line.slice(0, Math.max(3, Math.ceil(line.length / 2))),
  ];
  const lines: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // About 15% of the lines start from the list above instead of the product table.
    if (random() < 0.15) {
      lines.push(pick(variants)(pick(unmatchedLines)));
      continue;
    }
    const row = pick(productReferences);
    const start = random() < 0.5 ? row.canonicalName : pick(row.aliases);
    lines.push(pick(variants)(start));
  }
  return lines;
}

/**
 * With "nems" and at = 1 this gives "nms". A one-letter line becomes empty, which the matchers
 * must handle too.
 */
function dropLetter(line: string, random: () => number): string {
  const at = Math.floor(random() * line.length);
  return line.slice(0, at) + line.slice(at + 1);
}

function swapLetters(line: string, random: () => number): string {
  if (line.length < 2) return line;
  // The last possible position is the second to last letter, so there is always a neighbour to
  // swap with: "nems" at 1 becomes "nmes".
  const at = Math.floor(random() * (line.length - 1));
  return line.slice(0, at) + line[at + 1] + line[at] + line.slice(at + 2);
}

function sameResult(a: ProductMatchResult, b: ProductMatchResult): boolean {
  return (
    a.name === b.name &&
    a.canonicalName === b.canonicalName &&
    a.aisle === b.aisle &&
    a.isFallbackAisle === b.isFallbackAisle
  );
}

// Nanoseconds per line over one pass; the matched names feed a sum so that no work is skipped.
function timePerLine(
  match: (line: string) => ProductMatchResult,
  lines: readonly string[],
): number {
  let sink = 0;
  const start = process.hrtime.bigint();
  for (const line of lines) sink += match(line).canonicalName.length;
  const elapsed = Number(process.hrtime.bigint() - start);
  // A sum of lengths is never negative, so this prints nothing; it only makes the sum count as
  // used.
  if (sink < 0) console.log(sink);
  return elapsed / lines.length;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const lines = typedLines(lineCount);
const matchWithKeys = (line: string) => AisleSortService.matchProduct(line);

/**
 * This check also runs both matchers over all the lines once before the first timed round.
 */
const disagreements = lines.filter(
  (line) => !sameResult(matchWithKeys(line), matchWalkingAliases(line)),
);
if (disagreements.length > 0) {
  console.error(`${disagreements.length} of ${lines.length} lines disagree, for instance:`);
  for (const line of disagreements.slice(0, 5)) {
    console.error(JSON.stringify(line), matchWithKeys(line), matchWalkingAliases(line));
  }
  process.exit(1);
}

// Alternate the two in every round so that both see the same state of the machine.
const withKeys: number[] = [];
const walking: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  withKeys.push(timePerLine(matchWithKeys, lines));
  walking.push(timePerLine(matchWalkingAliases, lines));
}

/**
 * Shows how many lines took the fallback path, where the walk has gone through the whole table
 * twice unless the key was blank.
 */
const fallbacks = lines.filter((line) => matchWithKeys(line).isFallbackAisle).length;
const keysNs = median(withKeys);
const walkingNs = median(walking);
console.log(
  `${lines.length} typed lines, ${fallbacks} of them in "${fallbackAisle}"; same result for every line`,
);
console.log(`median of ${rounds} rounds, per line:`);
console.log(`  keys normalised once     ${(keysNs / 1000).toFixed(2).padStart(8)} µs`);
console.log(`  aliases normalised each  ${(walkingNs / 1000).toFixed(2).padStart(8)} µs`);
// Above 1 means that the service, with its keys normalised once, is the faster of the two.
console.log(`  ratio                    ${(walkingNs / keysNs).toFixed(1).padStart(8)} ×`);
