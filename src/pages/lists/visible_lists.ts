// Which lists a user sees, in which order, and how each row reads its document.
import type { DocSnapshot, QueryDocSnapshot, Timestamp } from '../../platform/store';
import { readList, shownListName } from '../../data/lists';

/**
 * The rows of a member who neither owns the group nor administers it: their own lists and the shared
 * ones, each once (a list in both keeps its first place and takes the shared copy), newest first.
 * A list whose creation time is not confirmed yet counts as 0 and so goes last.
 */
export function _mergeVisibleLists<T extends DocSnapshot>(
  own: readonly T[],
  shared: readonly T[],
): T[] {
  const byId = new Map<string, T>();
  for (const list of own) byId.set(list.id, list);
  for (const list of shared) byId.set(list.id, list);
  const millis = (list: T) => readList(list.data()).createdAt?.toMillis() ?? 0;
  return [...byId.values()].sort((a, b) => millis(b) - millis(a));
}

/** The date of a timestamp in the device's time zone, as 05/03/2025. */
export function _fmtDate(timestamp: Timestamp): string {
  const date = timestamp.toDate();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** What one row of the lists area shows and allows. */
export interface ListRow {
  readonly id: string;
  /** The stored title, trimmed; empty for a list without one. */
  readonly title: string;
  readonly shownName: string;
  /** null while the store has not confirmed the creation time. */
  readonly createdAt: Timestamp | null;
  readonly shared: boolean;
  readonly isCreator: boolean;
  readonly mayDelete: boolean;
}

export interface Viewer {
  readonly uid: string;
  readonly isOwner: boolean;
  readonly isAdmin: boolean;
}

export function listRow(list: QueryDocSnapshot, viewer: Viewer): ListRow {
  const stored = readList(list.data());
  const isCreator = stored.createdBy === viewer.uid;
  return {
    id: list.id,
    title: stored.title,
    shownName: shownListName(stored),
    createdAt: stored.createdAt,
    shared: stored.shareEnabled,
    isCreator,
    mayDelete: isCreator || viewer.isOwner || viewer.isAdmin,
  };
}
