// What is made of each document version once, and kept while the version is: most documents do not
// change from one delivery to the next.
import { encodeDoc } from '../../engine/codec';
import type { DocData } from '../../engine/values';
import { DocRef, QueryDocSnapshot, type SnapshotMetadata } from '../../store';

/** The comparable text of each document version. */
const versionTexts = new WeakMap<DocData, string>();

export function textOfVersion(data: DocData): string {
  let text = versionTexts.get(data);
  if (text === undefined) {
    text = JSON.stringify(encodeDoc(data));
    versionTexts.set(data, text);
  }
  return text;
}

/**
 * The snapshot of each document version as a live query shows it: a delivery that leaves a document
 * as it was hands the same snapshot again, which spares checking its path and lets a screen tell the
 * rows that changed by identity.
 */
const versionSnapshots = new WeakMap<
  DocData,
  {
    readonly path: string;
    readonly metadata: SnapshotMetadata;
    readonly snapshot: QueryDocSnapshot;
  }
>();

export function queryDocSnapshot(path: string, data: DocData, metadata: SnapshotMetadata) {
  const known = versionSnapshots.get(data);
  if (
    known !== undefined &&
    known.path === path &&
    known.metadata.hasPendingWrites === metadata.hasPendingWrites &&
    known.metadata.fromCache === metadata.fromCache
  )
    return known.snapshot;
  const snapshot = new QueryDocSnapshot(new DocRef(path), data, metadata);
  versionSnapshots.set(data, { path, metadata, snapshot });
  return snapshot;
}
