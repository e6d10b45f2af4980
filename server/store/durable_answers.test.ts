// With the log synced off the event loop, nothing is told before it is on disk: a writer hears its
// batch once the sync that followed its group's COMMIT has ended, the live reads after that, and the
// next group is committed only once the one on its way is out. A sync that fails stops the server.
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentEngine } from '../../src/platform/engine/engine';
import type { WriteStep } from '../../src/platform/engine/writes';
import { openDatabase, type Db } from '../database';
import { silentServerLog } from '../log';
import { createAccessRules } from '../rules/access_rules';
import { BatchRecords } from '../storage/batch_records';
import type { LogSync } from '../storage/log_sync';
import { SqliteStorage } from '../storage/sqlite_storage';
import { writeDocuments } from '../testing/seed_documents';
import { temporaryDataDir } from '../testing/test_server';
import { GroupCommitter, type BatchAnswer } from './group_commit';
import { ClientConnection } from './client_connection';
import { GuardedStore } from './guarded_store';
import { LiveReads } from './live_reads';

/**
 * The tests run a real group committer over a SQLite database in a temporary directory, with a log
 * sync that stays open until the test settles it. Each test submits a batch, lets the event loop
 * turn so that the group is committed, and checks what was heard and told. It then releases or
 * fails the sync and checks again. Reading the storage directly shows what is committed, synced or
 * not, while the answers and the observed changes show what was let out.
 */
const list = 'groups/g1/lists/l1';
const item = `${list}/items/i1`;
const household = {
  'users/lea': { prenom: 'Léa' },
  'groups/g1': { ownerId: 'lea', memberCount: 1, listCount: 1 },
  'groups/g1/members/lea': { uid: 'lea', role: 'owner' },
  [list]: { title: 'Courses', createdBy: 'lea', shareEnabled: true },
  [item]: { name: 'lait', done: false, position: 1000 },
};

