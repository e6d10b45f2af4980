// A small household on one memory backend: accounts, profiles, groups and memberships seeded directly.
import { vi } from 'vitest';
import {
  createMemoryPlatform,
  MemoryBackend,
  type MemoryPlatform,
} from '../../src/platform/memory/memory_platform';
import { serverTimestamp, type DocData, type WriteMap } from '../../src/platform/store';
import {
  groupDoc,
  groupsCollection,
  memberDoc,
  membersCollection,
  userDoc,
} from '../../src/data/schema';
import { groupFeatures, planFields, type PlanId } from '../../src/data/groups';
import { addJoinCodeWrites, addMemberCountChange, readGroup } from '../../src/data/groups';
import { joinCodeDoc, readJoinCard } from '../../src/data/join_codes';
import { loadShare } from '../../src/pages/share/share_load';
import type { ShareScope } from '../../src/pages/share/share_scope';

export interface Person {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly name: string;
}

export interface GroupSeed {
  readonly plan?: string;
  readonly shareEnabled?: boolean | string;
  readonly features?: WriteMap;
  readonly memberLimit?: number;
  readonly joinCode?: string;
}

const password = 'secret-123';

export class Household {
  readonly backend = new MemoryBackend();
  /** A client that writes the set-up, as an administrator would. */
  private readonly seed = createMemoryPlatform(this.backend).store;

  async person(name: string): Promise<Person> {
    const email = `${name.toLowerCase()}@example.org`;
    const { uid } = this.backend.accounts.create(email, password);
    await this.seed.setDoc(userDoc(uid), { prenom: name, email, createdAt: serverTimestamp() });
    return { uid, email, password, name };
  }

  /** A group owned by `owner`, made their active group; Duo with sharing unless told otherwise. */
  async group(owner: Person, seed: GroupSeed = {}): Promise<string> {
    const id = groupsCollection().doc().id;
    const plan = seed.plan ?? 'duo';
    await this.seed.setDoc(groupDoc(id), {
      ownerId: owner.uid,
      name: `Groupe de ${owner.name}`,
      plan,
      type: plan,
      ...(seed.memberLimit === undefined ? {} : { memberLimit: seed.memberLimit }),
      shareEnabled: seed.shareEnabled ?? true,
      features: seed.features ?? { ...groupFeatures({ share: true }) },
      ...(seed.joinCode
        ? { joinCode: seed.joinCode, joinCodeLower: seed.joinCode.toLowerCase() }
        : {}),
      memberCount: 0,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    if (seed.joinCode) {
      // The card of the code, as the owner's code generation writes it.
      const batch = this.seed.batch();
      addJoinCodeWrites(batch, id, readGroup(this.read(groupDoc(id).path)), seed.joinCode);
      await batch.commit();
    }
    await this.addMember(id, owner, 'owner');
    return id;
  }

  /** The group's plan, as an administrator sets it (no code: the group has none yet). */
  async seedPlan(groupId: string, plan: PlanId): Promise<void> {
    await this.seed.setDoc(groupDoc(groupId), planFields(plan), { merge: true });
  }

  /** A membership, and the group as the person's active group. */
  async addMember(groupId: string, person: Person, role = 'member'): Promise<void> {
    const batch = this.seed.batch();
    batch.set(memberDoc(groupId, person.uid), {
      uid: person.uid,
      role,
      displayName: person.name,
      joinedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    const { joinCodeLower } = readGroup(this.read(groupDoc(groupId).path));
    addMemberCountChange(batch, groupId, joinCodeLower, 1, person.uid);
    await batch.commit();
    await this.activate(person, groupId);
  }

  /** The group's count of members and its card's, as stored. */
  counts(groupId: string): { group: number | null; card: number | null } {
    const { joinCodeLower, memberCount } = readGroup(this.read(groupDoc(groupId).path));
    const card = joinCodeLower === '' ? undefined : this.read(joinCodeDoc(joinCodeLower).path);
    return { group: memberCount, card: card === undefined ? null : readJoinCard(card).memberCount };
  }

  async activate(person: Person, groupId: string): Promise<void> {
    await this.seed.setDoc(
      userDoc(person.uid),
      { activeGroupId: groupId, groupId },
      { merge: true },
    );
  }

  /** A signed-in client of the backend, as the person's phone. */
  async phoneOf(
    person: Person,
    options: Parameters<typeof createMemoryPlatform>[1] = {},
  ): Promise<MemoryPlatform> {
    const phone = createMemoryPlatform(this.backend, options);
    await phone.auth.signInWithEmailAndPassword(person.email, person.password);
    return phone;
  }

  read(path: string): DocData | undefined {
    return this.backend.engine.getDocument(path);
  }

  profile(person: Person): DocData | undefined {
    return this.read(userDoc(person.uid).path);
  }

  memberIds(groupId: string): string[] {
    return this.backend.engine
      .runQuery(membersCollection(groupId).shape)
      .map((d) => d.path.split('/').pop()!);
  }

  /** Counts the commits from now on, to tell that a refusal wrote nothing. */
  watchWrites(): { count(): number } {
    const spy = vi.spyOn(this.backend.engine, 'commit');
    return { count: () => spy.mock.calls.filter(([, options]) => !options?.preview).length };
  }
}

/** Anna owns a shared Duo group with code "AB12CD" (or as `seed` says); Bruno owns a Solo group of his own. */
export async function annaAndBruno(seed: GroupSeed = {}) {
  const house = new Household();
  const anna = await house.person('Anna');
  const bruno = await house.person('Bruno');
  const annaGroup = await house.group(anna, { joinCode: 'AB12CD', ...seed });
  const brunoGroup = await house.group(bruno, {
    plan: 'solo',
    shareEnabled: false,
    features: { share: false },
  });
  return { house, anna, bruno, annaGroup, brunoGroup };
}

export type AnnaAndBruno = Awaited<ReturnType<typeof annaAndBruno>>;

/** What the share screen's operations see on the person's phone right after the screen has loaded. */
export async function shareScopeOf(
  house: Household,
  person: Person,
  options: Parameters<typeof createMemoryPlatform>[1] = {},
): Promise<ShareScope> {
  const { store, sharing } = await house.phoneOf(person, options);
  return { store, sharing, uid: person.uid, ...(await loadShare(store, person.uid)) };
}
