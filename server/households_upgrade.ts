// Groups stored before member counts and join cards were kept are brought up to them when the server
// opens its data: every group gets the count of its memberships, every group with a join code gets the
// card of that code, and cards that name a group which no longer holds their code go. Where two groups
// hold one code, the most recently updated keeps it and the others' codes are cleared (they generate a
// new one). Idempotent: a second run writes nothing.
import { mirroredFields, readGroup, type Group } from '../src/data/groups';
import { joinCodeDoc, joinCodesCollectionId, readJoinCard } from '../src/data/join_codes';
import { groupDoc, groupsCollection, membersCollection } from '../src/data/schema';
import type { DocumentEngine } from '../src/platform/engine/engine';
import { lastSegment } from '../src/platform/engine/paths';
import type { DocumentStorage } from '../src/platform/engine/storage';
import { Timestamp, serverTimestamp, type DocData } from '../src/platform/engine/values';
import type { WriteStep } from '../src/platform/engine/writes';

export interface HouseholdsUpgrade {
  /** Groups whose count was missing or wrong. */
  readonly countsSet: number;
  readonly cardsWritten: number;
  readonly cardsDeleted: number;
  /** Groups that held a code another, more recently updated, group keeps; their code is cleared. */
  readonly codesCleared: readonly string[];
}

interface StoredGroup {
  readonly id: string;
  readonly data: DocData;
  readonly group: Group;
}

const updatedMillis = (data: DocData): number => {
  const at = data.updatedAt;
  return at instanceof Timestamp ? at.toMillis() : Number.NEGATIVE_INFINITY;
};

/** A code that can name a card: a document id. */
const isCardId = (code: string) =>
  code !== '' && !code.includes('/') && code !== '.' && code !== '..';

export function upgradeHouseholds(
  engine: DocumentEngine,
  storage: DocumentStorage,
): HouseholdsUpgrade {
  const groups: StoredGroup[] = storage
    .list(groupsCollection().path)
    .map((d) => ({ id: lastSegment(d.path), data: d.data, group: readGroup(d.data) }));

  let countsSet = 0;
  for (const { id, group } of groups) {
    const count = storage.list(membersCollection(id).path).length;
    if (group.memberCount === count) continue;
    engine.commit([
      { kind: 'set', path: groupDoc(id).path, data: { memberCount: count }, merge: true },
    ]);
    countsSet++;
  }

  // Who keeps each code: the most recently updated of its holders (then the first by id).
  const holders = new Map<string, StoredGroup>();
  const codesCleared: string[] = [];
  const byRecency = [...groups].sort(
    (a, b) => updatedMillis(b.data) - updatedMillis(a.data) || a.id.localeCompare(b.id),
  );
  for (const stored of byRecency) {
    const code = stored.group.joinCodeLower;
    if (code === '') continue;
    if (isCardId(code) && !holders.has(code)) {
      holders.set(code, stored);
      continue;
    }
    engine.commit([
      {
        kind: 'set',
        path: groupDoc(stored.id).path,
        data: { joinCode: '', joinCodeLower: '' },
        merge: true,
      },
    ]);
    codesCleared.push(stored.id);
  }

  let cardsDeleted = 0;
  for (const card of storage.list(joinCodesCollectionId)) {
    const code = lastSegment(card.path);
    if (holders.get(code)?.id === readJoinCard(card.data).groupId) continue;
    engine.commit([{ kind: 'delete', path: card.path }]);
    cardsDeleted++;
  }

  let cardsWritten = 0;
  for (const [code, { id }] of holders) {
    // Read again: the count may just have been set.
    const group = readGroup(storage.read(groupDoc(id).path));
    const wanted = { groupId: id, joinCode: group.joinCode, ...mirroredFields(group) };
    const stored = storage.read(joinCodeDoc(code).path);
    if (stored !== undefined && mirrors(stored, wanted)) continue;
    const step: WriteStep = {
      kind: 'set',
      path: joinCodeDoc(code).path,
      data: { ...wanted, updatedAt: serverTimestamp() },
    };
    engine.commit([step]);
    cardsWritten++;
  }

  return { countsSet, cardsWritten, cardsDeleted, codesCleared };
}

function mirrors(stored: DocData, wanted: Readonly<Record<string, string | number | boolean>>) {
  return Object.entries(wanted).every(([field, value]) => stored[field] === value);
}

/** The start-up log's report of cleared codes, in the words of the other start-up reports. */
export function clearedCodesReport(upgrade: HouseholdsUpgrade): string | null {
  if (upgrade.codesCleared.length === 0) return null;
  return `Codes de groupe en double : le groupe modifié le plus récemment garde le code, celui des autres groupes est effacé et leur propriétaire doit en générer un nouveau (groupes ${upgrade.codesCleared.join(', ')}).`;
}
