// A write that someone may not make is refused the same way whether its document exists or not: in every
// collection, each kind of write by someone who may not make it gets the same code and message against a
// stored document and against a missing one (its id aside), so that refusals tell nothing of what is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../src/platform/engine/paths';
import {
  StoreError,
  doc,
  type Store,
  type WriteBatch,
  type WriteMap,
} from '../../src/platform/store';
import {
  newWorld,
  openWorldServer,
  type Who,
  type World,
  type WorldServer,
} from './access_rules_world';

interface Target {
  readonly collection: string;
  /** Who may neither write nor read the stored document. */
  readonly who: Who;
  /** A stored document of the collection. */
  stored(w: World): string;
  /** A missing one of the same kind; by default the stored one's path with another id. */
  missing?(w: World): string;
  /** Documents the stored one needs, written past the rules. */
  seed?(w: World): Record<string, WriteMap>;
}

const sibling = (path: string): string => `${path.slice(0, path.lastIndexOf('/'))}/${newId()}`;

const targets: readonly Target[] = [
  { collection: 'users', who: 'member', stored: (w) => `users/${w.uid.owner}` },
  { collection: 'users', who: 'nobody', stored: (w) => `users/${w.uid.owner}` },
  { collection: 'groups', who: 'outsider', stored: (w) => `groups/${w.G}` },
  { collection: 'groups', who: 'member', stored: (w) => `groups/${w.GY}` },
  {
    collection: 'members',
    who: 'outsider',
    stored: (w) => `groups/${w.G}/members/${w.uid.member}`,
  },
  { collection: 'members', who: 'member', stored: (w) => `groups/${w.GY}/members/${w.Y}` },
  {
    collection: 'lists',
    who: 'member',
    stored: (w) => `groups/${w.G}/lists/${w.lists.ownerPrivate}`,
  },
  { collection: 'lists', who: 'outsider', stored: (w) => `groups/${w.G}/lists/${w.lists.shared}` },
  {
    collection: 'items',
    who: 'member',
    stored: (w) => `groups/${w.G}/lists/${w.lists.ownerPrivate}/items/i1`,
  },
  {
    collection: 'items',
    who: 'outsider',
    stored: (w) => `groups/${w.GY}/lists/${w.listY}/items/i1`,
  },
  { collection: 'joinCodes', who: 'outsider', stored: (w) => `joinCodes/${w.code}` },
  { collection: 'joinCodes', who: 'member', stored: (w) => `joinCodes/${w.fullCode}` },
  { collection: 'joinCodes', who: 'banned', stored: (w) => `joinCodes/${w.code}` },
  {
    collection: 'shop order',
    who: 'member',
    stored: (w) => `groups/${w.GY}/shop/aisleOrder`,
    missing: () => `groups/${newId()}/shop/aisleOrder`,
    seed: (w) => ({ [`groups/${w.GY}/shop/aisleOrder`]: { trips: [] } }),
  },
  { collection: 'lists', who: 'banned', stored: (w) => `groups/${w.G}/lists/${w.lists.shared}` },
];

type Write = (batch: WriteBatch, path: string) => void;

const writes: Readonly<Record<string, Write>> = {
  set: (b, path) => b.set(doc(path), { name: 'x' }),
  'set with merge': (b, path) => b.set(doc(path), { name: 'x' }, { merge: true }),
  update: (b, path) => b.update(doc(path), { name: 'x' }),
  'update of a dotted field': (b, path) => b.update(doc(path), { 'features.share': true }),
  delete: (b, path) => b.delete(doc(path)),
};

/** The answer to one batch, the document's path replaced so that two answers compare. */
async function answer(
  store: Store,
  path: string,
  write: Write,
  before: string | null,
): Promise<unknown> {
  const batch = store.batch();
  // In a batch, after a write that someone may make or not: the answer must not depend on it.
  if (before !== null) batch.set(doc(before), { name: 'x' }, { merge: true });
  write(batch, path);
  try {
    await batch.commit();
    return 'ok';
  } catch (error) {
    if (!(error instanceof StoreError)) throw error;
    return { code: error.code, message: error.message.split(path).join('{path}') };
  }
}

let ws: WorldServer;
beforeAll(async () => {
  // Reads of join cards count as lookups: this table makes many more than a guesser may.
  const generous = { limit: 10_000, windowMs: 60_000 };
  ws = await openWorldServer({
    joinCodeLookupLimits: { perAccount: generous, perClient: generous },
  });
}, 60_000);
afterAll(() => ws.close());

describe('refused writes against stored and missing documents', () => {
  const cases = targets.flatMap((target) =>
    Object.keys(writes).flatMap((kind) =>
      [true, false].map((alone) => ({ ...target, kind, alone })),
    ),
  );
  it.each(cases)(
    '$collection: $kind by $who (alone: $alone)',
    async ({ who, stored, missing, seed, kind, alone }) => {
      const w = await newWorld(ws);
      if (seed) await w.seed(seed(w));
      const store = ws.stores[who];
      const path = stored(w);
      const absent = missing ? missing(w) : sibling(path);
      // Their own profile, for those who have one.
      const before = alone ? null : who === 'nobody' ? 'users/anyone' : `users/${w.uid[who]}`;
      const onStored = await answer(store, path, writes[kind], before);
      const onMissing = await answer(store, absent, writes[kind], before);
      expect(onStored).not.toBe('ok');
      expect(onMissing).toEqual(onStored);
      // Nor does a read tell it: the stored document is refused to them as well.
      await expect(store.getDoc(doc(path))).rejects.toMatchObject({ code: 'permission-denied' });
    },
  );
});
