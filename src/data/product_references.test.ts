/*
 * Guards the constant product table against edits that would break alias matching or the aisle
 * order. Names and aliases are compared through `AisleSortService._normalize`, so a clash hidden
 * by different spellings still shows. The checks collect offending rows into an array and expect
 * it empty, so a failure lists the culprits by name.
 */
import { productReferences, type ProductReference } from './product_references';
import { AisleSortService } from '../services/aisle_sort_service';

/**
 * A set, so two aliases of one row that normalise alike count once and are not reported below as a
 * clash.
 */
function keysOf(row: ProductReference): Set<string> {
  return new Set(row.aliases.map((alias) => AisleSortService._normalize(alias)));
}

describe('productReferences', () => {
  // A new run starts whenever the aisle differs from the previous row's. A row placed away from
  // its aisle therefore adds a second entry for that aisle and fails the comparison, even if the
  // totals still match.
  it('holds 141 rows in 12 aisles, each aisle one run of rows, in shelf order', () => {
    const runs: [aisle: string, rows: number][] = [];
    for (const row of productReferences) {
      const last = runs.at(-1);
      if (last?.[0] === row.aisle) last[1] += 1;
      else runs.push([row.aisle, 1]);
    }
    expect(runs).toEqual([
      ['Fruits et légumes', 33],
      ['Boulangerie', 9],
      ['Produits frais', 18],
      ['Viandes et poissons', 11],
      ['Surgelés', 5],
      ['Épicerie sucrée', 11],
      ['Épicerie salée', 18],
      ['Boissons', 9],
      ['Bébé', 4],
      ['Hygiène', 10],
      ['Entretien', 10],
      ['Animalerie', 3],
    ]);
    expect(productReferences).toHaveLength(141);
  });

  it('gives every row its own normalised display name as a key', () => {
    const lacking = productReferences
      .filter((row) => !keysOf(row).has(AisleSortService._normalize(row.canonicalName)))
      .map((row) => row.canonicalName);
    expect(lacking).toEqual([]);
  });

  it('never gives one key to two rows', () => {
    // Maps each key to the first row that claimed it; later claimants are recorded beside that
    // row's name.
    const owner = new Map<string, string>();
    const shared: string[] = [];
    for (const row of productReferences) {
      for (const key of keysOf(row)) {
        const first = owner.get(key);
        if (first === undefined) owner.set(key, row.canonicalName);
        else shared.push(`${key}: ${first} / ${row.canonicalName}`);
      }
    }
    expect(shared).toEqual([]);
  });

  // The matcher normalises the aliases once and keeps them, which is only sound for a constant.
  it('cannot be changed at run time', () => {
    // `Object.freeze` is shallow, so the table, its rows and their alias arrays are each checked.
    expect(Object.isFrozen(productReferences)).toBe(true);
    for (const row of productReferences) {
      expect(Object.isFrozen(row)).toBe(true);
      expect(Object.isFrozen(row.aliases)).toBe(true);
    }
  });
});
