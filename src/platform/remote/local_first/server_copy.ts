// The server's copy, as this client last had it delivered: each document's fields (or null for one
// known to be missing), each target's last result as paths in order, and those results evaluated,
// kept while their documents stay the same versions.
import { parentPath } from '../../engine/paths';
import {
  evaluateQuery,
  matchesFilter,
  placeInOrder,
  queryOrder,
  type QueryShape,
  type StoredDocument,
} from '../../engine/query';
import { sameData, type DocData } from '../../engine/values';
import type { QueryDocSnapshot, QuerySnapshot } from '../../store';
import { queryDocSnapshot } from './version_snapshots';

/** A server result evaluated, with the versions of its documents it was made from. */
export interface ServerResult {
  readonly paths: readonly string[];
  readonly versions: readonly (DocData | null | undefined)[];
  /** The copy's `version` when it was made or last found current. */
  checkedAt: number;
  readonly docs: readonly StoredDocument[];
  /** The documents' snapshots, for the standing last asked for. */
  snapshots?: { readonly fromCache: boolean; readonly docs: readonly QueryDocSnapshot[] };
  /** Each document's place in `docs`, made when first needed. */
  places?: Map<string, number>;
}

export function placesOf(result: ServerResult): Map<string, number> {
  result.places ??= new Map(result.docs.map((d, i) => [d.path, i]));
  return result.places;
}

/** What a delivery changed in the copy: `undefined` for a document forgotten. */
export interface ServerCopyChange {
  readonly docs: ReadonlyMap<string, DocData | null | undefined>;
  readonly results: ReadonlyMap<string, readonly string[]>;
}

/** Past this many changed documents, a result is evaluated whole rather than patched. */
const patchLimit = 64;

export class ServerCopy {
  /** Fields, or null for a document known to be missing. */
  private docs = new Map<string, DocData | null>();
  /** Each target's last result from the server, as paths in order. */
  private results = new Map<string, readonly string[]>();
  /** Each target's result evaluated. */
  private readonly evaluated = new Map<string, ServerResult>();
  /** Moves at each change of `docs`, so that a kept result known current needs no check. */
  private version = 0;
  /**
   * Each target's last result taken, with the `version` it left: while no other change came between,
   * the documents of the next result that are the same snapshots as before are known unchanged.
   */
  private readonly taken = new Map<
    string,
    { readonly docs: readonly QueryDocSnapshot[]; readonly version: number }
  >();

  doc(path: string): DocData | null | undefined {
    return this.docs.get(path);
  }

  holds(path: string): boolean {
    return this.docs.has(path);
  }

  hasResult(key: string): boolean {
    return this.results.has(key);
  }

  /** What a durable copy kept from an earlier run. */
  restore(
    docs: ReadonlyMap<string, DocData | null>,
    results: ReadonlyMap<string, readonly string[]>,
  ) {
    for (const [path, data] of docs) this.docs.set(path, data);
    this.results = new Map(results);
    this.taken.clear();
  }

  /** Forgets everything: the next user on this device sees nothing of it. */
  clear(): void {
    this.docs = new Map();
    this.version++;
    this.results = new Map();
    this.evaluated.clear();
    this.taken.clear();
  }

  /** No live read follows the target any more. */
  forget(key: string): void {
    this.evaluated.delete(key);
    this.taken.delete(key);
  }

  /** The server's document; null when nothing changed. */
  takeDoc(path: string, data: DocData | null): ServerCopyChange | null {
    const before = this.docs.get(path);
    if (before !== undefined && sameData(before, data)) return null;
    this.docs.set(path, data);
    this.version++;
    return { docs: new Map([[path, data]]), results: new Map() };
  }

  /**
   * The server's result of a target. A document that left it is forgotten, unless another result
   * holds it or `followed` says that a live read follows it.
   */
  takeResult(
    key: string,
    snapshot: QuerySnapshot,
    followed: (path: string) => boolean,
  ): ServerCopyChange {
    const same = this.sameSnapshotsTaken(key, snapshot.docs);
    if (same !== null) {
      const changedDocs = new Map<string, DocData | null | undefined>();
      for (const d of same) this.takeData(d.ref.path, d.data(), changedDocs);
      this.taken.set(key, { docs: snapshot.docs, version: this.version });
      return { docs: changedDocs, results: new Map() };
    }
    const paths = snapshot.docs.map((d) => d.ref.path);
    const known = this.results.get(key);
    // Most deliveries change documents, not which ones the result holds: the copy keeps its list then,
    // and so does the evaluated result.
    const listChanged = known === undefined || !sameOrder(known, paths);
    this.results.set(key, listChanged ? paths : known);
    const changedDocs = new Map<string, DocData | null | undefined>();
    for (const d of snapshot.docs) this.takeData(d.ref.path, d.data(), changedDocs);
    if (listChanged && known !== undefined) {
      const kept = new Set(paths);
      for (const path of known) {
        if (kept.has(path) || followed(path) || this.inOtherResult(path, key)) continue;
        this.docs.delete(path);
        this.version++;
        changedDocs.set(path, undefined);
      }
    }
    this.taken.set(key, { docs: snapshot.docs, version: this.version });
    return { docs: changedDocs, results: new Map(listChanged ? [[key, paths]] : []) };
  }

