// Adding what the list already holds: a line whose catalogue name (or typed name) is that of an
// unticked item waits for the user's "Ajouter quand même"; one that matches only ticked items unticks
// the first of them instead of adding a second row. Lines typed together are not compared with each
// other: "lait, lait" adds two rows, as it always did.
import type { Item, MatchedLine } from '../../data/items';
import { AisleSortService } from '../../services/aisle_sort_service';
import { _itemTitles } from './item_titles';

/** An item of the list as the check reads it. */
export interface ListedItem extends Pick<Item, 'name' | 'canonicalName' | 'done'> {
  readonly id: string;
}

export interface SortedLines {
  /** Added at once. */
  readonly fresh: readonly MatchedLine[];
  /** Already in the list unticked: added only if the user asks. */
  readonly held: readonly MatchedLine[];
  /** Ticked items unticked instead of adding their line again, with the title their row shows. */
  readonly unticked: readonly { readonly id: string; readonly title: string }[];
}

/** The matching key of a name: case, accents and separators aside; empty for nothing. */
function keyOf(text: string): string {
  return AisleSortService._normalize(text).trim();
}

function matches(line: MatchedLine, item: ListedItem): boolean {
  const canonical = keyOf(line.canonicalName);
  const typed = keyOf(line.name);
  return (
    (canonical !== '' && canonical === keyOf(item.canonicalName)) ||
    (typed !== '' && typed === keyOf(item.name))
  );
}

export function sortOutDuplicates(
  lines: readonly MatchedLine[],
  listed: readonly ListedItem[],
): SortedLines {
  const fresh: MatchedLine[] = [];
  const held: MatchedLine[] = [];
  const unticked: { id: string; title: string }[] = [];
  const untickedIds = new Set<string>();
  for (const line of lines) {
    const same = listed.filter((item) => matches(line, item));
    if (same.some((item) => !item.done || untickedIds.has(item.id))) {
      held.push(line);
      continue;
    }
    const ticked = same[0];
    if (ticked) {
      untickedIds.add(ticked.id);
      unticked.push({ id: ticked.id, title: _itemTitles(ticked).title });
      continue;
    }
    fresh.push(line);
  }
  return { fresh, held, unticked };
}
