// The documents kept for the access rules between batches never let a batch pass on a state that is no
// longer stored: the server's own commits, a group of commits that failed, and the command line's
// commits from another connection each make the rules read the list again. A member who is not the
// list's creator may write its items only while it is shared.
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentEngine } from '../../src/platform/engine/engine';
import type { WriteStep } from '../../src/platform/engine/writes';
import { openDatabase, type Db } from '../database';
import { silentServerLog } from '../log';
import { createAccessRules } from '../rules/access_rules';
import { BatchRecords } from '../storage/batch_records';
import { ExternalChanges } from '../storage/external_changes';
import { SqliteStorage } from '../storage/sqlite_storage';
import { writeDocuments } from '../testing/seed_documents';
import { temporaryDataDir } from '../testing/test_server';
import { GroupCommitter, type BatchAnswer } from './group_commit';
import { GuardedStore } from './guarded_store';
import { RuleDocuments } from './rule_documents';

const list = 'groups/g1/lists/l1';
const item = `${list}/items/i1`;
const household = {
  'users/lea': { prenom: 'Léa', isAdmin: false },
  'users/tom': { prenom: 'Tom', isAdmin: false },
  'groups/g1': { ownerId: 'lea', memberCount: 2, listCount: 1 },
  'groups/g1/members/lea': { uid: 'lea', role: 'owner' },
  'groups/g1/members/tom': { uid: 'tom', role: 'member' },
  [list]: { title: 'Courses', createdBy: 'lea', shareEnabled: true },
  [item]: { name: 'lait', done: false },
};

/** Records whose hourly clean-up fails once when asked to: the whole group's transaction fails. */
class FailingRecords extends BatchRecords {
  failNext = false;
  override forgetOld(): void {
    if (!this.failNext) return super.forgetOld();
    this.failNext = false;
    throw new Error('disk full');
  }
}

describe('documents kept for the access rules', () => {
  let dataDir: string;
  let db: Db;
  let records: FailingRecords;
  let committer: GroupCommitter;

  beforeEach(() => {
    dataDir = temporaryDataDir();
    writeDocuments(dataDir, household);
    db = openDatabase(dataDir);
    const storage = new SqliteStorage(db);
    const changes = new ExternalChanges(db);
    const store = new GuardedStore(
      new DocumentEngine(storage),
      storage,
      createAccessRules(),
      new RuleDocuments(storage, () => changes.dataVersion()),
    );
    records = new FailingRecords(db);
    committer = new GroupCommitter(db, store, records, silentServerLog);
  });
  afterEach(() => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const tick = (done: boolean): WriteStep[] => [{ kind: 'update', path: item, data: { done } }];
  const share = (shareEnabled: boolean): WriteStep[] => [
    { kind: 'update', path: list, data: { shareEnabled } },
  ];
  const outcome = (answer: BatchAnswer) =>
    'fault' in answer ? 'fault' : answer.outcome.ok ? 'ok' : answer.outcome.error.code;
  const commit = async (uid: string, steps: WriteStep[]) =>
    outcome(await committer.submit(uid, steps));

  it('reads a document again once the server has written it', async () => {
    expect(await commit('tom', tick(true))).toBe('ok');
    expect(await commit('lea', share(false))).toBe('ok');
    expect(await commit('tom', tick(false))).toBe('permission-denied');
  });

  it('forgets what a failed group of commits read of its own writes', async () => {
    writeDocuments(dataDir, { [list]: { shareEnabled: false } }, { merge: true });
    // In one group, the first: the list is shared, the member's tick is judged on that, then all is
    // undone (the clean-up of old batch records runs in a server's first group).
    records.failNext = true;
    const both = await Promise.all([
      committer.submit('lea', share(true)),
      committer.submit('tom', tick(true)),
    ]);
    expect(both.map(outcome)).toEqual(['fault', 'fault']);
    expect(await commit('tom', tick(true))).toBe('permission-denied');
  });

  it('reads everything again once another connection has committed', async () => {
    expect(await commit('tom', tick(true))).toBe('ok');
    writeDocuments(dataDir, { [list]: { shareEnabled: false } }, { merge: true });
    expect(await commit('tom', tick(false))).toBe('permission-denied');
    writeDocuments(dataDir, { [list]: { shareEnabled: true } }, { merge: true });
    expect(await commit('tom', tick(false))).toBe('ok');
  });
});

it('drops only the document kept longest once full, and keeps the others decoded', () => {
  const reads: string[] = [];
  const kept = new RuleDocuments(
    {
      read: (path) => {
        reads.push(path);
        return { path };
      },
    },
    () => 1,
    2,
  );
  kept.begin();
  for (const path of ['users/lea', 'users/tom', 'users/zoe', 'users/tom', 'users/zoe'])
    kept.read(path);
  expect(reads).toEqual(['users/lea', 'users/tom', 'users/zoe']);
  kept.read('users/lea');
  expect(reads).toEqual(['users/lea', 'users/tom', 'users/zoe', 'users/lea']);
});
