// One process per size of SQLite's page cache, run built as the server is (tools/build_server.mjs):
//   node page_cache_probe.mjs DATA_DIR CACHE_KIB QUERIES_JSON
// opens the data folder as the server does, with `cache_size` set to CACHE_KIB, reads every list once
// (filling the cache as phones opening their lists do), then prints, as one line of JSON, its memory
// (after a full garbage collection) and how many whole lists it reads a second in a shuffled order:
// with a cache smaller than the database, most of those lists are cold, their pages read from the
// system's file cache.
import { readFileSync } from 'node:fs';
import { openDatabase } from '../../server/database';
import { SqliteStorage } from '../../server/storage/sqlite_storage';
import { decodeQueryShape } from '../../src/platform/engine/codec';
import { DocumentEngine } from '../../src/platform/engine/engine';
import type { QueryShape } from '../../src/platform/engine/query';

const [dataDir, cacheKiB, queriesFile] = process.argv.slice(2);
/** Each household's items query, as a phone asks for it. */
const queries = (JSON.parse(readFileSync(queriesFile, 'utf8')) as unknown[]).map(decodeQueryShape);
const db = openDatabase(dataDir);
db.pragma(`cache_size = -${Number(cacheKiB)}`);
const engine = new DocumentEngine(new SqliteStorage(db));
const read = (query: QueryShape) => engine.runQuery(query);

const rss = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().rss;
};
for (const query of queries) read(query);
const filled = rss();

// A fixed shuffle, the same for every size.
const order = [...queries];
let seed = 1;
for (let i = order.length - 1; i > 0; i--) {
  seed = (seed * 48271) % 2147483647;
  const j = seed % (i + 1);
  [order[i], order[j]] = [order[j], order[i]];
}

/**
 * Lists read a second, `lists` of them round and round: once a cache is smaller than what they take,
 * none of them is still in it by the time its turn comes again. The best of five half seconds.
 */
function listsPerSecond(lists: readonly QueryShape[]): number {
  for (const query of lists) read(query);
  let best = 0;
  for (let round = 0; round < 5; round++) {
    const started = process.hrtime.bigint();
    let reads = 0;
    while (process.hrtime.bigint() - started < 500_000_000n) read(lists[reads++ % lists.length]);
    best = Math.max(best, reads / (Number(process.hrtime.bigint() - started) / 1e9));
  }
  return best;
}

const fewLists = 50;
const few = listsPerSecond(order.slice(0, fewLists));
const all = listsPerSecond(order);
const pages = db.pragma('page_count', { simple: true }) as number;
const pageSize = db.pragma('page_size', { simple: true }) as number;
console.log(
  JSON.stringify({
    cacheKiB: Number(cacheKiB),
    databaseBytes: pages * pageSize,
    rss: filled,
    fewLists,
    fewListsPerSecond: few,
    allListsPerSecond: all,
  }),
);
db.close();
