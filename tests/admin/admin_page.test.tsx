// The admin screen on a memory backend: who may open it, what each card shows and when its counts are
// read, the pack and role selectors, and the directory mounting only the cards near the screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryPlatform } from '../../src/platform/memory/memory_platform';
import { StoreError, type Query } from '../../src/platform/store';
import { groupDoc, userDoc } from '../../src/data/schema';
import { groupFeatures } from '../../src/data/groups';
import {
  AdminWorld,
  cardLines,
  cardOf,
  openAdminAs,
  phoneLayout,
  showAdmin,
  waitForLine,
} from './admin_world';
import { settle } from '../contract/wait';
import type { LinkResult } from '../../src/platform/account_linking';
import { enterText } from '../user_input';

// Tall enough for every card of these small directories, except where a test says otherwise.
beforeEach(() => phoneLayout({ viewport: 4000 }));

// The screen is unmounted first, while the spies it runs on are still in place, and only then are
// the real methods put back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The same text covers a missing right, a missing profile, a missing session and a failed read, so
 * the tests cannot tell these cases apart by the message.
 */
const refused = 'Accès refusé. Réservé aux admins globaux.';

/**
 * The selector is looked up inside the card, since each card has one of the same name. The option
 * is looked up on the whole screen, once the list has opened.
 */
async function choose(card: HTMLElement, selector: 'Rôle' | 'Pack', choice: string) {
  const user = userEvent.setup();
  await user.click(within(card).getByRole('combobox', { name: selector }));
  await user.click(await screen.findByRole('option', { name: choice }));
}

/** Léa owns a Duo group "Maison" with two lists, Tom is its second member; Ada administers. */
async function household() {
  // The order of creation matters: Ada is first, Léa second and Tom third, and the tests rely on
  // the numbered addresses personne1 and personne3. An account added to the household would change
  // how many cards there are.
  const world = new AdminWorld();
  const admin = await world.administrator();
  const lea = await world.account({ prenom: 'Léa' });
  const tom = await world.account({ prenom: 'Tom', plan: 'duo' });
  // The card lines expected below come from these values: listLimit -1 reads "Illimitées",
  // memberLimit 2 gives "/ 2", and the join code counts as one invitation.
  const maison = await world.groupOf(lea, {
    name: 'Maison',
    plan: 'duo',
    type: 'duo',
    memberLimit: 2,
    listLimit: -1,
    shareEnabled: true,
    features: { ...groupFeatures({ share: true, barcode: true, widgets: true }) },
    joinCode: 'AB12CD',
    joinCodeLower: 'ab12cd',
  });
  await world.join(maison, tom);
  await world.list(maison);
  await world.list(maison, { title: 'Fête' });
  return { world, admin, lea, tom, maison };
}