  /**
   * The documents of `docs` that are not the same snapshots as in the target's last result, when
   * the result holds the same documents in the same order and nothing else changed the copy since:
   * the others are as that result left them. Null when the whole result must be looked at.
   */
  private sameSnapshotsTaken(
    key: string,
    docs: readonly QueryDocSnapshot[],
  ): QueryDocSnapshot[] | null {
    const last = this.taken.get(key);
    const known = this.results.get(key);
    if (!last || last.version !== this.version || known === undefined) return null;
    if (last.docs.length !== docs.length || known.length !== docs.length) return null;
    const changed: QueryDocSnapshot[] = [];
    for (let i = 0; i < docs.length; i += 1) {
      const d = docs[i];
      if (d === last.docs[i]) continue;
      if (d.ref.path !== known[i]) return null;
      changed.push(d);
    }
    return changed;
  }

  /** The server's fields of one document of a result, noted in `changed` when they differ. */
  private takeData(
    path: string,
    data: DocData,
    changed: Map<string, DocData | null | undefined>,
  ): void {
    const before = this.docs.get(path);
    if (before !== undefined && before !== null && sameData(before, data)) return;
    this.docs.set(path, data);
    this.version++;
    changed.set(path, data);
  }

  /**
   * The server's copy of a result, in order and whole (a limit is applied over the local view). Kept
   * while its documents stay the same versions; when a few of them changed, only those are placed
   * again.
   */
  result(shape: QueryShape, key: string): ServerResult {
    const paths = this.results.get(key);
    const { limit: _limit, ...whole } = shape;
    if (paths === undefined) {
      const docs = evaluateQuery(whole, this.cachedDocs(shape.collection));
      return { paths: [], versions: [], checkedAt: this.version, docs };
    }
    const kept = this.evaluated.get(key);
    if (kept && kept.paths === paths && kept.checkedAt === this.version) return kept;
    const versions = paths.map((path) => this.docs.get(path));
    let result: ServerResult | null = null;
    if (kept && kept.paths === paths) {
      const changed: string[] = [];
      for (let i = 0; i < paths.length && changed.length <= patchLimit; i += 1)
        if (versions[i] !== kept.versions[i]) changed.push(paths[i]);
      if (changed.length === 0) {
        kept.checkedAt = this.version;
        return kept;
      }
      if (changed.length <= patchLimit) result = this.patched(whole, kept, changed, versions);
    }
    if (result === null) {
      const found: StoredDocument[] = [];
      paths.forEach((path, i) => {
        const data = versions[i];
        if (data) found.push({ path, data });
      });
      result = { paths, versions, checkedAt: this.version, docs: evaluateQuery(whole, found) };
    }
    this.evaluated.set(key, result);
    return result;
  }

  private inOtherResult(path: string, exceptKey: string): boolean {
    for (const [key, paths] of this.results)
      if (key !== exceptKey && paths.includes(path)) return true;
    return false;
  }

  /** `kept` with the `changed` documents, of the same result, taken out and placed again. */
  private patched(
    shape: QueryShape,
    kept: ServerResult,
    changed: readonly string[],
    versions: readonly (DocData | null | undefined)[],
  ): ServerResult {
    const places = placesOf(kept);
    const docs = kept.docs.slice();
    const taken = changed
      .map((path) => places.get(path))
      .filter((place) => place !== undefined)
      .sort((a, b) => b - a);
    for (const place of taken) docs.splice(place, 1);
    const order = queryOrder(shape);
    for (const path of changed) {
      const data = this.docs.get(path);
      if (!data || !matchesFilter(shape, data)) continue;
      const doc = { path, data };
      docs.splice(placeInOrder(docs, doc, order), 0, doc);
    }
    const result: ServerResult = { paths: kept.paths, versions, checkedAt: this.version, docs };
    // A tick leaves every document in its place: the places and the other snapshots still hold.
    const samePlaces =
      docs.length === kept.docs.length &&
      changed.every((path) => {
        const place = places.get(path);
        return place !== undefined && docs[place].path === path;
      });
    if (samePlaces) {
      result.places = places;
      if (kept.snapshots) {
        const { fromCache } = kept.snapshots;
        const snapshots = kept.snapshots.docs.slice();
        const metadata = { hasPendingWrites: false, fromCache };
        for (const path of changed) {
          const place = places.get(path) ?? -1;
          snapshots[place] = queryDocSnapshot(path, docs[place].data, metadata);
        }
        result.snapshots = { fromCache, docs: snapshots };
      }
    }
    return result;
  }

  private cachedDocs(collection: string): StoredDocument[] {
    const found: StoredDocument[] = [];
    for (const [path, data] of this.docs)
      if (data !== null && parentPath(path) === collection) found.push({ path, data });
    return found;
  }
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((path, i) => path === b[i]);
}
