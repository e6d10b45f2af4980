// The SQLite storage answers as the engine's map storage does, and reaches documents through indexes.
import { afterEach, describe, expect, it } from 'vitest';
import { itemDoc } from '../../src/data/schema';
import type { UnindexedField } from '../../src/data/unindexed_fields';
import { DocumentEngine } from '../../src/platform/engine/engine';
import { MapStorage } from '../../src/platform/engine/storage';
import { Timestamp, type Value } from '../../src/platform/engine/values';
import type { WriteStep } from '../../src/platform/engine/writes';
import { openDatabase, type Db } from '../database';
import { temporaryDataDir } from '../testing/test_server';
import { SqliteStorage, listByFieldSql, listCollectionSql } from './sqlite_storage';

/**
 * The connection of the running test: engines() or a test's own open sets it, indexRows reads it,
 * and the hook closes it.
 */
let db: Db | null = null;
afterEach(() => db?.close());

/**
 * Both engines run the same code over different storages, so a difference in their answers comes
 * from the storage. Without a list, SqliteStorage falls back on its own list of fields left out.
 */
function engines(unindexed?: readonly UnindexedField[]) {
  db = openDatabase(temporaryDataDir());
  return {
    sqlite: new DocumentEngine(new SqliteStorage(db, unindexed)),
    memory: new DocumentEngine(new MapStorage()),
  };
}

/** Every row of the field index, as `field=key path`. */
function indexRows(): string[] {
  // The value column holds the key made by indexKey, so the text u2 in owner reads owner=su2 and
  // the number 2 in n reads n=n2; sorting lets a test compare the whole table at once.
  return db!
    .prepare<[], { row: string }>(
      "SELECT field || '=' || value || ' ' || path AS row FROM field_index ORDER BY row",
    )
    .all()
    .map((r) => r.row);
}

// Values that are equal to the store but differ as JSON or as text, and values that only look alike.
const values: Value[] = [
  0,
  -0,
  1,
  1.0,
  1.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  '1',
  'NaN',
  '',
  true,
  false,
  null,
  new Timestamp(1, 0),
  new Timestamp(1, 1),
  'x'.repeat(600),
  'x'.repeat(600) + 'y',
  [1],
  { a: 1 },
  'é',
  'e\u0301',
];

