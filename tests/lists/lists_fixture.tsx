// A signed-in user on a fresh memory platform, the lists screen at the bottom of the stack, and
// writers for the documents a test starts from.
import type { MemoryPlatform } from '../../src/platform/memory/memory_platform';
import { Timestamp, doc, type DocData, type WriteMap } from '../../src/platform/store';
import { groupDoc, listDoc, listsCollection, memberDoc, userDoc } from '../../src/data/schema';
import { ListsPage } from '../../src/pages/lists_page';
import { freshPlatform, renderScreen, signedInAccount } from '../start/harness';

export interface Household {
  readonly platform: MemoryPlatform;
  readonly uid: string;
  /** Creates a user profile (merge). */
  profile(uid: string, fields: WriteMap): Promise<void>;
  /** Creates a group owned by `ownerId` with its owner's membership, plus memberships of `members`. */
  group(groupId: string, ownerId: string, fields?: WriteMap, members?: string[]): Promise<void>;
  /** Writes a list; `createdAt` in milliseconds, absent when undefined. */
  list(groupId: string, listId: string, fields: WriteMap & { at?: number }): Promise<void>;
  read(path: string): Promise<DocData | undefined>;
  listIds(groupId: string): Promise<string[]>;
  show(): void;
}

export async function signedInHousehold(
  options: {
    email?: string;
    displayName?: string | null;
    messagingToken?: string | null;
    /** This phone sees its own writes at once, before the store confirms them. */
    latencyCompensation?: boolean;
  } = {},
): Promise<Household> {
  const platform = freshPlatform(undefined, {
    messagingToken: options.messagingToken ?? null,
    latencyCompensation: options.latencyCompensation ?? false,
  });
  const { uid } = await signedInAccount(
    platform,
    options.email ?? 'lea.martin@example.fr',
    'secret123',
    options.displayName ?? null,
  );
  const { store } = platform;

  return {
    platform,
    uid,
    profile: (id, fields) => store.setDoc(userDoc(id), fields, { merge: true }),
    async group(groupId, ownerId, fields = {}, members = []) {
      const batch = store.batch();
      batch.set(groupDoc(groupId), {
        ownerId,
        plan: 'solo',
        type: 'solo',
        listLimit: 3,
        ...fields,
      });
      for (const member of [ownerId, ...members])
        batch.set(memberDoc(groupId, member), {
          uid: member,
          role: member === ownerId ? 'owner' : 'member',
        });
      await batch.commit();
    },
    async list(groupId, listId, { at, ...fields }) {
      await store.setDoc(listDoc(groupId, listId), {
        ...fields,
        ...(at === undefined ? {} : { createdAt: Timestamp.fromMillis(at) }),
      });
    },
    read: async (path) => (await store.getDoc(doc(path))).data(),
    listIds: async (groupId) =>
      (await store.getDocs(listsCollection(groupId))).docs.map((d) => d.id).sort(),
    show() {
      renderScreen(<ListsPage />);
    },
  };
}
