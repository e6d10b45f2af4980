// The households that the access-rule cases act in: an owner and a member of a Famille group with a join
// code, an outsider in a Solo group of its own, a banned user in another, an administrator, and another
// household that none of them belongs to. Each case gets a new world, seeded past the rules by the
// backend under test (the self-hosted server here, the Firestore emulator in tests/firebase/). Every
// group counts its members, and every group with a join code has the card of that code.
import { mirroredFields, readGroup } from '../../src/data/groups';
import { joinCodeDoc } from '../../src/data/join_codes';
import { newId } from '../../src/platform/engine/paths';
import { serverTimestamp, type DocData, type Store, type WriteMap } from '../../src/platform/store';
import { runAdminCommand } from '../admin/admin_commands';
import { openDatabase } from '../database';
import { groupDocs, listDocs, memberDocs } from './household_paths';
import { createAccount, sharingFor, storeFor } from '../testing/clients';
import type { Sharing } from '../../src/platform/sharing';
import { writeDocuments } from '../testing/seed_documents';
import { startTestServer, type TestServer } from '../testing/test_server';

export type Who = 'owner' | 'member' | 'outsider' | 'banned' | 'admin' | 'nobody';
export type Person = Exclude<Who, 'nobody'>;
export const people: readonly Person[] = ['owner', 'member', 'outsider', 'banned', 'admin'];

/** Documents set whole, or deleted where the value is null, past the rules. */
export type Seed = Readonly<Record<string, WriteMap | null>>;

/** One backend whose rules the cases run against: a store per person, and a way to seed past the rules. */
export interface RuleBackend {
  readonly stores: Readonly<Record<Who, Store>>;
  readonly uid: Readonly<Record<Person, string>>;
  seed(docs: Seed): Promise<void>;
  close(): Promise<void>;
}

export interface WorldServer extends RuleBackend {
  readonly server: TestServer;
  /** The server's sharing operations, over each one's store. */
  readonly sharing: Readonly<Record<Who, Sharing>>;
}

export interface World {
  readonly G: string;
  /** Another household, none of whose members has an account here: its owner Y, a shared list, an item. */
  readonly GY: string;
  readonly Y: string;
  readonly listY: string;
  readonly GX: string;
  /** The banned user's Solo group, with one list of its own. */
  readonly GB: string;
  /** A Solo group that has a join code and claims to be shareable. */
  readonly GS: string;
  /** A Duo group with a join code and its two members already. */
  readonly GF: string;
  readonly fullCode: string;
  /** A shareable group of a plan the app does not know, with room and a join code. */
  readonly GP: string;
  readonly premiumCode: string;
  readonly code: string;
  readonly soloCode: string;
  readonly uid: Readonly<Record<Person, string>>;
  readonly lists: { readonly mine: string; readonly ownerPrivate: string; readonly shared: string };
  /** Writes documents past the rules, as the case's set-up. */
  seed(docs: Seed): Promise<void>;
}

export async function openWorldServer(
  options: Parameters<typeof startTestServer>[0] = {},
): Promise<WorldServer> {
  const server = await startTestServer(options);
  const [owner, member, outsider, banned, admin] = await Promise.all(
    people.map(() => createAccount(server.url)),
  );
  const db = openDatabase(server.dataDir);
  runAdminCommand(db, 'grant-admin', admin.email);
  db.close();
  const remote = {
    owner: storeFor(server.url, owner.token),
    member: storeFor(server.url, member.token),
    outsider: storeFor(server.url, outsider.token),
    banned: storeFor(server.url, banned.token),
    admin: storeFor(server.url, admin.token),
    nobody: storeFor(server.url, null),
  };
  const stores: Record<Who, Store> = remote;
  const sharing: Record<Who, Sharing> = {
    owner: sharingFor(remote.owner),
    member: sharingFor(remote.member),
    outsider: sharingFor(remote.outsider),
    banned: sharingFor(remote.banned),
    admin: sharingFor(remote.admin),
    nobody: sharingFor(remote.nobody),
  };
  return {
    server,
    stores,
    sharing,
    uid: {
      owner: owner.uid,
      member: member.uid,
      outsider: outsider.uid,
      banned: banned.uid,
      admin: admin.uid,
    },
    seed: async (docs) => writeDocuments(server.dataDir, docs),
    close: async () => {
      for (const store of Object.values(stores))
        if ('close' in store && typeof store.close === 'function') store.close();
      await server.close();
    },
  };
}

