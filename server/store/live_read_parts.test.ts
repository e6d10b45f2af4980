// A large live query's first result is read and encoded a part at a time, one part per turn, so that
// the requests of other clients are answered between parts; commits made meanwhile are in it.
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentEngine } from '../../src/platform/engine/engine';
import { Timestamp } from '../../src/platform/engine/values';
import type { WriteStep } from '../../src/platform/engine/writes';
import { openDatabase, type Db } from '../database';
import { createAccessRules } from '../rules/access_rules';
import { SqliteStorage } from '../storage/sqlite_storage';
import { temporaryDataDir } from '../testing/test_server';
import { GuardedStore } from './guarded_store';
import { LiveReads, type LiveReadOwner } from './live_reads';
import { Turns } from './turns';

const items = 'groups/G/lists/L/items';
const opened: { db: Db; dir: string }[] = [];
afterEach(() => {
  for (const { db, dir } of opened.splice(0)) {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A list of `count` items on SQLite, live reads in parts of 100, and turns run only when asked. */
function household(count: number) {
  const dir = temporaryDataDir();
  const db = openDatabase(dir);
  opened.push({ db, dir });
  const storage = new SqliteStorage(db);
  const engine = new DocumentEngine(storage);
  const store = new GuardedStore(engine, storage, createAccessRules());
  const pending: (() => void)[] = [];
  const live = new LiveReads(store, {
    partSize: 100,
    turns: new Turns((run) => pending.push(run)),
  });
  const land = (steps: WriteStep[]) => {
    const written = engine.resolve(steps, Timestamp.now());
    engine.write(written);
    live.committed([{ uid: null, changes: [...written].map(([path, doc]) => ({ path, ...doc })) }]);
  };
  land([
    { kind: 'set', path: 'users/u1', data: {} },
    { kind: 'set', path: 'groups/G', data: { ownerId: 'u1' } },
    { kind: 'set', path: 'groups/G/members/u1', data: { role: 'owner' } },
    { kind: 'set', path: 'groups/G/lists/L', data: { createdBy: 'u1', shareEnabled: false } },
  ]);
  for (let start = 0; start < count; start += 500)
    land(
      Array.from({ length: Math.min(500, count - start) }, (_, k) => ({
        kind: 'set' as const,
        path: `${items}/i${String(start + k).padStart(5, '0')}`,
        data: { name: `article ${start + k}`, position: start + k },
      })),
    );
  const reader = () => {
    const sent: Record<string, unknown>[] = [];
    const owner: LiveReadOwner = {
      uid: 'u1',
      includedBatch: null,
      send: (message) => sent.push(message),
      sendText: (text) => sent.push(JSON.parse(text.toString())),
      ended: () => {},
    };
    return { owner, sent };
  };
  const listen = (owner: LiveReadOwner, sub = 1) =>
    live.open(owner, sub, {
      kind: 'query',
      shape: { collection: items, orderBy: { field: 'position', direction: 'desc' } },
    });
  /** Runs the waiting turns one by one, at most `most` of them, until `until`; how many ran. */
  const runTurns = (until: () => boolean = () => false, most = Infinity) => {
    let turns = 0;
    while (pending.length > 0 && !until() && turns < most) {
      pending.shift()!();
      turns++;
    }
    return turns;
  };
  return { land, reader, listen, runTurns, store, pending, live };
}

type Message = Record<string, unknown>;
interface WireChange {
  type: 'added' | 'modified' | 'removed';
  data?: { name: string };
  oldIndex: number;
  newIndex: number;
}

/** The names a reader holds after its messages: the whole result, then each change in order. */
function held(messages: Message[]): string[] {
  let names: string[] = [];
  for (const message of messages) {
    if ('result' in message)
      names = (message.result as { docs: { data: { name: string } }[] }).docs.map(
        (d) => d.data.name,
      );
    for (const change of (message.changes ?? []) as WireChange[]) {
      if (change.type !== 'added') names.splice(change.oldIndex, 1);
      if (change.type !== 'removed') names.splice(change.newIndex, 0, change.data!.name);
    }
  }
  return names;
}

const expected = (count: number) =>
  Array.from({ length: count }, (_, i) => `article ${count - 1 - i}`);

describe('a large first result', () => {
  it('is read and encoded over many turns, the thread free between them, and comes whole', () => {
    const h = household(2_000);
    const { owner, sent } = h.reader();
    h.listen(owner);
    expect(sent).toEqual([]);
    // One part ran; the rest waits for later turns, each handing the thread back.
    expect(h.runTurns(() => sent.length > 0)).toBeGreaterThan(10);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ sub: 1, seq: 1 });
    expect(held(sent)).toEqual(expected(2_000));
  });

  it('holds what commits changed while it was being read', () => {
    const h = household(2_000);
    const { owner, sent } = h.reader();
    h.listen(owner);
    h.runTurns(() => false, 3);
    h.land([
      { kind: 'update', path: `${items}/i00000`, data: { name: 'renamed' } },
      { kind: 'delete', path: `${items}/i01999` },
      { kind: 'set', path: `${items}/i99999`, data: { name: 'new', position: 5_000 } },
    ]);
    h.runTurns();
    expect(sent).toHaveLength(1);
    expect(held(sent)).toEqual(['new', ...expected(1_999).slice(0, -1), 'renamed']);
  });

  it('gives a reader that joins while it is encoded the changes since, then what all others hear', () => {
    const h = household(2_000);
    const first = h.reader();
    h.listen(first.owner);
    h.runTurns();
    // A change drops the encoded result: the next reader's is encoded again, in parts.
    h.land([{ kind: 'update', path: `${items}/i00005`, data: { name: 'five' } }]);
    const second = h.reader();
    h.listen(second.owner, 2);
    h.runTurns(() => false, 2);
    expect(second.sent).toEqual([]);
    h.land([{ kind: 'delete', path: `${items}/i01000` }]);
    // A third one comes after that change: it waits for a result taken after it.
    const third = h.reader();
    h.listen(third.owner, 3);
    h.runTurns();
    h.land([{ kind: 'set', path: `${items}/i50000`, data: { name: 'last', position: -1 } }]);
    const all = held(first.sent);
    expect(all).toContain('five');
    expect(all).not.toContain('article 1000');
    expect(all.at(-1)).toBe('last');
    expect(held(second.sent)).toEqual(all);
    expect(held(third.sent)).toEqual(all);
    // The second: its whole result, the change since in one message, then the last change.
    expect(
      second.sent.map((m) => Object.keys(m).filter((k) => k === 'result' || k === 'changes')),
    ).toEqual([['result'], ['changes'], ['changes']]);
    expect(third.sent.map((m) => m.seq)).toEqual([1, 2]);
  });

  it('comes whole to a reader that joins once the others have it, with what changes while it comes', () => {
    const h = household(2_000);
    const first = h.reader();
    h.listen(first.owner);
    h.runTurns();
    // Nothing changed since the first had it: the result is not kept as text, so it is encoded again.
    const second = h.reader();
    h.listen(second.owner, 2);
    h.runTurns(() => false, 2);
    h.land([{ kind: 'update', path: `${items}/i00007`, data: { name: 'seven' } }]);
    h.runTurns();
    h.land([{ kind: 'delete', path: `${items}/i00003` }]);
    const all = held(first.sent);
    expect(all).toContain('seven');
    expect(all).not.toContain('article 3');
    expect(held(second.sent)).toEqual(all);
    expect(second.sent.map((m) => m.seq)).toEqual([1, 2, 3]);
    // A small result still comes within the turn of the join, however many join.
    const small = household(50);
    const readers = [small.reader(), small.reader(), small.reader()];
    for (const [i, r] of readers.entries()) small.listen(r.owner, i + 1);
    expect(readers.map((r) => held(r.sent))).toEqual(readers.map(() => expected(50)));
    expect(small.pending).toEqual([]);
  });

  it('is as small a result as before: within the turn that asked', () => {
    const h = household(50);
    const { owner, sent } = h.reader();
    h.listen(owner);
    expect(held(sent)).toEqual(expected(50));
    expect(h.pending).toEqual([]);
  });
});

describe('a large one-shot query', () => {
  it('is read and encoded over many turns too, with what commits changed meanwhile', async () => {
    const h = household(2_000);
    let text: string | null = null;
    void h.live
      .queryInParts({ collection: items, orderBy: { field: 'position', direction: 'desc' } })
      .then((docs) => (text = docs));
    h.runTurns(() => false, 3);
    h.land([{ kind: 'delete', path: `${items}/i01999` }]);
    let turns = 0;
    // Reading and encoding follow one another through a promise: turns run until the text is there.
    for (let rounds = 0; text === null && rounds < 10; rounds++) {
      turns += h.runTurns();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(turns).toBeGreaterThan(20);
    const docs = JSON.parse(text!) as { data: { name: string } }[];
    expect(docs.map((d) => d.data.name)).toEqual(expected(2_000).slice(1));
  });

  it('counts over many turns when the count reads documents', async () => {
    const h = household(2_000);
    let count: number | null = null;
    void h.live
      .readInParts({ collection: items, orderBy: { field: 'position', direction: 'asc' } })
      .then((docs) => (count = docs.length));
    expect(h.runTurns()).toBeGreaterThan(10);
    await Promise.resolve();
    expect(count).toBe(2_000);
  });
});
