// Households stored before member and list counts and join cards: the server's start brings them up, once, and a
// newcomer can then join an old group by its code under the access rules.
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { joinCodeDoc } from '../../src/data/join_codes';
import { _joinWithCode } from '../../src/pages/share/join_with_code';
import { Timestamp, type DocData, type WriteMap } from '../../src/platform/store';
import type { ServerLog } from '../../server/log';
import { openDatabase } from '../../server/database';
import { DocumentEngine } from '../../src/platform/engine/engine';
import { SqliteStorage } from '../../server/storage/sqlite_storage';
import { createAccount, sharingFor, storeFor } from '../../server/testing/clients';
import { writeDocuments } from '../../server/testing/seed_documents';
import {
  startTestServer,
  temporaryDataDir,
  type TestServer,
} from '../../server/testing/test_server';
import { upgradeHouseholds } from '../../server/households_upgrade';

/**
 * Leaves memberCount and listCount out, so the upgrade has to set both. When two groups hold the
 * same code, updatedAt decides: 'recent' at 2,000 keeps ABC234 and 'old' at 1,000 loses it.
 */
const duo = (ownerId: string, code: string, updatedAt: number): WriteMap => ({
  ownerId,
  plan: 'Duo',
  memberLimit: 2,
  shareEnabled: true,
  joinCode: code,
  joinCodeLower: code.toLowerCase(),
  updatedAt: Timestamp.fromMillis(updatedAt),
});

/**
 * Old data: no counts, no cards; two groups share a code; a card names a group that left its code; a
 * group whose member count is right has no list count.
 */
const oldHouseholds: Record<string, WriteMap> = {
  'groups/old': duo('anna', 'ABC234', 1_000),
  'groups/old/members/anna': { uid: 'anna', role: 'owner' },
  'groups/recent': duo('bea', 'ABC234', 2_000),
  'groups/recent/members/bea': { uid: 'bea', role: 'owner' },
  'groups/recent/members/carl': { uid: 'carl', role: 'member' },
  'groups/recent/lists/l1': { title: 'Courses', createdBy: 'bea' },
  'groups/recent/lists/l1/items/i1': { name: 'lait' },
  'groups/recent/lists/l1/items/i2': { name: 'pain' },
  'groups/solo': { ownerId: 'dan', plan: 'solo', memberCount: 7, listCount: 9 },
  'groups/solo/members/dan': { uid: 'dan', role: 'owner' },
  'groups/solo/lists/s1': { title: 'A', createdBy: 'dan' },
  'groups/solo/lists/s2': { title: 'B', createdBy: 'dan' },
  'groups/counted': { ownerId: 'eve', plan: 'solo', memberCount: 1 },
  'groups/counted/members/eve': { uid: 'eve', role: 'owner' },
  'joinCodes/gone99': { groupId: 'solo', joinCode: 'GONE99' },
};

/**
 * Held outside the tests so that afterEach can close it even when an expectation throws; the
 * restart in the second test puts the new server here as well.
 */
let server: TestServer | null = null;
const dataDirs: string[] = [];
afterEach(async () => {
  // The server goes down before its data folder is deleted. Setting it to null keeps a later test
  // that starts no server from closing this one again.
  await server?.close();
  server = null;
  // splice(0) hands over the folders and empties the list in one step, so each is removed once.
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The folder is registered before it is filled, so it is still cleaned up when seeding throws.
 */
function oldDataDir(): string {
  const dataDir = temporaryDataDir();
  dataDirs.push(dataDir);
  writeDocuments(dataDir, oldHouseholds);
  return dataDir;
}

/**
 * Runs the upgrade on a connection of its own and returns its report. The upgrade is synchronous,
 * so the database can be closed in the finally block without cutting it short.
 */
function upgradeOnce(dataDir: string) {
  const db = openDatabase(dataDir);
  try {
    const storage = new SqliteStorage(db);
    return upgradeHouseholds(new DocumentEngine(storage), storage);
  } finally {
    db.close();
  }
}

/**
 * The full report of a run that changes nothing. It is compared with toEqual, so a single recount
 * or rewritten card in a repeated run fails the test.
 */
const nothingToDo = { countsSet: 0, cardsWritten: 0, cardsDeleted: 0, codesCleared: [] };

describe('bringing stored households up to counts and cards', () => {
  it('counts the members and lists of every group, lets the most recently updated holder of a code keep it, clears the other code, drops the cards, and does nothing the second time', () => {
    const dataDir = oldDataDir();

    const db = openDatabase(dataDir);
    const storage = new SqliteStorage(db);
    const first = upgradeHouseholds(new DocumentEngine(storage), storage);
    const read = (path: string): DocData | undefined => storage.read(path);

    expect(first.codesCleared).toEqual(['old']);
    expect(read('groups/old')).toMatchObject({
      memberCount: 1,
      listCount: 0,
      joinCode: '',
      joinCodeLower: '',
    });
    expect(read('groups/recent')).toMatchObject({
      memberCount: 2,
      listCount: 1,
      joinCodeLower: 'abc234',
    });
    expect(read('groups/solo')).toMatchObject({ memberCount: 1, listCount: 2 });
    expect(read('groups/counted')).toMatchObject({ memberCount: 1, listCount: 0 });
    expect(first.countsSet).toBe(4);
    // Nothing reads cards on this server: those of earlier versions go, and none is written.
    expect(read(joinCodeDoc('abc234').path)).toBeUndefined();
    expect(read('joinCodes/gone99')).toBeUndefined();
    expect([first.cardsWritten, first.cardsDeleted]).toEqual([0, 1]);

    db.close();
    expect(upgradeOnce(dataDir)).toEqual(nothingToDo);
  });

  it('reports the cleared codes at start-up, and lets a newcomer join the group that kept its code', async () => {
    const dataDir = oldDataDir();
    const lines: string[] = [];
    const log: ServerLog = { info: (line) => lines.push(line), error: () => {} };
    server = await startTestServer({ dataDir, log });
    expect(lines).toContainEqual(expect.stringContaining('Codes de groupe en double'));
    expect(lines.find((line) => line.includes('Codes de groupe en double'))).toContain('old');

    const newcomer = await createAccount(server.url);
    const store = storeFor(server.url, newcomer.token);
    try {
      const scope = {
        store,
        sharing: sharingFor(store),
        uid: newcomer.uid,
        groupId: null,
        userData: {},
        groupData: {},
      };
      // The Duo group holds two members already: full.
      await expect(_joinWithCode(scope, 'abc234')).resolves.toMatchObject({
        message: 'Groupe complet.',
      });
      writeDocuments(dataDir, { 'groups/recent': { memberLimit: 3 } }, { merge: true });
      // The stored limit changed behind the server's back: the join reads the group as it is.
      await server.close();
      server = await startTestServer({ dataDir, log });
      const again = storeFor(server.url, newcomer.token);
      try {
        await expect(
          _joinWithCode({ ...scope, store: again, sharing: sharingFor(again) }, ' ABC234 '),
        ).resolves.toEqual({
          kind: 'joined',
          groupId: 'recent',
        });
        // The join kept the count as the upgrade would have it.
        expect(upgradeOnce(dataDir)).toEqual(nothingToDo);
      } finally {
        again.close();
      }
    } finally {
      store.close();
    }
  });
});