describe('who may open the screen', () => {
  // Only the boolean true in isAdmin opens the screen. A text that looks like it, the role "admin"
  // and an absent field are all refused.
  it.each([
    ['isAdmin stored as the text "true"', { isAdmin: 'true' }],
    ['role "admin" without isAdmin', { role: 'admin' }],
    ['no isAdmin field', { prenom: 'Zoé' }],
  ])('refuses %s', async (_case, profile) => {
    const world = new AdminWorld();
    const someone = await world.account(profile);
    showAdmin(await world.phoneOf(someone));
    expect(await screen.findByText(refused)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Administration' })).toBeInTheDocument();
    expect(screen.queryByText('Panneau administrateur')).not.toBeInTheDocument();
  });

  it('refuses when nobody is signed in, when the profile is missing, and when its read fails', async () => {
    const world = new AdminWorld();
    // A platform on the same backend on which nobody has signed in.
    showAdmin(createMemoryPlatform(world.backend));
    expect(await screen.findByText(refused)).toBeInTheDocument();
    // Each screen is removed before the next one is shown. Otherwise the refusal left by the last
    // one would satisfy the next search at once.
    cleanup();

    const phone = createMemoryPlatform(world.backend);
    // This creates the sign-in account alone, without a profile document. The read at the end of
    // this part confirms that opening the screen did not create one either.
    const { uid } = world.backend.accounts.create('nul@example.org', 'secret-123');
    await phone.auth.signInWithEmailAndPassword('nul@example.org', 'secret-123');
    showAdmin(phone);
    expect(await screen.findByText(refused)).toBeInTheDocument();
    expect(world.read(userDoc(uid).path)).toBeUndefined();
    cleanup();

    // A real administrator is used here, so the refusal can only come from the failed read: when
    // the right cannot be checked, the screen stays closed.
    const admin = await world.administrator();
    const failing = await world.phoneOf(admin);
    vi.spyOn(failing.store, 'getDoc').mockRejectedValue(
      new StoreError('unavailable', 'hors ligne'),
    );
    showAdmin(failing);
    expect(await screen.findByText(refused)).toBeInTheDocument();
  });

  it('shows a loading indicator while the profile is read, then the panel to an administrator', async () => {
    const world = new AdminWorld();
    const admin = await world.administrator();
    showAdmin(await world.phoneOf(admin));
    // Looked up without waiting, straight after the first render, because the indicator goes away
    // as soon as the profile has been read.
    expect(screen.getByLabelText('Chargement')).toBeInTheDocument();
    expect(await screen.findByText('Panneau administrateur')).toBeInTheDocument();
    expect(
      screen.getByText('Gère les utilisateurs, les packs et les liaisons de comptes.'),
    ).toBeInTheDocument();
    expect(await screen.findByText('Gestion des utilisateurs')).toBeInTheDocument();
  });
});

describe('the user cards', () => {
  it('shows each user with their group, owner, plan and usage once the counts are read', async () => {
    const { world, admin } = await household();
    await world.account({ prenom: 'Zoé', email: '' });
    await openAdminAs(world, admin);

    // The cards appear before their counts, so the full comparison has to wait for a line that
    // holds a count.
    await waitForLine('Tom', 'Listes : 2 (Illimitées)');
    // Owner, plan and limits come from the group Tom has joined, which is why his card names Léa
    // as owner.
    expect(cardLines('Tom')).toEqual([
      'Groupe : Maison',
      'Propriétaire : Léa',
      'Pack actuel : DUO',
      'Listes : 2 (Illimitées)',
      'Partage : Oui',
      'Membres : 2 / 2',
      'Invitations : 1 invitation',
    ]);
    const tom = within(cardOf('Tom'));
    expect(tom.getByText('personne3@example.org')).toBeInTheDocument();
    // Tom's profile was created without a role, and the selector shows that as Membre.
    expect(tom.getByRole('combobox', { name: 'Rôle' })).toHaveTextContent('Membre');
    expect(tom.getByRole('combobox', { name: 'Pack' })).toHaveTextContent('Duo');
    expect(tom.getByRole('button', { name: 'Relier un compte par email' })).toBeInTheDocument();

    // Without a group: no link button, solo defaults, no e-mail line, counts never read.
    const zoe = within(cardOf('Zoé'));
    expect(cardLines('Zoé')).toEqual([
      'Groupe : Aucun groupe',
      'Propriétaire : Inconnu',
      'Pack actuel : SOLO',
      'Listes : 0 (3 max)',
      'Partage : Non',
      'Membres : 0 / 1',
      'Invitations : 0 invitation',
    ]);
    expect(zoe.queryByRole('button', { name: 'Relier un compte par email' })).toBeNull();
    expect(zoe.queryByText(/@/)).toBeNull();
    // Ada, Léa, Tom and Zoé: the administrator has a card in the directory too.
    expect(screen.getAllByRole('article')).toHaveLength(4);
  });

  it('reads the counts as aggregate counts, never the lists or members themselves', async () => {
    const { world, admin } = await household();
    const phone = await world.phoneOf(admin);
    // Both spies are set before the screen is shown, so its very first reads are caught as well.
    const reads = vi.spyOn(phone.store, 'getDocs');
    const counts = vi.spyOn(phone.store, 'getCount');
    showAdmin(phone);
    await waitForLine('Léa', 'Membres : 2 / 2');
    expect(reads).not.toHaveBeenCalled();
    // Keeps the collection path of each counted query, such as groups/<id>/lists, so the patterns
    // below need not know the id of the group.
    const counted = counts.mock.calls.map(([query]: [Query]) => query.shape.collection);
    expect(counted).toEqual(expect.arrayContaining([expect.stringMatching(/\/lists$/)]));
    expect(counted).toEqual(expect.arrayContaining([expect.stringMatching(/\/members$/)]));
  });

  it('shows both counts as 0 when one of them fails', async () => {
    const { world, admin } = await household();
    const phone = await world.phoneOf(admin);
    // The real method is taken and bound before the spy replaces it. Looked up later, it would be
    // the mock itself, which would then call itself without end.
    const realCount = phone.store.getCount.bind(phone.store);
    // Only the count of members fails. The count of lists still succeeds with 2, so a card that
    // shows 0 lists has dropped that good answer along with the failed one.
    vi.spyOn(phone.store, 'getCount').mockImplementation((query: Query) =>
      query.shape.collection.endsWith('/members')
        ? Promise.reject(new StoreError('unavailable', 'hors ligne'))
        : realCount(query),
    );
    showAdmin(phone);
    await screen.findAllByText('Gestion des utilisateurs');
    // Let every card's reading finish, then check that none shows a count.
    await waitFor(() => expect(phone.store.getCount).toHaveBeenCalledTimes(4));
    // Four calls made does not mean four answers handled, so the cards get time to take in the
    // results before they are checked.
    await settle();
    expect(cardLines('Léa')).toContain('Listes : 0 (Illimitées)');
    expect(cardLines('Léa')).toContain('Membres : 0 / 2');
  });

  it('builds the cards again on each change of users or groups, and reads the counts again', async () => {
    const { world, admin, maison } = await household();
    await openAdminAs(world, admin);
    await waitForLine('Léa', 'Listes : 2 (Illimitées)');

    // A list added meanwhile shows at the next delivery of the groups.
    await world.list(maison, { title: 'Pharmacie' });
    // Renaming the group sets off a delivery of the groups. The new name proves that the cards
    // were rebuilt, and 3 lists instead of 2 proves that the counts were read again.
    await world.seed.setDoc(groupDoc(maison), { name: 'Chez nous' }, { merge: true });
    await waitForLine('Léa', 'Groupe : Chez nous');
    await waitForLine('Léa', 'Listes : 3 (Illimitées)');

    // A new account changes the users instead of the groups, and the second live query must
    // rebuild the directory as well.
    await world.account({ prenom: 'Nouveau' });
    expect(await screen.findByRole('article', { name: 'Nouveau' })).toBeInTheDocument();
  });

  it.each([
    ['users', 'Erreur chargement utilisateurs'],
    ['groups', 'Erreur chargement groupes'],
  ])('shows a failed live query of %s', async (collection, text) => {
    const world = new AdminWorld();
    const admin = await world.administrator();
    const phone = await world.phoneOf(admin);
    const realListen = phone.store.onQuerySnapshot.bind(phone.store);
    // Only the query of the tested collection fails; the other one stays real, so one failed query
    // is enough to replace the directory with the error.
    vi.spyOn(phone.store, 'onQuerySnapshot').mockImplementation((query, onNext, onError) => {
      if (query.shape.collection !== collection) return realListen(query, onNext, onError);
      // The error comes on a later turn, after the function has returned, so the screen already
      // holds its unsubscribe function when it hears of the failure.
      setTimeout(() => onError?.(new StoreError('permission-denied', 'refusé')), 0);
      return () => {};
    });
    showAdmin(phone);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText('Gestion des utilisateurs')).toBeNull();
  });

  it('mounts only the cards near the screen, and the others as they scroll into view', async () => {
    // Drops the tall layout set before each test. With 800 pixels of screen and cards of 300,
    // about three cards are in view at a time.
    vi.restoreAllMocks();
    phoneLayout({ viewport: 800, card: 300 });
    const world = new AdminWorld();
    const admin = await world.administrator();
    // Everyone gets a group of their own, so any card that is mounted reads its counts and can be
    // noticed by the spy.
    for (let i = 0; i < 60; i += 1)
      await world.groupOf(await world.account({ prenom: `Personne ${i}` }), { plan: 'duo' });
    const phone = await world.phoneOf(admin);
    const counts = vi.spyOn(phone.store, 'getCount');
    showAdmin(phone);
    await screen.findByText('Gestion des utilisateurs');
    const mounted = () => screen.getAllByRole('article').length;
    expect(mounted()).toBeGreaterThan(0);
    // The bound leaves room for some cards mounted beyond the three or so in view, yet is far
    // below the 61 of the whole directory.
    expect(mounted()).toBeLessThan(15);

    const column = document.querySelector<HTMLElement>('[data-admin-scroll]')!;
    // The id of its heading identifies a card, so two sets of mounted cards can be compared
    // without reading their text.
    const names = () =>
      screen.getAllByRole('article').map((card) => card.getAttribute('aria-labelledby'));
    const first = names();
    // Sixty people and the administrator make 61 rows. At 312 pixels each, this is 19,032, the far
    // end of the directory.
    column.scrollTop = 61 * 312;
    fireEvent.scroll(column);
    // None of the first cards may remain: those scrolled out of sight have to be unmounted, not
    // merely joined by new ones.
    await waitFor(() => expect(names().some((name) => first.includes(name))).toBe(false));
    expect(mounted()).toBeLessThan(15);
    // Only the cards that were mounted read their counts, two each.
    expect(counts.mock.calls.length).toBeGreaterThan(0);
    // If every card had been mounted, the 60 groups would have cost 120 counts. Under 60 means
    // that fewer than 30 cards read theirs.
    expect(counts.mock.calls.length).toBeLessThan(60);
  });
  it('keeps its place down the directory across the rebuild after a change', async () => {
    vi.restoreAllMocks();
    phoneLayout({ viewport: 800, card: 300 });
    const world = new AdminWorld();
    const admin = await world.administrator();
    for (let i = 0; i < 60; i += 1)
      await world.groupOf(await world.account({ prenom: `Personne ${i}` }), { plan: 'solo' });
    await openAdminAs(world, admin);
    const column = document.querySelector<HTMLElement>('[data-admin-scroll]')!;
    // Row 40 at 312 pixels a row gives 12,480, far enough down that a jump back to the top could
    // not go unnoticed.
    column.scrollTop = 40 * 312;
    fireEvent.scroll(column);
    // A card in the middle of what is mounted there, well past the first screenful. The directory
    // is in the order of the accounts' random ids, so the administrator's own card may be the middle
    // one: take the first of the others from there.
    const name = await waitFor(() => {
      // Rows carry their place in the directory. Until the first one is past 10, the rows from
      // before the scroll may still be mounted, so waitFor tries again.
      const rows = [...document.querySelectorAll<HTMLElement>('[data-index]')];
      expect(Number(rows[0]?.dataset.index)).toBeGreaterThan(10);
      // The pattern matches only the numbered people, so the administrator's card gives undefined
      // here and is passed over below.
      const names = rows
        .slice(Math.floor(rows.length / 2))
        .map((row) => within(row).queryByText(/^Personne \d+$/)?.textContent);
      const found = names.find((text) => text !== undefined);
      expect(found).toBeDefined();
      return found!;
    });

    await choose(cardOf(name), 'Pack', 'Duo');
    expect(await screen.findByText('Pack mis à jour')).toBeInTheDocument();
    // Rebuilt from the top of its queries, the directory shows the same place, not its first cards.
    await waitForLine(name, 'Pack actuel : DUO');
    // The count of members is read again after the rebuild, so this line shows that the rebuilt
    // card is complete before the scroll position is compared.
    await waitForLine(name, 'Membres : 1 / 2');
    expect(column.scrollTop).toBe(40 * 312);
  });
});