export async function newWorld(backend: RuleBackend): Promise<World> {
  const { uid } = backend;
  const w: World = {
    G: newId(),
    GY: newId(),
    Y: newId(),
    listY: newId(),
    GX: newId(),
    GB: newId(),
    GS: newId(),
    GF: newId(),
    GP: newId(),
    premiumCode: `p${newId().slice(0, 5).toLowerCase()}`,
    fullCode: `f${newId().slice(0, 5).toLowerCase()}`,
    code: `k${newId().slice(0, 5).toLowerCase()}`,
    soloCode: `s${newId().slice(0, 5).toLowerCase()}`,
    uid,
    lists: { mine: newId(), ownerPrivate: newId(), shared: newId() },
    seed: (docs) => backend.seed(docs),
  };
  const solo = {
    plan: 'solo',
    type: 'solo',
    memberLimit: 1,
    listLimit: 3,
    shareEnabled: false,
    features: { share: false },
  };
  const docs: Record<string, WriteMap> = {
    [`groups/${w.G}`]: {
      ownerId: uid.owner,
      plan: 'famille',
      type: 'famille',
      memberLimit: 5,
      listLimit: -1,
      shareEnabled: true,
      features: { share: true },
      joinCode: w.code.toUpperCase(),
      joinCodeLower: w.code,
    },
    [`groups/${w.GP}`]: {
      ownerId: uid.admin,
      plan: 'Premium',
      memberLimit: 5,
      shareEnabled: true,
      joinCode: w.premiumCode.toUpperCase(),
      joinCodeLower: w.premiumCode,
    },
    [`groups/${w.GF}`]: {
      ownerId: uid.admin,
      plan: 'duo',
      type: 'duo',
      memberLimit: 2,
      listLimit: -1,
      shareEnabled: true,
      features: { share: true },
      joinCode: w.fullCode.toUpperCase(),
      joinCodeLower: w.fullCode,
    },
    [`groups/${w.GF}/members/${uid.admin}`]: {
      uid: uid.admin,
      role: 'owner',
      joinedAt: serverTimestamp(),
    },
    [`groups/${w.GF}/members/${uid.member}`]: {
      uid: uid.member,
      role: 'member',
      joinedAt: serverTimestamp(),
    },
    [`groups/${w.G}/members/${uid.owner}`]: {
      uid: uid.owner,
      role: 'owner',
      joinedAt: serverTimestamp(),
    },
    [`groups/${w.G}/members/${uid.member}`]: {
      uid: uid.member,
      role: 'member',
      joinedAt: serverTimestamp(),
    },

    [`groups/${w.GX}`]: { ownerId: uid.outsider, ...solo },
    [`groups/${w.GX}/members/${uid.outsider}`]: { uid: uid.outsider, role: 'owner' },
    [`groups/${w.GX}/lists/moved`]: {
      title: 'Moved',
      createdBy: uid.outsider,
      shareEnabled: false,
    },
    [`groups/${w.GX}/lists/moved/items/i1`]: { name: 'lait', position: 1000, done: false },
    [`groups/${w.GS}`]: {
      ownerId: uid.admin,
      ...solo,
      shareEnabled: true,
      joinCodeLower: w.soloCode,
    },
    [`groups/${w.GY}`]: {
      ownerId: w.Y,
      plan: 'famille',
      type: 'famille',
      memberLimit: 5,
      listLimit: -1,
      shareEnabled: true,
      features: { share: true, barcode: false },
    },
    [`groups/${w.GY}/members/${w.Y}`]: { uid: w.Y, role: 'owner', joinedAt: serverTimestamp() },
    [`groups/${w.GY}/lists/${w.listY}`]: { title: 'Y', createdBy: w.Y, shareEnabled: true },
    [`groups/${w.GY}/lists/${w.listY}/items/i1`]: { name: 'pain', position: 1000, done: false },
    [`users/${w.Y}`]: { activeGroupId: w.GY, groupId: w.GY, role: 'owner', email: 'y@example.fr' },
    [`users/${uid.owner}`]: { activeGroupId: w.G, groupId: w.G, role: 'owner' },
    [`users/${uid.member}`]: { activeGroupId: w.G, groupId: w.G, role: 'member' },
    [`users/${uid.outsider}`]: { activeGroupId: w.GX, groupId: w.GX },
    [`groups/${w.GB}`]: { ownerId: uid.banned, ...solo },
    [`groups/${w.GB}/members/${uid.banned}`]: { uid: uid.banned, role: 'owner' },
    [`groups/${w.GB}/lists/own`]: { title: 'Own', createdBy: uid.banned, shareEnabled: false },
    [`groups/${w.GB}/lists/own/items/i1`]: { name: 'lait', position: 1000, done: false },
    [`users/${uid.banned}`]: { activeGroupId: w.GB, groupId: w.GB, banned: true },
    [`groups/${w.G}/lists/${w.lists.mine}`]: {
      title: 'Mine',
      createdBy: uid.member,
      shareEnabled: false,
    },
    [`groups/${w.G}/lists/${w.lists.ownerPrivate}`]: {
      title: 'Owner',
      createdBy: uid.owner,
      shareEnabled: false,
    },
    [`groups/${w.G}/lists/${w.lists.shared}`]: {
      title: 'Shared',
      createdBy: uid.owner,
      shareEnabled: true,
    },
  };
  for (const list of Object.values(w.lists))
    docs[`groups/${w.G}/lists/${list}/items/i1`] = { name: 'lait', position: 1000, done: false };
  await backend.seed(withCountsAndCards(docs));
  return w;
}

/** The groups of `docs` with the count of their members and lists in `docs`, and the card of each join code. */
function withCountsAndCards(docs: Record<string, WriteMap>): Record<string, WriteMap> {
  const out = { ...docs };
  for (const path of Object.keys(docs)) {
    const groupId = groupDocs.match(path)?.groupId;
    if (groupId === undefined) continue;
    const within = (docsOf: typeof memberDocs | typeof listDocs) =>
      Object.keys(docs).filter((p) => docsOf.match(p)?.groupId === groupId).length;
    const group = { ...docs[path], memberCount: within(memberDocs), listCount: within(listDocs) };
    out[path] = group;
    const read = readGroup(group as DocData);
    if (read.joinCodeLower !== '')
      out[joinCodeDoc(read.joinCodeLower).path] = {
        groupId,
        joinCode: read.joinCode,
        ...mirroredFields(read),
      };
  }
  return out;
}
