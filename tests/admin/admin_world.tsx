// A directory of accounts on one memory backend, seeded directly, and the admin screen on one phone.
import { vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import { Navigator, SnackHost } from '../../src/app';
import { installPlatform } from '../../src/platform/platform';
import {
  createMemoryPlatform,
  MemoryBackend,
  type MemoryPlatform,
} from '../../src/platform/memory/memory_platform';
import { serverTimestamp, type DocData, type WriteMap } from '../../src/platform/store';
import { addJoinCodeWrites, addMemberCountChange, readGroup } from '../../src/data/groups';
import {
  groupDoc,
  groupsCollection,
  itemsCollection,
  listsCollection,
  memberDoc,
  userDoc,
} from '../../src/data/schema';
import { AdminPage } from '../../src/pages/admin_page';

export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
}

const password = 'secret-123';

export class AdminWorld {
  readonly backend = new MemoryBackend();
  /** Writes the set-up behind every screen's back. */
  readonly seed = createMemoryPlatform(this.backend).store;
  private accounts = 0;

  /** An account whose profile holds exactly `profile` (an `email` of its own unless given). */
  async account(profile: WriteMap = {}): Promise<Account> {
    const email = `personne${++this.accounts}@example.org`;
    const { uid } = this.backend.accounts.create(email, password);
    await this.seed.setDoc(userDoc(uid), { email, ...profile });
    return { uid, email, password };
  }

  async administrator(profile: WriteMap = {}): Promise<Account> {
    return this.account({ prenom: 'Ada', isAdmin: true, ...profile });
  }

  /** A group with `fields`, owned by `owner`, with their membership, made their active group. */
  async groupOf(owner: Account, fields: WriteMap = {}): Promise<string> {
    const id = groupsCollection().doc().id;
    await this.seed.setDoc(groupDoc(id), { ownerId: owner.uid, ...fields });
    const group = readGroup(this.read(groupDoc(id).path));
    // A group with a join code has the card of that code, as the owner's code generation writes it.
    if (group.joinCodeLower !== '') {
      const batch = this.seed.batch();
      addJoinCodeWrites(batch, id, group, group.joinCode);
      await batch.commit();
    }
    await this.join(id, owner, 'owner');
    return id;
  }

  /** A membership, counted on the group, and the group as the account's active group. */
  async join(groupId: string, account: Account, role = 'member'): Promise<void> {
    await this.seed.setDoc(memberDoc(groupId, account.uid), {
      uid: account.uid,
      role,
      joinedAt: serverTimestamp(),
    });
    const batch = this.seed.batch();
    const { joinCodeLower } = readGroup(this.read(groupDoc(groupId).path));
    addMemberCountChange(batch, groupId, joinCodeLower, 1, account.uid);
    await batch.commit();
    await this.seed.setDoc(
      userDoc(account.uid),
      { activeGroupId: groupId, groupId },
      { merge: true },
    );
  }

  async list(groupId: string, fields: WriteMap = {}): Promise<string> {
    const ref = listsCollection(groupId).doc();
    await this.seed.setDoc(ref, { title: 'Courses', createdAt: serverTimestamp(), ...fields });
    return ref.id;
  }

  async items(groupId: string, listId: string, names: readonly string[]): Promise<string[]> {
    const batch = this.seed.batch();
    const ids = names.map((name, i) => {
      const ref = itemsCollection(groupId, listId).doc();
      batch.set(ref, { name, position: (i + 1) * 1000, done: false, checked: false });
      return ref.id;
    });
    await batch.commit();
    return ids;
  }

  read(path: string): DocData | undefined {
    return this.backend.engine.getDocument(path);
  }

  /** The documents directly under a collection path, by id. */
  readAll(collectionPath: string): Record<string, DocData> {
    const docs = this.backend.engine.runQuery({ collection: collectionPath });
    return Object.fromEntries(docs.map((d) => [d.path.split('/').pop()!, d.data]));
  }

  async phoneOf(account: Account): Promise<MemoryPlatform> {
    const phone = createMemoryPlatform(this.backend);
    await phone.auth.signInWithEmailAndPassword(account.email, account.password);
    return phone;
  }
}

export function showAdmin(phone: MemoryPlatform): void {
  installPlatform(phone);
  render(
    <SnackHost>
      <Navigator home={<AdminPage />} />
    </SnackHost>,
  );
}

/** Opens the admin screen as `account` and waits for the first cards. */
export async function openAdminAs(world: AdminWorld, account: Account): Promise<MemoryPlatform> {
  const phone = await world.phoneOf(account);
  showAdmin(phone);
  await screen.findByText('Gestion des utilisateurs');
  return phone;
}

/** The card of the user whose display name is `name`. */
export function cardOf(name: string): HTMLElement {
  return screen.getByRole('article', { name });
}

/** The five lines of a card's usage box, and the two stat lines, as shown. */
export function cardLines(name: string): string[] {
  return within(cardOf(name))
    .getAllByText(/^(Groupe|Propriétaire|Pack actuel|Listes|Partage|Membres|Invitations) : /)
    .map((line) => line.textContent ?? '');
}

export async function waitForLine(name: string, line: string): Promise<void> {
  await waitFor(() => expect(cardLines(name)).toContain(line));
}

/**
 * jsdom lays nothing out: give the admin screen's scrolling column a phone's height and each card a
 * height, so that the directory mounts only the cards near the screen as in a browser.
 */
export function phoneLayout({ viewport = 800, card = 300 } = {}): void {
  const heightOf = (element: Element): number =>
    element.hasAttribute('data-admin-scroll')
      ? viewport
      : element.hasAttribute('data-index')
        ? card
        : 0;
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return heightOf(this);
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return heightOf(this);
  });
}