/** A log sync that ends when the test says, or fails. */
class HeldSync implements LogSync {
  /**
   * The syncs still open. Settling them empties the list first, so a sync started in reaction to a
   * release is held anew and needs a release of its own.
   */
  private readonly held: { resolve(): void; reject(error: unknown): void }[] = [];
  private last: Promise<void> | null = null;
  syncs = 0;
  /**
   * Runs the commit unchanged; the tests control just the moment at which sync() settles.
   */
  unsynced<T>(commit: () => T): T {
    return commit();
  }
  sync(): Promise<void> {
    this.syncs++;
    // The promise runs its callback at once, so the sync is already in the held list when this
    // method returns.
    this.last = new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    return this.last;
  }
  pending(): Promise<void> | null {
    // The last promise is kept after it settles, so the length of the list decides whether a sync
    // is pending.
    return this.held.length === 0 ? null : this.last;
  }
  release(): void {
    for (const sync of this.held.splice(0)) sync.resolve();
  }
  fail(error: unknown): void {
    for (const sync of this.held.splice(0)) sync.reject(error);
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** Lets the event loop go round a few times: whatever was free to happen has happened. */
const turns = async () => {
  // Promise callbacks run between the rounds, so a chain that mixes promises and event loop steps
  // can advance several links.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('answers of a group commit whose log is synced off the event loop', () => {
  let dataDir: string;
  let db: Db;
  let storage: SqliteStorage;
  let sync: HeldSync;
  let failures: unknown[];
  let told: string[];
  let committer: GroupCommitter;
  let store: GuardedStore;

  beforeEach(() => {
    dataDir = temporaryDataDir();
    writeDocuments(dataDir, household);
    db = openDatabase(dataDir);
    storage = new SqliteStorage(db);
    store = new GuardedStore(new DocumentEngine(storage), storage, createAccessRules());
    sync = new HeldSync();
    failures = [];
    told = [];
    committer = new GroupCommitter(db, store, new BatchRecords(db), silentServerLog, {
      logSync: sync,
      // The failure is noted here in place of stopping a server, so that a test can look at it.
      onSyncFailed: (error) => failures.push(error),
    });
    // One path is noted per change, so two batches on the same item give that path twice.
    committer.observe((batches) =>
      told.push(...batches.flatMap((batch) => batch.changes.map((change) => change.path))),
    );
  });
  afterEach(() => {
    // The database is closed before its directory goes, as some systems refuse to delete open
    // files.
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // This and the rename write different fields of one item, so the stored item shows which of the
  // two groups has been committed.
  const tick = (done: boolean): WriteStep[] => [{ kind: 'update', path: item, data: { done } }];
  const rename = (name: string): WriteStep[] => [{ kind: 'update', path: item, data: { name } }];
  const outcome = (answer: BatchAnswer) =>
    'fault' in answer ? 'fault' : answer.outcome.ok ? 'ok' : answer.outcome.error.code;
  /** Submits a batch, noting its outcome once it is heard. */
  const submit = (steps: WriteStep[]) => {
    // The list is returned empty and filled once the answer comes, so a test can hold it and look
    // again later. The random id keeps one batch from being taken for a resend of another.
    const heard: string[] = [];
    void committer.submit('lea', steps, `b${Math.random()}`).then((a) => heard.push(outcome(a)));
    return heard;
  };

  it('answers the writer and tells the live reads only once the group is on disk', async () => {
    const heard = submit(tick(true));
    await turns();
    // The group is already committed and readable in the storage, although its sync is still held.
    expect(storage.read(item)?.done).toBe(true);
    expect({ heard, told, unsynced: committer.unsynced() !== null }).toEqual({
      heard: [],
      told: [],
      unsynced: true,
    });
    sync.release();
    await turns();
    expect({ heard, told, unsynced: committer.unsynced() }).toEqual({
      heard: ['ok'],
      told: [item],
      unsynced: null,
    });
  });

  it('commits the batches that arrive meanwhile as the next group, once the one on its way is out', async () => {
    const first = submit(tick(true));
    await turns();
    const second = submit(rename('pain'));
    await turns();
    // The second group waits: what a read meets now is only what is about to be on disk.
    expect({ syncs: sync.syncs, name: storage.read(item)?.name }).toEqual({
      syncs: 1,
      name: 'lait',
    });
    // This ends the first sync alone. The second group is then committed, which gives the name
    // "pain" and a sync count of 2, but its writer hears nothing until the next release.
    sync.release();
    await turns();
    expect({ first, second, syncs: sync.syncs, name: storage.read(item)?.name }).toEqual({
      first: ['ok'],
      second: [],
      syncs: 2,
      name: 'pain',
    });
    sync.release();
    await turns();
    expect({ second, told }).toEqual({ second: ['ok'], told: [item, item] });
  });

  it('answers a read that arrives while a group is on its way once that group is on disk', async () => {
    const sent: string[] = [];
    const socket = {
      send: (text: string | Buffer) => sent.push(String(text)),
      close() {},
      bufferedAmount: 0,
    };
    const connection = new ClientConnection(
      socket,
      store,
      committer,
      new LiveReads(store),
      { uidForSession: () => 'lea' },
      silentServerLog,
    );
    connection.receive(JSON.stringify({ id: 1, op: 'auth', token: 'session' }), false);
    // The batch goes straight to the committer, so the connection has no unanswered commit of its
    // own. Its read must therefore wait for the committer's unsynced group.
    submit(tick(true));
    await turns();
    connection.receive(JSON.stringify({ id: 2, op: 'get', path: item }), false);
    await turns();
    // Replies are written with their id first, so the start of the text is enough to find one.
    const reply = () => sent.find((text) => text.startsWith('{"id":2'));
    expect(reply()).toBeUndefined();
    sync.release();
    await turns();
    // The household starts with done false, so true shows that the read was served after the
    // group.
    expect(reply()).toContain('"done":true');
  });

  it('tells a new run of the app that a batch it resends while the first send is on its way is included', async () => {
    // The app was closed and opened again (a new client name) while its batch was still being
    // synced: the copy resends it under the same id and the same number.
    const heard: Record<string, number[]> = { first: [], resent: [] };
    for (const [run, client] of [
      ['first', 'phone-run-1'],
      ['resent', 'phone-run-2'],
    ] as const)
      committer.included.follow('lea', client, { included: (seq) => heard[run].push(seq) });
    const answers: string[] = [];
    const send = (client: string) =>
      void committer
        .submit('lea', tick(true), 'batch-7', { client, seq: 7 })
        .then((a) =>
          answers.push(
            `${client} ${outcome(a)}${'replayed' in a && a.replayed ? ' replayed' : ''}`,
          ),
        );
    // After these turns the first send is committed with its sync held, so the second send meets a
    // batch that is stored but not yet answered.
    send('phone-run-1');
    await turns();
    send('phone-run-2');
    // The rounds cover the first group's sync and any that the resend brings; a release with
    // nothing held does nothing.
    for (let i = 0; i < 3; i++) {
      sync.release();
      await turns();
    }
    // The answers are sorted because their order is not what is tested. The resend is marked as
    // replayed, yet both runs are told that number 7 is included.
    expect({
      answers: answers.sort(),
      heard,
      included: ['phone-run-1', 'phone-run-2'].map((c) => committer.included.includedFor('lea', c)),
      done: storage.read(item)?.done,
    }).toEqual({
      answers: ['phone-run-1 ok', 'phone-run-2 ok replayed'],
      heard: { first: [7], resent: [7] },
      included: [7, 7],
      done: true,
    });
  });

  it('tells nobody of a group whose sync failed, and stops the server', async () => {
    const heard = submit(tick(true));
    await turns();
    // The batch is committed in SQLite by now, but its writer gets neither an outcome nor a fault;
    // the error goes to the failure callback.
    sync.fail(new Error('EIO'));
    await turns();
    expect({ heard, told, failures: failures.map(String) }).toEqual({
      heard: [],
      told: [],
      failures: ['Error: EIO'],
    });
  });
});
