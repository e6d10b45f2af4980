// A live query's result kept from writes alone must stay what evaluating the query afresh gives, and
// its changes must turn the last result into the new one, for small results (found by looking through
// them) and large ones (found by path) alike.
import { describe, expect, it } from 'vitest';
import { evaluateQuery, type QueryShape, type StoredDocument } from './query';
import { QueryResult, type ResultChange } from './query_result';
import type { DocData } from './values';

const collection = 'groups/g/lists/l/items';
const shape: QueryShape = {
  collection,
  where: { field: 'kind', value: 'item' },
  orderBy: { field: 'position', direction: 'asc' },
};

/** A small seeded generator, so that a failure repeats. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

/** What a client does with the changes: the last result, changed in their order and places. */
function applied(last: readonly StoredDocument[], changes: readonly ResultChange[]): string[] {
  const paths = last.map((d) => d.path);
  for (const change of changes) {
    if (change.oldIndex >= 0) {
      expect(paths[change.oldIndex]).toBe(change.doc.path);
      paths.splice(change.oldIndex, 1);
    }
    if (change.newIndex >= 0) paths.splice(change.newIndex, 0, change.doc.path);
  }
  return paths;
}

describe('a query result kept from writes', () => {
  it.each([
    ['small', 8],
    ['large', 150],
  ])('stays the fresh evaluation, and its changes lead there (%s result)', (_name, size) => {
    const next = random(size);
    const stored = new Map<string, DocData>();
    const write = () => {
      const path = `${collection}/item${Math.floor(next() * size * 1.5)}`;
      const roll = next();
      // Deletions, documents that leave or never match the filter, moves, rewrites of the same data.
      const data: DocData | undefined =
        roll < 0.15
          ? undefined
          : roll < 0.25
            ? { kind: 'note', position: 1 }
            : roll < 0.35 && stored.has(path)
              ? stored.get(path)!
              : { kind: 'item', position: Math.floor(next() * size), done: next() < 0.5 };
      return [path, data] as const;
    };
    for (let i = 0; i < size; i++) {
      const [path, data] = write();
      if (data !== undefined) stored.set(path, data);
    }
    const fresh = () =>
      evaluateQuery(
        shape,
        [...stored].map(([path, data]) => ({ path, data })),
      );
    const result = new QueryResult(shape, fresh());
    for (let round = 0; round < 300; round++) {
      const last = [...result.current];
      const writes = Array.from({ length: 1 + Math.floor(next() * 3) }, write);
      for (const [path, data] of writes) {
        if (data === undefined) stored.delete(path);
        else stored.set(path, data);
      }
      const changes = result.applyWrites(new Map(writes));
      const expected = fresh().map((d) => d.path);
      expect(result.current.map((d) => d.path)).toEqual(expected);
      expect(applied(last, changes)).toEqual(expected);
    }
  });
});
