// Groups stored before member and list counts and join cards were kept are brought up to them: every
// group gets the count of its memberships and of its lists, every group with a join code gets the card of that code, and cards that
// name a group which no longer holds their code go. Where two groups hold one code, the most recently
// updated keeps it and the others' codes are cleared (their owner generates a new one). Idempotent: a
// second run writes nothing. The self-hosted server runs it when it opens its data, and a Firebase
// project gets it from `npm run upgrade-firebase` (server/firebase_upgrade.ts): both without the
// cards, which nothing reads any more (joining finds a group by its code), deleting those of earlier
// versions.
import { mirroredFields, readGroup } from '../src/data/groups';
import { joinCodeDoc, joinCodesCollectionId, readJoinCard } from '../src/data/join_codes';
import { groupDoc, groupsCollection, listsCollection, membersCollection } from '../src/data/schema';
import type { DocumentEngine } from '../src/platform/engine/engine';
import { lastSegment } from '../src/platform/engine/paths';
import type { DocumentStorage } from '../src/platform/engine/storage';
import { Timestamp, serverTimestamp } from '../src/platform/engine/values';

export interface HouseholdsUpgrade {
  /** Groups whose member or list count was missing or wrong. */
  readonly countsSet: number;
  readonly cardsWritten: number;
  readonly cardsDeleted: number;
  /** Groups that held a code another, more recently updated, group keeps; their code is cleared. */
  readonly codesCleared: readonly string[];
}

type Fields = Readonly<Record<string, unknown>>;

/** What the upgrade reads: every group with its number of memberships and lists, and every card. */
export interface StoredHouseholds {
  readonly groups: readonly {
    readonly id: string;
    readonly data: Fields;
    readonly members: number;
    readonly lists: number;
  }[];
  readonly cards: readonly { readonly code: string; readonly data: Fields }[];
}

type Scalar = string | number | boolean;

/** One write of the upgrade; a card write also stamps `updatedAt` with the store's time. */
export type UpgradeWrite =
  | { readonly kind: 'merge'; readonly path: string; readonly data: Record<string, Scalar> }
  | { readonly kind: 'card'; readonly path: string; readonly data: Record<string, Scalar> }
  | { readonly kind: 'delete'; readonly path: string };

/** When the group was last updated; a timestamp of either backend, anything else as never. */
const updatedMillis = (data: Fields): number => {
  const at: unknown = data.updatedAt;
  if (at instanceof Timestamp) return at.toMillis();
  if (
    typeof at === 'object' &&
    at !== null &&
    'toMillis' in at &&
    typeof at.toMillis === 'function'
  ) {
    const millis: unknown = at.toMillis();
    if (typeof millis === 'number') return millis;
  }
  return Number.NEGATIVE_INFINITY;
};

/** A code that can name a card: a document id. */
const isCardId = (code: string) =>
  code !== '' && !code.includes('/') && code !== '.' && code !== '..';

/** The writes that bring `stored` up, in order, and what they amount to. */
export function planHouseholdsUpgrade(
  stored: StoredHouseholds,
  /** False where nobody reads cards (every backend now): the stored ones go, none is written. */
  keepsCards = true,
): {
  writes: UpgradeWrite[];
  report: HouseholdsUpgrade;
} {
  const writes: UpgradeWrite[] = [];
  let countsSet = 0;
  // The groups as the writes leave them.
  const groups = new Map<string, Record<string, unknown>>(
    stored.groups.map((g) => [g.id, { ...g.data }]),
  );
  for (const { id, data, members, lists } of stored.groups) {
    const group = readGroup(data);
    if (group.memberCount === members && group.listCount === lists) continue;
    const counts = { memberCount: members, listCount: lists };
    writes.push({ kind: 'merge', path: groupDoc(id).path, data: counts });
    Object.assign(groups.get(id)!, counts);
    countsSet++;
  }

  // Who keeps each code: the most recently updated of its holders (then the first by id).
  const holders = new Map<string, string>();
  const codesCleared: string[] = [];
  const byRecency = [...stored.groups].sort(
    (a, b) => updatedMillis(b.data) - updatedMillis(a.data) || a.id.localeCompare(b.id),
  );
  for (const { id, data } of byRecency) {
    const code = readGroup(data).joinCodeLower;
    if (code === '') continue;
    if (isCardId(code) && !holders.has(code)) {
      holders.set(code, id);
      continue;
    }
    writes.push({
      kind: 'merge',
      path: groupDoc(id).path,
      data: { joinCode: '', joinCodeLower: '' },
    });
    codesCleared.push(id);
  }

  let cardsDeleted = 0;
  const cards = new Map(stored.cards.map((card) => [card.code, card.data]));
  for (const { code, data } of stored.cards) {
    if (keepsCards && holders.get(code) === readJoinCard(data).groupId) continue;
    writes.push({ kind: 'delete', path: joinCodeDoc(code).path });
    cards.delete(code);
    cardsDeleted++;
  }

  let cardsWritten = 0;
  for (const [code, id] of keepsCards ? holders : []) {
    const group = readGroup(groups.get(id));
    const wanted = { groupId: id, joinCode: group.joinCode, ...mirroredFields(group) };
    const card = cards.get(code);
    if (card !== undefined && Object.entries(wanted).every(([field, v]) => card[field] === v))
      continue;
    writes.push({ kind: 'card', path: joinCodeDoc(code).path, data: wanted });
    cardsWritten++;
  }

  return { writes, report: { countsSet, cardsWritten, cardsDeleted, codesCleared } };
}

/** The self-hosted run, on the server's own storage, before it serves anyone. */
export function upgradeHouseholds(
  engine: DocumentEngine,
  storage: DocumentStorage,
): HouseholdsUpgrade {
  const stored: StoredHouseholds = {
    groups: storage.list(groupsCollection().path).map((d) => {
      const id = lastSegment(d.path);
      return {
        id,
        data: d.data,
        members: storage.list(membersCollection(id).path).length,
        lists: storage.list(listsCollection(id).path).length,
      };
    }),
    cards: storage
      .list(joinCodesCollectionId)
      .map((d) => ({ code: lastSegment(d.path), data: d.data })),
  };
  // Joining by code is the server's own operation here, which finds a group by its code directly.
  const { writes, report } = planHouseholdsUpgrade(stored, false);
  for (const write of writes)
    engine.commit([
      write.kind === 'delete'
        ? { kind: 'delete', path: write.path }
        : write.kind === 'merge'
          ? { kind: 'set', path: write.path, data: write.data, merge: true }
          : {
              kind: 'set',
              path: write.path,
              data: { ...write.data, updatedAt: serverTimestamp() },
            },
    ]);
  return report;
}

/** The report of cleared codes, in the words of the other start-up reports; null when none. */
export function clearedCodesReport(upgrade: HouseholdsUpgrade): string | null {
  if (upgrade.codesCleared.length === 0) return null;
  return `Codes de groupe en double : le groupe modifié le plus récemment garde le code, celui des autres groupes est effacé et leur propriétaire doit en générer un nouveau (groupes ${upgrade.codesCleared.join(', ')}).`;
}