describe('changing a pack or a role', () => {
  it('applies the Duo preset to the group, keeps its other fields and features, and copies the plan to this user only', async () => {
    // Both profiles and the group start on Solo, so any "duo" found later was written by the
    // change itself.
    const world = new AdminWorld();
    const admin = await world.administrator();
    const lea = await world.account({ prenom: 'Léa', plan: 'solo' });
    const tom = await world.account({ prenom: 'Tom', plan: 'solo' });
    const group = await world.groupOf(lea, {
      name: 'Maison',
      plan: 'solo',
      type: 'solo',
      memberLimit: 1,
      listLimit: 3,
      shareEnabled: false,
      features: { ...groupFeatures({ barcode: true, notifications: true }) },
      joinCode: 'AB12CD',
    });
    await world.join(group, tom);
    await openAdminAs(world, admin);

    await choose(cardOf('Léa'), 'Pack', 'Duo');
    expect(await screen.findByText('Pack mis à jour')).toBeInTheDocument();
    // The preset is laid over what the group had: name, owner and join code stay, barcode stays on
    // although it was set before, and share is switched on.
    expect(world.read(groupDoc(group).path)).toMatchObject({
      ownerId: lea.uid,
      name: 'Maison',
      joinCode: 'AB12CD',
      plan: 'duo',
      type: 'duo',
      memberLimit: 2,
      listLimit: -1,
      shareEnabled: true,
      features: groupFeatures({ share: true, barcode: true, notifications: true }),
    });
    expect(world.read(userDoc(lea.uid).path)?.plan).toBe('duo');
    // Tom's profile still says "solo" while his card below shows DUO, because a card takes the
    // plan from the group and not from the profile.
    expect(world.read(userDoc(tom.uid).path)?.plan).toBe('solo');
    await waitForLine('Tom', 'Pack actuel : DUO');
    await waitForLine('Léa', 'Invitations : 1 invitation');
  });

  it('asks before making a crowded group Solo, then removes no member and no list', async () => {
    const { world, admin, maison } = await household();
    await openAdminAs(world, admin);
    // Used twice, once to cancel and once to confirm. It goes through Tom's card although Léa owns
    // the group, as the pack belongs to the group and any member's card can change it.
    const question = async () => {
      // Two members are more than the one Solo allows, while two lists fit within its three: a
      // single limit exceeded is enough to bring up the question.
      await choose(cardOf('Tom'), 'Pack', 'Solo');
      const dialog = await screen.findByRole('dialog', { name: 'Passer en SOLO ?' });
      expect(dialog).toHaveTextContent(
        'Ce groupe a 2 membres et 2 listes. Le pack SOLO permet 1 membre et 3 listes. Rien ne sera supprimé : le groupe restera au-dessus de ses limites.',
      );
      return dialog;
    };
    await userEvent.click(within(await question()).getByRole('button', { name: 'Annuler' }));
    // Nothing on the screen announces that no write took place, so the test gives a stray one time
    // to arrive before it checks.
    await settle();
    expect(world.read(groupDoc(maison).path)?.plan).not.toBe('solo');
    expect(screen.queryByText('Pack mis à jour')).toBeNull();

    await userEvent.click(
      within(await question()).getByRole('button', { name: 'Changer le pack' }),
    );
    expect(await screen.findByText('Pack mis à jour')).toBeInTheDocument();
    // Counted in the backend itself, so the members and lists are known to be still stored and not
    // just shown.
    expect(Object.keys(world.readAll(`groups/${maison}/members`))).toHaveLength(2);
    expect(Object.keys(world.readAll(`groups/${maison}/lists`))).toHaveLength(2);
    // A group may stay over its limit, and the card says so plainly with 2 members out of 1.
    await waitForLine('Tom', 'Membres : 2 / 1');
    expect(cardLines('Tom')).toContain('Listes : 2 (3 max)');
  });

  it('writes nothing for a user without a group', async () => {
    const world = new AdminWorld();
    const admin = await world.administrator();
    const zoe = await world.account({ prenom: 'Zoé' });
    await openAdminAs(world, admin);
    // The profile is kept as it was before the choice, so the comparison below would notice any
    // field the change had touched.
    const before = world.read(userDoc(zoe.uid).path);
    await choose(cardOf('Zoé'), 'Pack', 'Famille');
    await settle();
    expect(world.read(userDoc(zoe.uid).path)).toEqual(before);
    // Choosing a pack must not create a group for someone who has none.
    expect(world.readAll('groups')).toEqual({});
    expect(screen.queryByText('Pack mis à jour')).toBeNull();
  });

  it('shows no message when a write fails, and keeps the group’s new preset when only the profile write failed', async () => {
    const { world, admin, lea, maison } = await household();
    const phone = await openAdminAs(world, admin);
    const realSet = phone.store.setDoc.bind(phone.store);
    // Writes to profiles fail and all others go through, which splits a pack change in two: the
    // group is written and the copy of the plan on the profile is not.
    vi.spyOn(phone.store, 'setDoc').mockImplementation((ref, data, options) =>
      ref.path.startsWith('users/')
        ? Promise.reject(new StoreError('permission-denied', 'refusé'))
        : realSet(ref, data, options),
    );
    await choose(cardOf('Léa'), 'Pack', 'Famille');
    // No message tells that the group was written, so the test watches the stored plan. The two
    // writes are not undone together: "famille" stays on the group.
    await waitFor(() => expect(world.read(groupDoc(maison).path)?.plan).toBe('famille'));
    // A role is written to the profile alone, so here the whole change fails and the stored role
    // stays absent.
    await choose(cardOf('Léa'), 'Rôle', 'Admin');
    await settle();
    expect(world.read(userDoc(lea.uid).path)?.role).toBeUndefined();
    expect(screen.queryByText('Pack mis à jour')).toBeNull();
    expect(screen.queryByText('Rôle mis à jour')).toBeNull();
  });

  it('sets the role alone: a stored "owner" shows as Membre, and Admin leaves isAdmin as it was', async () => {
    const world = new AdminWorld();
    const admin = await world.administrator();
    // "owner" is not among the choices of the selector, which shows it as Membre. Choosing Admin
    // then replaces the stored value.
    const lea = await world.account({ prenom: 'Léa', role: 'owner' });
    await openAdminAs(world, admin);
    expect(within(cardOf('Léa')).getByRole('combobox', { name: 'Rôle' })).toHaveTextContent(
      'Membre',
    );
    await choose(cardOf('Léa'), 'Rôle', 'Admin');
    expect(await screen.findByText('Rôle mis à jour')).toBeInTheDocument();
    const profile = world.read(userDoc(lea.uid).path);
    expect(profile).toMatchObject({ role: 'admin', prenom: 'Léa' });
    // The field was absent before and must still be: not even false may be written, since a role
    // change has no say over the administrator's right.
    expect(profile).not.toHaveProperty('isAdmin');
  });

  it('checks the right again at the rebuild after a change', async () => {
    const { world, admin } = await household();
    await openAdminAs(world, admin);
    // The right is withdrawn behind the back of the open screen. The role change that follows
    // makes the screen rebuild, and the profile read at that point must turn Ada away.
    await world.seed.setDoc(userDoc(admin.uid), { isAdmin: false }, { merge: true });
    await choose(cardOf('Tom'), 'Rôle', 'Admin');
    expect(await screen.findByText(refused)).toBeInTheDocument();
  });
});

