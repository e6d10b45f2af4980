// The households upgrade (server/households_upgrade.ts) on a Firebase project, with firebase-admin,
// past the project's rules: every group with its numbers of memberships and lists, and every join card
// of earlier versions, read; the planned writes committed in batches of Firestore's size.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { joinCodesCollectionId } from '../../src/data/join_codes';
import {
  planHouseholdsUpgrade,
  type HouseholdsUpgrade,
  type StoredHouseholds,
} from '../households_upgrade';

/** Firestore's cap on the writes of one batch. */
const batchCap = 500;

export async function upgradeFirebaseHouseholds(db: Firestore): Promise<HouseholdsUpgrade> {
  const groups = await db.collection('groups').get();
  const stored: StoredHouseholds = {
    groups: await Promise.all(
      groups.docs.map(async (group) => ({
        id: group.id,
        data: group.data(),
        members: (await group.ref.collection('members').count().get()).data().count,
        lists: (await group.ref.collection('lists').count().get()).data().count,
      })),
    ),
    cards: (await db.collection(joinCodesCollectionId).get()).docs.map((card) => ({
      code: card.id,
      data: card.data(),
    })),
  };
  const { writes, report } = planHouseholdsUpgrade(stored, false);
  for (let start = 0; start < writes.length; start += batchCap) {
    const batch = db.batch();
    for (const write of writes.slice(start, start + batchCap)) {
      const ref = db.doc(write.path);
      if (write.kind === 'delete') batch.delete(ref);
      else if (write.kind === 'merge') batch.set(ref, write.data, { merge: true });
      else batch.set(ref, { ...write.data, updatedAt: FieldValue.serverTimestamp() });
    }
    await batch.commit();
  }
  return report;
}
