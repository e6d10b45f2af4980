// What the items screen shows of one delivery of its live query: the progress figures and the shown
// items in order, with their ids. A tick changes one item of a long list, and the live query hands
// the others over as the same snapshots: the view of a delivery is then made from the view before it,
// reading only the items that changed, so that a tick costs the same in a list of 5,000 as of 10.
import { readItemDone, readItemPosition } from '../../data/items';
import type { DocSnapshot } from '../../platform/store';
import { _sortItemsSimple } from './item_positions';

export interface ItemsView {
  /** The delivered items, in the live query's order. */
  readonly docs: readonly DocSnapshot[];
  readonly hideChecked: boolean;
  /** Ticked items, hidden ones included. */
  readonly ticked: number;
  /** The items shown, in ascending position: all of them, or the unticked ones only. */
  readonly shown: readonly DocSnapshot[];
  /** The shown items' ids, as the same array for as long as they stay the same. */
  readonly shownIds: string[];
  /** Each delivered item's tick and position, read once. */
  readonly done: readonly boolean[];
  readonly positions: readonly number[];
  /** `docs` is already in ascending position. */
  readonly inOrder: boolean;
}

const positionOf = (item: DocSnapshot) => readItemPosition(item.data()) ?? 0;

/**
 * The view of `docs`. `before`, the view of an earlier delivery, only spares work: the result is the
 * same whatever it is.
 */
export function nextItemsView(
  before: ItemsView | null,
  docs: readonly DocSnapshot[],
  hideChecked: boolean,
): ItemsView {
  const changed = before === null ? null : changedPlaces(before, docs, hideChecked);
  if (before === null || changed === null) return wholeView(docs, hideChecked);

  const done = before.done.slice();
  const positions = before.positions.slice();
  let ticked = before.ticked;
  let doneChanged = false;
  for (const i of changed) {
    const item = docs[i];
    const isDone = readItemDone(item.data());
    if (isDone !== done[i]) {
      ticked += isDone ? 1 : -1;
      done[i] = isDone;
      doneChanged = true;
    }
    positions[i] = positionOf(item);
  }
  // Only a changed position can break the order, and only beside its neighbours.
  const inOrder =
    before.inOrder &&
    changed.every(
      (i) =>
        (i === 0 || positions[i - 1] <= positions[i]) &&
        (i === positions.length - 1 || positions[i] <= positions[i + 1]),
    );
  if (!inOrder) return wholeView(docs, hideChecked);

  const shown = hideChecked ? docs.filter((_, i) => !done[i]) : docs;
  // The same items in the same places, and none hidden or shown anew: the ids stay as they were.
  const sameIds = !hideChecked || !doneChanged;
  return {
    docs,
    hideChecked,
    ticked,
    shown,
    shownIds: sameIds ? before.shownIds : idsOf(shown),
    done,
    positions,
    inOrder,
  };
}

/**
 * The places of the items that changed since `before`, or null when the view must be made whole: other
 * items, or items in other places.
 */
function changedPlaces(
  before: ItemsView,
  docs: readonly DocSnapshot[],
  hideChecked: boolean,
): number[] | null {
  if (before.hideChecked !== hideChecked || before.docs.length !== docs.length) return null;
  const changed: number[] = [];
  for (let i = 0; i < docs.length; i += 1) {
    if (docs[i] === before.docs[i]) continue;
    if (docs[i].id !== before.docs[i].id) return null;
    changed.push(i);
  }
  return changed;
}

function wholeView(docs: readonly DocSnapshot[], hideChecked: boolean): ItemsView {
  const done = docs.map((item) => readItemDone(item.data()));
  const positions = docs.map(positionOf);
  const inOrder = positions.every((position, i) => i === 0 || positions[i - 1] <= position);
  const ticked = done.filter(Boolean).length;
  const unsorted = hideChecked ? docs.filter((_, i) => !done[i]) : docs;
  const shown = inOrder ? unsorted : _sortItemsSimple(unsorted);
  return { docs, hideChecked, ticked, shown, shownIds: idsOf(shown), done, positions, inOrder };
}

function idsOf(items: readonly DocSnapshot[]): string[] {
  return items.map((item) => item.id);
}