describe('linking an account from a card', () => {
  // Opens the dialog from one person's card and waits for the title that names them. The user
  // object is handed back so that the typing goes on in the same session.
  async function openLinkDialog(name: string) {
    const user = userEvent.setup();
    await user.click(
      within(cardOf(name)).getByRole('button', { name: 'Relier un compte par email' }),
    );
    return {
      user,
      dialog: await screen.findByRole('dialog', { name: `Relier au groupe de ${name}` }),
    };
  }

  it('moves the typed account into the card’s group and says so', async () => {
    const { world, admin, maison } = await household();
    // Maison is full with 2 members out of 2. The limit is raised so that Inès, the third, can
    // come in.
    await world.seed.setDoc(groupDoc(maison), { memberLimit: 5 }, { merge: true });
    const ines = await world.account({ prenom: 'Inès' });
    const inesGroup = await world.groupOf(ines, { plan: 'solo' });
    // This list goes along with Inès, which is why Léa's card must read 3 lists afterwards: two of
    // the household's and this one.
    await world.list(inesGroup, { title: 'Pharmacie' });
    await openAdminAs(world, admin);

    const { user, dialog } = await openLinkDialog('Léa');
    const field = within(dialog).getByRole('textbox', { name: 'Email à relier' });
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('type', 'email');
    // Typed in upper case with spaces around it, the address must still find the account.
    await enterText(user, field, ` ${ines.email.toUpperCase()} `);
    await user.click(within(dialog).getByRole('button', { name: 'Relier' }));

    expect(await screen.findByText('Comptes reliés avec succès.')).toBeInTheDocument();
    await waitForLine('Inès', 'Groupe : Maison');
    await waitForLine('Léa', 'Listes : 3 (Illimitées)');
    // The group Inès left is deleted, not kept empty.
    expect(world.read(groupDoc(inesGroup).path)).toBeUndefined();
  });

  it('goes through the backend’s own link where it has one, and shows its refusal as the screen’s', async () => {
    const { world, admin } = await household();
    const phone = await world.phoneOf(admin);
    const asked: string[][] = [];
    // Read at each call of the fake link below, so changing it between the two attempts is enough
    // to turn the refusal into a success.
    let answer: LinkResult = {
      kind: 'refused',
      message: 'Le groupe cible a atteint sa limite de membres.',
    };
    showAdmin({
      ...phone,
      accountLinking: {
        // Records what the screen passed and answers without touching the store, so any write seen
        // by the test would come from the screen.
        linkByEmail: async (...request) => {
          asked.push(request);
          return answer;
        },
      },
    });
    await screen.findByText('Gestion des utilisateurs');
    // Placed once the directory is open, so that only writes made from here on count.
    const commits = vi.spyOn(world.backend.engine, 'commit');
    let { user, dialog } = await openLinkDialog('Léa');
    await enterText(user, within(dialog).getByRole('textbox'), 'tom@example.org');
    await user.click(within(dialog).getByRole('button', { name: 'Relier' }));
    // The screen puts "Erreur liaison : Exception: " in front of the backend's message, the same
    // form as for a refusal it finds itself.
    expect(
      await screen.findByText(
        'Erreur liaison : Exception: Le groupe cible a atteint sa limite de membres.',
      ),
    ).toBeInTheDocument();
    answer = { kind: 'linked' };
    // The dialog is opened anew, and both variables are replaced so that the second attempt does
    // not search in the element of the first.
    ({ user, dialog } = await openLinkDialog('Léa'));
    await enterText(user, within(dialog).getByRole('textbox'), 'tom@example.org');
    await user.click(within(dialog).getByRole('button', { name: 'Relier' }));
    expect(await screen.findByText('Comptes reliés avec succès.')).toBeInTheDocument();
    // One request for each press of the button: the refused attempt was not repeated by itself.
    expect(asked).toHaveLength(2);
    expect(asked[0]).toEqual(['tom@example.org', expect.any(String), expect.any(String)]);
    // The store is left to the backend: the screen itself wrote nothing.
    expect(commits).not.toHaveBeenCalled();
  });

  it('shows a refusal after "Erreur liaison : ", and does nothing when cancelled', async () => {
    const { world, admin } = await household();
    await openAdminAs(world, admin);
    let { user, dialog } = await openLinkDialog('Tom');
    // Pressed with the field left blank: the refusal comes as a message on the screen, and the
    // dialog has to be opened again for the next try.
    await user.click(within(dialog).getByRole('button', { name: 'Relier' }));
    expect(await screen.findByText('Erreur liaison : Exception: Email vide.')).toBeInTheDocument();

    ({ user, dialog } = await openLinkDialog('Tom'));
    // This is the address of an existing account, so only the cancelling, and not a blank field,
    // keeps the link from being tried.
    await enterText(user, within(dialog).getByRole('textbox'), 'personne1@example.org');
    const commits = vi.spyOn(world.backend.engine, 'commit');
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // The dialog is gone first, then there is a pause, so that a write started while it closed
    // would still be caught.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settle();
    expect(commits).not.toHaveBeenCalled();
  });
});
