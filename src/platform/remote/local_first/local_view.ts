// The local view: the server's copy with this client's queued batches on top, their server times
// pending, as this client's reads and live reads show it.
import { parentPath } from '../../engine/paths';
import {
  matchesFilter,
  placeInOrder,
  queryOrder,
  storedQueryShape,
  type QueryShape,
  type StoredDocument,
} from '../../engine/query';
import { PendingServerTime, type DocData } from '../../engine/values';
import { applyStep } from '../../engine/writes';
import {
  DocRef,
  DocSnapshot,
  QuerySnapshot,
  type QueryDocSnapshot,
  type WriteStep,
} from '../../store';
import type { Batch, BatchQueue, IncludedThrough } from './batch_queue';
import { placesOf, type ServerCopy, type ServerResult } from './server_copy';
import { queryDocSnapshot } from './version_snapshots';

/** The steps of each document that the server's copy does not include yet, in order. */
type QueuedSteps = Map<string, { step: WriteStep; batch: Batch }[]>;

export class LocalView {
  constructor(
    private readonly server: ServerCopy,
    private readonly queue: Pick<BatchQueue, 'all' | 'touches'>,
    private readonly includedThrough: () => IncludedThrough,
  ) {}

  /** The copy holds the document, or a queued batch writes it. */
  knowsDoc(path: string): boolean {
    return this.server.holds(path) || this.queue.touches(path);
  }

  knowsResult(key: string): boolean {
    return this.server.hasResult(key);
  }

  docSnapshot(path: string, fromCache: boolean): DocSnapshot {
    const { data, pending } = this.localDoc(path);
    return new DocSnapshot(new DocRef(path), data ?? undefined, {
      hasPendingWrites: pending,
      fromCache,
    });
  }

  /**
   * The result with this client's queued writes on top: the server's copy of it, in order, with each
   * document that a queued batch touches taken out and put back where it now belongs. Only those
   * documents are looked at: the rest keep their snapshots, so a tick costs the same in a long list.
   */
  querySnapshot(shape: QueryShape, key: string, fromCache: boolean): QuerySnapshot {
    // The filter value as the store keeps values (timestamps to the microsecond).
    const stored = storedQueryShape(shape);
    const queued = this.queuedSteps();
    const touched = [...queued.keys()].filter((path) => parentPath(path) === shape.collection);
    const base = this.server.result(stored, key);
    const baseDocs = baseSnapshots(base, fromCache);
    if (touched.length === 0) {
      const snapshots =
        stored.limit === undefined ? baseDocs.slice() : baseDocs.slice(0, stored.limit);
      return new QuerySnapshot(snapshots, { hasPendingWrites: false, fromCache });
    }
    const places = placesOf(base);
    const order = queryOrder(stored);
    const local = touched.map((path) => ({
      path,
      place: places.get(path),
      ...this.localDoc(path, queued),
    }));
    const snapshotOf = (path: string, data: DocData, pending: boolean) =>
      queryDocSnapshot(path, data, { hasPendingWrites: pending, fromCache });
    let snapshots: QueryDocSnapshot[];
    // Most writes (a tick, a rename) leave each document in its place: only those are replaced.
    const touchedPlaces = new Set(local.map((doc) => doc.place));
    const inPlace = local.every(({ path, place, data }) => {
      if (place === undefined || !data || !matchesFilter(stored, data)) return false;
      const doc = { path, data };
      const before = base.docs[place - 1];
      const after = base.docs[place + 1];
      return (
        !touchedPlaces.has(place - 1) &&
        !touchedPlaces.has(place + 1) &&
        (before === undefined || order(before, doc) < 0) &&
        (after === undefined || order(doc, after) < 0)
      );
    });
    if (inPlace) {
      snapshots = baseDocs.slice();
      for (const { path, place, data, pending } of local)
        if (place !== undefined && data) snapshots[place] = snapshotOf(path, data, pending);
    } else {
      // Each touched document taken out and put back where it now belongs.
      const docs: StoredDocument[] = base.docs.slice();
      snapshots = baseDocs.slice();
      const taken = local
        .map((doc) => doc.place)
        .filter((place) => place !== undefined)
        .sort((a, b) => b - a);
      for (const place of taken) {
        docs.splice(place, 1);
        snapshots.splice(place, 1);
      }
      for (const { path, data, pending } of local) {
        if (!data || !matchesFilter(stored, data)) continue;
        const doc = { path, data };
        const place = placeInOrder(docs, doc, order);
        docs.splice(place, 0, doc);
        snapshots.splice(place, 0, snapshotOf(path, data, pending));
      }
    }
    if (stored.limit !== undefined) snapshots = snapshots.slice(0, stored.limit);
    const anyPending = inPlace
      ? local.some(
          ({ place, pending }) =>
            pending && place !== undefined && (stored.limit === undefined || place < stored.limit),
        )
      : snapshots.some((d) => d.metadata.hasPendingWrites);
    return new QuerySnapshot(snapshots, { hasPendingWrites: anyPending, fromCache });
  }

  /** So that a view finds its documents' steps without a scan of the queue. */
  private queuedSteps(): QueuedSteps {
    const byPath: QueuedSteps = new Map();
    if (this.queue.all.length === 0) return byPath;
    const through = this.includedThrough();
    for (const batch of this.queue.all)
      for (const step of batch.steps) {
        if (batch.seq <= (through(step.path) ?? 0)) continue;
        const steps = byPath.get(step.path);
        if (steps) steps.push({ step, batch });
        else byPath.set(step.path, [{ step, batch }]);
      }
    return byPath;
  }

  /** The document as this client shows it, and whether a batch not yet included touches it. */
  private localDoc(
    path: string,
    queued = this.queuedSteps(),
  ): { data: DocData | null | undefined; pending: boolean } {
    let data = this.server.doc(path);
    const steps = queued.get(path);
    if (!steps) return { data, pending: false };
    for (const { step, batch } of steps) {
      try {
        const next = applyStep(step, data ?? undefined, new PendingServerTime(batch.localMillis));
        data = next ?? null;
      } catch {
        // An update of a document this copy does not hold: the server decides.
      }
    }
    // Acknowledged but not back from the server yet still counts: its server times are unknown.
    return { data, pending: true };
  }
}

/** The snapshots of a server result's documents, made once for each standing. */
function baseSnapshots(result: ServerResult, fromCache: boolean): readonly QueryDocSnapshot[] {
  if (result.snapshots?.fromCache !== fromCache) {
    const metadata = { hasPendingWrites: false, fromCache };
    result.snapshots = {
      fromCache,
      docs: result.docs.map((d) => queryDocSnapshot(d.path, d.data, metadata)),
    };
  }
  return result.snapshots.docs;
}
