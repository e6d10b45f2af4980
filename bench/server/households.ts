// Households for the server's load benchmarks, written straight into a stopped server's data folder (as
// the admin command line writes, past the rules): accounts with a session each, their profiles, a
// Famille group with its members, one shared list and its items with the fields the app writes. A
// hundred households set up through the app would take minutes; this takes seconds, and the server
// then judges every later read and write under its real rules.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { DocumentEngine } from '../../src/platform/engine/engine';
import { newId } from '../../src/platform/engine/paths';
import { Timestamp, type DocData, type WriteMap } from '../../src/platform/engine/values';
import { itemDoc, listDoc } from '../../src/data/schema';
import { Accounts } from '../../server/accounts/accounts';
import { openDatabase } from '../../server/database';
import { SqliteStorage } from '../../server/storage/sqlite_storage';

export interface Member {
  readonly uid: string;
  readonly token: string;
}

export interface BenchHousehold {
  readonly groupId: string;
  readonly listId: string;
  readonly members: readonly Member[];
  /** The ids of the list's items, in their order. */
  readonly itemIds: readonly string[];
}

export const itemIdAt = (i: number) => `item${String(i).padStart(5, '0')}`;

/** An item as `addItems` of src/data/items.ts writes it, the server's time already applied. */
export function benchItem(i: number, createdBy: string, listName: string, at: Timestamp): DocData {
  return {
    name: `article ${i + 1}`,
    canonicalName: `Article ${i + 1}`,
    aisle: 'Épicerie salée',
    done: false,
    checked: false,
    position: (i + 1) * 1000,
    createdAt: at,
    updatedAt: at,
    createdBy,
    createdByName: 'Léa',
    listName,
    isFallbackAisle: false,
    quantity: '×2',
  };
}

/** The documents of one household whose owner is `members[0]`. */
function householdDocs(
  groupId: string,
  listId: string,
  members: readonly Member[],
  items: number,
): Record<string, WriteMap> {
  const at = Timestamp.fromMillis(1_700_000_000_000);
  const [owner] = members;
  const docs: Record<string, WriteMap> = {
    [`groups/${groupId}`]: {
      ownerId: owner.uid,
      plan: 'famille',
      type: 'famille',
      memberLimit: 5,
      listLimit: -1,
      shareEnabled: true,
      features: { share: true },
      memberCount: members.length,
      listCount: 1,
      createdAt: at,
    },
    [listDoc(groupId, listId).path]: {
      title: 'Courses',
      createdBy: owner.uid,
      shareEnabled: true,
      createdAt: at,
      updatedAt: at,
    },
  };
  for (const [i, member] of members.entries()) {
    docs[`users/${member.uid}`] = {
      activeGroupId: groupId,
      groupId,
      role: i === 0 ? 'owner' : 'member',
      prenom: `Membre ${i}`,
    };
    docs[`groups/${groupId}/members/${member.uid}`] = {
      uid: member.uid,
      role: i === 0 ? 'owner' : 'member',
      joinedAt: at,
    };
  }
  for (let i = 0; i < items; i++)
    docs[itemDoc(groupId, listId, itemIdAt(i)).path] = benchItem(i, owner.uid, 'Courses', at);
  return docs;
}

/**
 * Writes `count` households of `phones` members each, with a list of `items` items, into the data
 * folder `dataDir` while no server runs on it.
 */
export async function seedHouseholds(
  dataDir: string,
  count: number,
  { phones = 3, items = 200 }: { phones?: number; items?: number } = {},
): Promise<BenchHousehold[]> {
  const db = openDatabase(dataDir);
  try {
    const accounts = new Accounts(db);
    const households: BenchHousehold[] = [];
    const engine = new DocumentEngine(new SqliteStorage(db));
    // scrypt runs on libuv's threads: a few households at a time keep them busy.
    for (let start = 0; start < count; start += 8) {
      const made = await Promise.all(
        Array.from({ length: Math.min(8, count - start) }, async () => {
          const members = await Promise.all(
            Array.from({ length: phones }, async () => {
              const signed = await accounts.create(
                `${newId().toLowerCase()}@example.test`,
                'secret-password',
              );
              return { uid: signed.user.uid, token: signed.token };
            }),
          );
          return { groupId: newId(), listId: newId(), members };
        }),
      );
      db.transaction(() => {
        for (const { groupId, listId, members } of made) {
          const docs = Object.entries(householdDocs(groupId, listId, members, items));
          // A batch holds at most 500 writes.
          for (let from = 0; from < docs.length; from += 400)
            engine.commit(
              docs.slice(from, from + 400).map(([path, data]) => ({ kind: 'set', path, data })),
            );
          households.push({
            groupId,
            listId,
            members,
            itemIds: Array.from({ length: items }, (_, i) => itemIdAt(i)),
          });
        }
      })();
    }
    return households;
  } finally {
    db.close();
  }
}

/**
 * Households seeded by another checkout's own code into `dataDir`, so that its server meets a database
 * of its own version (a newer schema is refused by an older server).
 */
export function seedHouseholdsWithCheckout(
  checkout: string,
  dataDir: string,
  count: number,
): BenchHousehold[] {
  const module = JSON.stringify(join(checkout, 'bench/server/households.ts'));
  const script = `const { seedHouseholds } = await import(${module});
    console.log(JSON.stringify(await seedHouseholds(${JSON.stringify(dataDir)}, ${count})));`;
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    {
      cwd: checkout,
      encoding: 'utf8',
      maxBuffer: 256 * 1024 * 1024,
    },
  );
  if (run.status !== 0) throw new Error(`seeding for ${checkout} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as BenchHousehold[];
}
