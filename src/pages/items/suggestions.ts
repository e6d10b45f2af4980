// The suggestions under the add field and the "Récents" row, worked out on the phone from what it
// remembers of the household's shopping and from the catalogue.
import { productReferences } from '../../data/product_references';
import { productKey, type RememberedProduct, type ShoppingMemory } from './shopping_memory';

export const maxSuggestions = 5;
export const maxRecents = 8;
/** "Bought recently": ticked within these last weeks. */
export const recentMs = 5 * 7 * 24 * 3600 * 1000;

function words(text: string): string[] {
  return productKey(text)
    .split(' ')
    .filter((word) => word !== '');
}

/**
 * Where the typed words start words of the name, in order (each its own word), or -1: the index of
 * the name's word that the first typed word starts. "cho" starts "Chocolat" (0) and the "chocolat" of
 * "Pains au chocolat" (2); "pa t" starts "Papier toilette".
 */
export function wordStartMatch(typed: readonly string[], name: string): number {
  const named = words(name);
  let first = -1;
  let at = 0;
  for (const word of typed) {
    while (at < named.length && !named[at].startsWith(word)) at++;
    if (at === named.length) return -1;
    if (first < 0) first = at;
    at++;
  }
  return first;
}

/** The best (smallest) word-start match of several names of one product, or -1. */
function bestMatch(typed: readonly string[], names: readonly string[]): number {
  let best = -1;
  for (const name of names) {
    const at = wordStartMatch(typed, name);
    if (at >= 0 && (best < 0 || at < best)) best = at;
  }
  return best;
}

// The catalogue's products with every way of typing them ("pq" for "Papier toilette").
const catalogue = productReferences.map((row) => ({
  title: row.canonicalName,
  names: [row.canonicalName, ...row.aliases],
}));

/**
 * Up to five titles for what is being typed: first the household's own products (most often put on a
 * list first, then the most recently), then the catalogue's (those whose first word is matched first,
 * then the shortest, the closest to what is typed, then in catalogue order). Matched on word starts, case and accents aside. Products already listed
 * unticked (`listed`, by matching key) are left out, and each title comes once.
 */
export function suggest(
  typing: string,
  memory: ShoppingMemory,
  listed: ReadonlySet<string> = new Set(),
): string[] {
  const typed = words(typing);
  if (typed.length === 0) return [];
  const taken = new Set(listed);
  const out: string[] = [];
  const take = (title: string) => {
    const key = productKey(title);
    if (taken.has(key) || out.length >= maxSuggestions) return;
    taken.add(key);
    out.push(title);
  };
  const own = Object.values(memory.products)
    .filter((product) => bestMatch(typed, [product.title, product.typed]) >= 0)
    .sort(byHabit);
  for (const product of own) take(product.title);
  const known = catalogue
    .map((product, order) => ({ ...product, order, at: bestMatch(typed, product.names) }))
    .filter((product) => product.at >= 0)
    .sort(
      (a, b) =>
        Number(a.at > 0) - Number(b.at > 0) || a.title.length - b.title.length || a.order - b.order,
    );
  for (const product of known) take(product.title);
  return out;
}

function byHabit(a: RememberedProduct, b: RememberedProduct): number {
  return b.count - a.count || b.addedAt - a.addedAt || a.title.localeCompare(b.title, 'fr');
}

/**
 * The household's products bought recently (ticked in the last five weeks) and not in the list
 * (`inList`, by matching key, ticked or not), most recently bought first.
 */
export function recents(
  memory: ShoppingMemory,
  inList: ReadonlySet<string>,
  now: number,
): string[] {
  return Object.entries(memory.products)
    .filter(
      ([key, product]) =>
        product.boughtAt > 0 && now - product.boughtAt <= recentMs && !inList.has(key),
    )
    .sort(([, a], [, b]) => b.boughtAt - a.boughtAt || byHabit(a, b))
    .slice(0, maxRecents)
    .map(([, product]) => product.title);
}
