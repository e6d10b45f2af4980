// A live query's result as the client keeps it: the whole result of the first delivery, then each
// delivery's changes applied to it. Documents that did not change keep their snapshot objects, so that
// a screen can tell the rows that changed by identity.
import { decodeDoc } from '../engine/codec';
import { DocRef, QueryDocSnapshot, QuerySnapshot } from '../store';
import type { WireChange, WireDelivery, WireDoc } from './protocol';

export class KeptQueryResult {
  private docs: QueryDocSnapshot[] = [];
  private lastSeq = 0;
  private holdsResult = false;

  /**
   * Takes one delivery of the live read. False when it does not follow what is kept (a delivery was
   * missed): the kept result is then dropped, and the read must be opened again.
   */
  take(delivery: WireDelivery): boolean {
    if ('result' in delivery) {
      if (delivery.result.kind !== 'query') return this.lose();
      this.docs = delivery.result.docs.map(snapshotOf);
      this.lastSeq = delivery.seq;
      this.holdsResult = true;
      return true;
    }
    if (!this.holdsResult || delivery.seq !== this.lastSeq + 1) return this.lose();
    const next = applyChanges(this.docs, delivery.changes);
    if (next === null) return this.lose();
    this.docs = next;
    this.lastSeq = delivery.seq;
    return true;
  }

  /** True once a whole result has arrived and nothing was missed since. */
  get isComplete(): boolean {
    return this.holdsResult;
  }

  snapshot(): QuerySnapshot {
    return new QuerySnapshot([...this.docs]);
  }

  private lose(): false {
    this.docs = [];
    this.lastSeq = 0;
    this.holdsResult = false;
    return false;
  }
}

function snapshotOf(doc: WireDoc | { readonly path: string; readonly data: WireDoc['data'] }) {
  return new QueryDocSnapshot(new DocRef(doc.path), decodeDoc(doc.data));
}

/**
 * The result after the changes, in a new array; null when a change does not fit the result (its old
 * place holds another document, an added one is there already, or a place is out of range).
 */
export function applyChanges(
  docs: readonly QueryDocSnapshot[],
  changes: readonly WireChange[],
): QueryDocSnapshot[] | null {
  const next = [...docs];
  for (const change of changes) {
    // An added document was not in the result; a modified or removed one was, at its old place.
    if (change.oldIndex >= 0 === (change.type === 'added')) return null;
    // A document added again (a change delivered twice) would show twice.
    if (change.type === 'added' && next.some((d) => d.ref.path === change.path)) return null;
    if (change.oldIndex >= 0) {
      if (next[change.oldIndex]?.ref.path !== change.path) return null;
      next.splice(change.oldIndex, 1);
    }
    if (change.type === 'removed') continue;
    if (change.newIndex < 0 || change.newIndex > next.length) return null;
    next.splice(change.newIndex, 0, snapshotOf(change));
  }
  return next;
}
