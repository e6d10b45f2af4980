// The server follows the command line's commits through the journal, with two connections on one file
// as the two processes have them: each change is handed on once, as stored now, and then forgotten.
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentEngine } from '../../src/platform/engine/engine';
import type { DocData } from '../../src/platform/engine/values';
import { CommandLineEngine } from '../admin/command_line_engine';
import { openDatabase, type Db } from '../database';
import { silentServerLog } from '../log';
import { ExternalChanges } from '../storage/external_changes';
import { SqliteStorage } from '../storage/sqlite_storage';
import { temporaryDataDir } from '../testing/test_server';
import { ExternalChangesFollower } from './external_changes_follower';

/**
 * Keyed by document path; an undefined value stands for a document that is no longer stored.
 */
type Stored = ReadonlyMap<string, DocData | undefined>;

describe('following the command line’s commits', () => {
  let dataDir: string;
  let serverDb: Db;
  // A second connection is essential: SQLite's data version moves only for commits made by other
  // connections, so writes through `serverDb` would leave `poll()` with nothing to read.
  let commandLineDb: Db;
  let commandLine: CommandLineEngine;
  let follower: ExternalChangesFollower | null;
  let heard: Stored[];

  const set = (path: string, data: DocData) =>
    commandLine.commit([{ kind: 'set', path, data, merge: false }]);
  // Call it after any writes the follower should ignore: its constructor takes the journal's last
  // row as its starting point and forgets everything up to there. The tests run synchronously, so
  // its timer cannot fire between their steps and only the explicit `poll()` calls count.
  const follow = () => {
    follower = new ExternalChangesFollower(
      new ExternalChanges(serverDb),
      new DocumentEngine(new SqliteStorage(serverDb)),
      (stored) => heard.push(stored),
      silentServerLog,
    );
    return follower;
  };
  const journalRows = () => serverDb.prepare('SELECT count(*) FROM external_changes').pluck().get();

  beforeEach(() => {
    dataDir = temporaryDataDir();
    serverDb = openDatabase(dataDir);
    commandLineDb = openDatabase(dataDir);
    commandLine = new CommandLineEngine(commandLineDb);
    follower = null;
    heard = [];
  });
  afterEach(() => {
    // Stops the timer before the connection it polls through is closed.
    follower?.close();
    commandLineDb.close();
    serverDb.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('hands on each changed document once, as stored now, deletions as missing, then empties the journal', () => {
    set('users/before', { prenom: 'Avant' });
    set('users/old', { prenom: 'Ancien' });
    const following = follow();
    expect(journalRows()).toBe(0);

    set('users/a', { prenom: 'Ada' });
    // With the set above, `users/a` changes in two commits, yet the poll reads documents as they
    // stand when it runs: one entry, "Adèle", and "Ada" is never heard.
    commandLine.commit([
      { kind: 'update', path: 'users/a', data: { prenom: 'Adèle' } },
      { kind: 'delete', path: 'users/old' },
    ]);
    following.poll();
    expect(heard).toEqual([
      new Map([
        ['users/a', { prenom: 'Adèle' }],
        ['users/old', undefined],
      ]),
    ]);
    expect(journalRows()).toBe(0);

    // Emptying the journal was a write of the server's own connection, which leaves its data
    // version unmoved, so this poll returns early.
    following.poll();
    expect(heard).toHaveLength(1);
  });

  it('writes no journal row for a command that fails', () => {
    const following = follow();
    expect(() =>
      commandLine.commit([
        { kind: 'set', path: 'users/a', data: { prenom: 'Ada' }, merge: false },
        { kind: 'update', path: 'users/missing', data: { prenom: 'x' } },
      ]),
    ).toThrow();
    following.poll();
    expect(heard).toEqual([]);
    // The valid first step must be undone along with the failing update.
    expect(new DocumentEngine(new SqliteStorage(serverDb)).getDocument('users/a')).toBeUndefined();
  });
});
