// Gives each typed product line a canonical name and an aisle from the built-in catalogue.
import { productReferences, type ProductReference } from '../data/product_references';

export const fallbackAisle = 'Divers';

/** What matching a typed line gives an item; written as is into the new item document. */
export class ProductMatchResult {
  constructor(
    /** The typed line, trimmed, otherwise as typed (case and accents kept). */
    readonly name: string,
    /** The matched row's display name; on a miss the tidied line; empty for a line of nothing. */
    readonly canonicalName: string,
    readonly aisle: string,
    /** True when no row matched and the aisle is the fallback one. */
    readonly isFallbackAisle: boolean,
  ) {
    Object.freeze(this);
  }
}

// Applied one after the other; only lower-case letters, since the text is lowered first.
const accentFolds: readonly (readonly [accented: string, plain: string])[] = [
  ['é', 'e'],
  ['è', 'e'],
  ['ê', 'e'],
  ['ë', 'e'],
  ['à', 'a'],
  ['â', 'a'],
  ['ä', 'a'],
  ['î', 'i'],
  ['ï', 'i'],
  ['ô', 'o'],
  ['ö', 'o'],
  ['ù', 'u'],
  ['û', 'u'],
  ['ü', 'u'],
  ['ç', 'c'],
  ['œ', 'oe'],
];

interface CatalogueKey {
  readonly key: string;
  readonly row: ProductReference;
}

// Every alias normalised once, in the order the matcher must walk them: rows in catalogue order,
// then each row's aliases in order. Built on first use, as the catalogue never changes.
let catalogueKeys: readonly CatalogueKey[] | undefined;
let rowByKey: ReadonlyMap<string, ProductReference> | undefined;

function keysInCatalogueOrder(): readonly CatalogueKey[] {
  catalogueKeys ??= productReferences.flatMap((row) =>
    row.aliases.map((alias) => ({ key: AisleSortService._normalize(alias), row })),
  );
  return catalogueKeys;
}

function exactRowByKey(): ReadonlyMap<string, ProductReference> {
  if (!rowByKey) {
    const map = new Map<string, ProductReference>();
    // The first alias met wins, as in a walk of the catalogue.
    for (const { key, row } of keysInCatalogueOrder()) if (!map.has(key)) map.set(key, row);
    rowByKey = map;
  }
  return rowByKey;
}

export class AisleSortService {
  static matchProduct(text: string): ProductMatchResult {
    const typed = text.trim();
    const key = AisleSortService._normalize(typed);
    // A line of separators alone ("-", "_", "'") leaves only a blank: no product word to match.
    if (key.trim() === '') return new ProductMatchResult(typed, '', fallbackAisle, true);

    const exact = exactRowByKey().get(key);
    if (exact) return new ProductMatchResult(typed, exact.canonicalName, exact.aisle, false);

    // The longest alias that holds the key or lies inside it wins; on equal lengths the first met.
    let best: ProductReference | undefined;
    let bestLength = 0;
    for (const { key: alias, row } of keysInCatalogueOrder()) {
      if ((key.includes(alias) || alias.includes(key)) && alias.length > bestLength) {
        best = row;
        bestLength = alias.length;
      }
    }
    if (best) return new ProductMatchResult(typed, best.canonicalName, best.aisle, false);
    return new ProductMatchResult(typed, AisleSortService._pretty(typed), fallbackAisle, true);
  }

  /** Private: the matching key of a text. Exposed for tests only. */
  static _normalize(text: string): string {
    let key = text
      .toLowerCase()
      .trim()
      .replaceAll('&', ' et ')
      .replaceAll('-', ' ')
      .replaceAll('_', ' ')
      .replaceAll("'", ' ')
      .replace(/\s+/g, ' ');
    for (const [accented, plain] of accentFolds) key = key.replaceAll(accented, plain);
    return key;
  }

  /** Private: the display form of an unmatched line. Exposed for tests only. */
  static _pretty(text: string): string {
    const trimmed = text.trim();
    if (trimmed === '') return '';
    return trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  }
}