describe('SQLite storage', () => {
  it.each([
    ['indexed', []],
    ['left out of the index', [{ collectionGroup: 'c', fieldPath: 'f' }]],
  ])(
    'finds by equality exactly the documents the map storage finds, for every kind of value, in a field %s',
    (_, unindexed) => {
      const { sqlite, memory } = engines(unindexed);
      // The documents under other hold the same values, so a lookup that forgot the collection
      // would return too much. The nested copy has a dotted name, which IndexedFields refuses, so
      // it must be found without index rows.
      const steps = values.flatMap((v, i): WriteStep[] => [
        { kind: 'set', path: `c/d${i}`, data: { f: v, nested: { f: v } } },
        { kind: 'set', path: `other/d${i}`, data: { f: v } },
      ]);
      sqlite.commit(steps);
      memory.commit(steps);
      for (const value of values) {
        for (const field of ['f', 'nested.f']) {
          const shape = { collection: 'c', where: { field, value } };
          // Filtering on 0 must give d0 and d1, as 0 and -0 share the key n0 when f is indexed,
          // while 1 and '1' stay apart as n1 and s1. The two long texts have no key at all, yet
          // must still be told from each other.
          expect(
            sqlite.runQuery(shape).map((d) => d.path),
            `${field} == ${String(value)}`,
          ).toEqual(memory.runQuery(shape).map((d) => d.path));
        }
      }
    },
  );

  it('reads back every kind of value as written, in documents that repeat one another’s texts', () => {
    const { sqlite, memory } = engines();
    // The aisle repeats at the top, in an array and in a map inside that array, which are the
    // places SharedTexts walks through, and then again in every other document.
    const steps = values.map((v, i): WriteStep => ({
      kind: 'set',
      path: `c/d${i}`,
      data: { f: v, aisle: 'Épicerie', list: ['Épicerie', { f: v, aisle: 'Épicerie' }] },
    }));
    sqlite.commit(steps);
    memory.commit(steps);
    for (const [i, value] of values.entries())
      expect(sqlite.getDocument(`c/d${i}`), String(value)).toEqual(memory.getDocument(`c/d${i}`));
    expect(sqlite.runQuery({ collection: 'c' })).toEqual(memory.runQuery({ collection: 'c' }));
  });

  it('keeps the index in step with rewrites, removed fields and deletions, leaving no stale row', () => {
    const { sqlite } = engines();
    const by = (field: string, value: Value) =>
      sqlite.runQuery({ collection: 'c', where: { field, value } }).map((d) => d.path);
    // Queries check their candidates again, so a stale row shows only in the table itself.
    const rows = indexRows;
    sqlite.commit([{ kind: 'set', path: 'c/a', data: { owner: 'u1', n: 1, tag: 'x' } }]);
    // A set replaces the whole document: n loses its row, owner gets a new one, and tag keeps the
    // one it has.
    sqlite.commit([{ kind: 'set', path: 'c/a', data: { owner: 'u2', tag: 'x' } }]);
    expect([by('owner', 'u1'), by('owner', 'u2'), by('n', 1), by('tag', 'x')]).toEqual([
      [],
      ['c/a'],
      [],
      ['c/a'],
    ]);
    expect(rows()).toEqual(['owner=su2 c/a', 'tag=sx c/a']);
    // One batch that changes a document twice, the second time back to a value it had.
    sqlite.commit([
      { kind: 'update', path: 'c/a', data: { tag: 'y', n: 2 } },
      { kind: 'update', path: 'c/a', data: { tag: 'x' } },
    ]);
    // The second update touches tag alone, so n from the first one stays, and a row for y must not
    // outlive the batch.
    expect([by('tag', 'x'), by('tag', 'y'), by('n', 2)]).toEqual([['c/a'], [], ['c/a']]);
    expect(rows()).toEqual(['n=n2 c/a', 'owner=su2 c/a', 'tag=sx c/a']);
    // The 600 characters exceed the 512 that indexKey accepts, so long gets no row and tag has the
    // only one for c/b.
    sqlite.commit([
      { kind: 'set', path: 'c/b', data: { tag: 'x', long: 'x'.repeat(600) } },
      { kind: 'delete', path: 'c/a' },
    ]);
    expect([by('owner', 'u2'), by('tag', 'x'), by('n', 2)]).toEqual([[], ['c/b'], []]);
    expect(rows()).toEqual(['tag=sx c/b']);
    // A write that does not say what the document held finds its rows from the stored document.
    new SqliteStorage(db!).write('c/b', undefined);
    expect(rows()).toEqual([]);
  });

  it('indexes every field of a document of many fields, and finds it by each', () => {
    const { sqlite } = engines();
    const data = Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`f${i}`, i]));
    sqlite.commit([{ kind: 'set', path: 'c/many', data }]);
    expect(indexRows()).toHaveLength(150);
    // The fields looked up are the first, the last and those on either side of 64 and 128.
    for (const i of [0, 63, 64, 127, 128, 149])
      expect(
        sqlite
          .runQuery({ collection: 'c', where: { field: `f${i}`, value: i } })
          .map((d) => d.path),
      ).toEqual(['c/many']);
  });

  it('writes no index rows for the fields left out, in any collection of their group', () => {
    const { sqlite } = engines();
    const item = itemDoc('g1', 'l1', 'i1').path;
    const data = {
      name: 'lait',
      done: true,
      checked: true,
      position: 1000,
      updatedAt: new Timestamp(5, 0),
    };
    sqlite.commit([
      { kind: 'set', path: item, data },
      { kind: 'set', path: 'other/x', data },
    ]);
    // `done` is indexed, for the count of the items left to buy; no query filters on `name` or on
    // `position` (the list's order is sorted in memory), and a tick writes `checked` and `updatedAt`.
    expect(indexRows().filter((row) => row.endsWith(item))).toEqual([`done=b1 ${item}`]);
    // Fields are left out by collection group, so the same five fields under other each get a row.
    expect(indexRows().filter((row) => row.endsWith('other/x'))).toHaveLength(5);
  });

  it('carries a change of the fields left out into the index when the storage opens again', () => {
    const dir = temporaryDataDir();
    const leftOut = (...fields: string[]) =>
      fields.map((fieldPath) => ({ collectionGroup: 'items', fieldPath }));
    // Closes the connection before opening the same folder again, and keeps the new one in db so
    // that indexRows and the hook follow it.
    const open = (unindexed: readonly UnindexedField[]) => {
      db?.close();
      db = openDatabase(dir);
      return new DocumentEngine(new SqliteStorage(db, unindexed));
    };
    const by = (engine: DocumentEngine, field: string) =>
      engine.runQuery({ collection: 'a/b/items', where: { field, value: 1 } }).map((d) => d.path);
    const first = open(leftOut('f'));
    first.commit([
      { kind: 'set', path: 'a/b/items/x', data: { f: 1, g: 1 } },
      { kind: 'set', path: 'a/b/other/y', data: { f: 1 } },
    ]);
    expect(indexRows()).toEqual(['f=n1 a/b/other/y', 'g=n1 a/b/items/x']);
    // g is now left out and f indexed again: f finds the item written while it was left out.
    const second = open(leftOut('g'));
    expect(indexRows()).toEqual(['f=n1 a/b/items/x', 'f=n1 a/b/other/y']);
    // g has lost its row, but a filter on it must still find x, from the documents themselves.
    expect([by(second, 'f'), by(second, 'g')]).toEqual([['a/b/items/x'], ['a/b/items/x']]);
    // Opening again with the same list changes nothing.
    open(leftOut('g'));
    expect(indexRows()).toEqual(['f=n1 a/b/items/x', 'f=n1 a/b/other/y']);
  });

  it('rolls a failed batch back whole', () => {
    const { sqlite } = engines();
    // The first step is valid by itself; the failing update of a missing document must take it
    // down too.
    expect(() =>
      sqlite.commit([
        { kind: 'set', path: 'c/a', data: { n: 1 } },
        { kind: 'update', path: 'c/missing', data: { n: 2 } },
      ]),
    ).toThrow();
    expect(sqlite.getDocument('c/a')).toBeUndefined();
  });

  // The last parameter is an index key, not the plain value: the text u1 is stored as su1.
  it.each([
    ['a collection', listCollectionSql, ['c']],
    ['an equality filter', listByFieldSql, ['c', 'owner', 'su1']],
  ])('reads %s through an index, not a scan of every document', (_, sql, params) => {
    // Called only to open a database with the schema in db; the plan is read with the tables
    // empty.
    engines();
    const plan = db!.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params);
    const details = plan.map((row) => String(Reflect.get(Object(row), 'detail')));
    // A scan of these tables, by name or as d or f, passes only when the plan says it is USING an
    // index. The next check also asks for at least one SEARCH, so walking a whole index is not
    // enough either.
    expect(details.join('\n')).not.toMatch(/SCAN (d|f|documents|field_index)\b(?! USING)/);
    expect(details.some((d) => d.startsWith('SEARCH'))).toBe(true);
  });
});
