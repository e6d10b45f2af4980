/*
 * Runs the lists screen against a memory platform and checks both what it shows and what it leaves
 * in the store. A test seeds documents through the household fixture, shows the screen, acts as
 * the user, then reads the documents back. Changes from other devices come through a second
 * platform on the same backend, and failures come from replacing store methods. Seeding has to
 * precede `show()` when the first load depends on it, and mocks that break reads must be restored
 * before the test reads the store itself.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { enterText } from '../user_input';
import { useScreen } from '../../src/app';
import { groupsCollection, listDoc, memberDoc, userDoc } from '../../src/data/schema';
import { createMemoryPlatform } from '../../src/platform/memory/memory_platform';
import { settle } from '../contract/wait';
import {
  StoreError,
  Timestamp,
  WriteBatch,
  type DocRef,
  type WriteMap,
} from '../../src/platform/store';
import { signedInHousehold, type Household } from './lists_fixture';

// The screens that the lists screen opens are stood in for, so that these tests see what they receive.
vi.mock('../../src/pages/items_page', () => ({
  // Prints the props it receives as text, so a test can check in one match which group, list and
  // name the lists screen passed on.
  ItemsPage: (props: { groupId: string; listId: string; listName: string }) => (
    <p>{`Écran articles ${props.groupId}/${props.listId} « ${props.listName} »`}</p>
  ),
}));
// Vitest hoists `vi.mock` above the imports. `StandIn` is named inside a component that runs at
// render time, so it is looked up once the module is ready.
vi.mock('../../src/pages/share_page', () => ({
  SharePage: () => <StandIn name="Écran partage" />,
}));
vi.mock('../../src/pages/admin_page', () => ({
  AdminPage: () => <StandIn name="Écran administration" />,
}));

/**
 * Takes the place of a whole screen with one button that closes it. Tests need that way back to
 * see what the lists screen does on return.
 */
function StandIn({ name }: { name: string }) {
  const self = useScreen();
  return <button onClick={() => self.close()}>{`Fermer ${name}`}</button>;
}

/**
 * The greeting appears once the user has loaded, so awaiting it is how most tests know that the
 * buttons can be used.
 */
const greeting = () => screen.findByText(/^Bonjour /);

/** What the memory store gives when the network is down; shown as "Problème réseau. Vérifie ta connexion.". */
const offline = () => new StoreError('unavailable', 'Réseau indisponible');

/** Makes the one-shot reads of documents whose path matches `path` fail. */
function failReadsOf(h: Household, path: RegExp) {
  const { store } = h.platform;
  // The real method is bound before the spy replaces it. Calling `store.getDoc` from inside the
  // mock would call the mock again without end.
  const getDoc = store.getDoc.bind(store);
  return vi
    .spyOn(store, 'getDoc')
    .mockImplementation((ref: DocRef) =>
      path.test(ref.path) ? Promise.reject(offline()) : getDoc(ref),
    );
}

/** Every batch fails to commit, as without network: a list is created and deleted with its count. */
function failCommits(h: Household) {
  // Operations can still be added to such a batch; the failure comes at `commit()`. Code that
  // builds a batch therefore runs its normal course up to the last step.
  vi.spyOn(h.platform.store, 'batch').mockImplementation(
    () => new WriteBatch(() => Promise.reject(offline())),
  );
}

async function groupCount(household: Household): Promise<number> {
  return (await household.platform.store.getDocs(groupsCollection())).size;
}

/** A household "g" owned by "owner", where the signed-in user is a plain member. */
async function memberOfHousehold(fields: Record<string, string | number> = {}): Promise<Household> {
  // The group is written with both memberships before the profile points to it. A profile naming a
  // group without a membership would send the screen into the Solo fallback. The default limit of
  // -1 means unlimited, and `fields` can override it.
  const h = await signedInHousehold();
  await h.group('g', 'owner', { plan: 'duo', type: 'duo', listLimit: -1, ...fields }, [h.uid]);
  await h.profile(h.uid, { activeGroupId: 'g', groupId: 'g', prenom: 'Léa' });
  return h;
}

describe('the user load and the solo fallback', () => {
  it('names its spinner for screen readers while it loads', async () => {
    const h = await memberOfHousehold();
    h.show();
    // Checked without waiting, right after the first render, since the spinner goes away once the
    // load ends.
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    await greeting();
  });

  // Each profile fails to lead to a usable group in a different way. The second one also names a
  // real group in `groupId`, which shows that this field does not stand in for an empty
  // `activeGroupId`.
  it.each<{ name: string; profile: WriteMap }>([
    { name: 'a profile without active group', profile: { prenom: 'Léa' } },
    {
      name: 'an empty active group',
      profile: { prenom: 'Léa', activeGroupId: '', groupId: 'other' },
    },
    { name: 'a blank active group', profile: { prenom: 'Léa', activeGroupId: '   ' } },
    {
      name: 'an active group without membership',
      profile: { prenom: 'Léa', activeGroupId: 'old' },
    },
    {
      name: 'an active group that no longer exists',
      profile: { prenom: 'Léa', activeGroupId: 'gone' },
    },
  ])('$name gets a new Solo group, which the screen shows', async ({ profile }) => {
    const h = await signedInHousehold();
    // The limits 7 and 9 act as markers. The screen must read "3 listes maximum", so neither of
    // these groups can be the one it shows, even though the user owns "other".
    await h.group('old', 'someone', { name: 'Ancien', listLimit: 7 });
    await h.group('other', h.uid, { listLimit: 9 });
    await h.profile(h.uid, profile);
    h.show();

    expect(await greeting()).toHaveTextContent('Bonjour Léa');
    expect(screen.getByText('3 listes maximum sur ce pack')).toBeInTheDocument();
    const user = await h.read(`users/${h.uid}`);
    const groupId = String(user?.activeGroupId);
    // The empty alternative at the end of the pattern also rejects an empty id, so the profile
    // must name a group that did not exist before.
    expect(groupId).not.toMatch(/^(old|other|gone|)$/);
    expect(user).toMatchObject({ groupId, plan: 'solo', prenom: 'Léa' });
    expect(await h.read(`groups/${groupId}`)).toMatchObject({
      ownerId: h.uid,
      name: 'Groupe de Léa',
      plan: 'solo',
      type: 'solo',
      memberLimit: 1,
      listLimit: 3,
      shareEnabled: false,
      features: {
        share: false,
        barcode: false,
        storeMode: false,
        widgets: false,
        suggestions: false,
        notifications: true,
      },
    });
    const membership = await h.read(`groups/${groupId}/members/${h.uid}`);
    expect(membership).toMatchObject({ uid: h.uid, role: 'owner', displayName: 'Léa' });
    // The membership carries the display name but not the address, which must stay out of what is
    // stored under the group.
    expect(membership).not.toHaveProperty('email');
    // The group the profile named before is left as it was.
    expect(await h.read('groups/old')).toEqual({
      ownerId: 'someone',
      plan: 'solo',
      type: 'solo',
      listLimit: 7,
      name: 'Ancien',
    });
  });

  it('gives a user without profile a Solo group and a profile holding only the group fields', async () => {
    const h = await signedInHousehold({ email: 'paul.durand@example.fr' });
    h.show();
    // With no profile there is no first name, so the part of the address before the "@" serves in
    // the greeting and in the group's name.
    expect(await greeting()).toHaveTextContent('Bonjour paul.durand');
    const user = await h.read(`users/${h.uid}`);
    // Compares the full set of keys, so any extra field written to the new profile, such as a name
    // or an address, fails the test.
    expect(Object.keys(user ?? {}).sort()).toEqual([
      'activeGroupId',
      'groupId',
      'plan',
      'updatedAt',
    ]);
    expect(await h.read(`groups/${String(user?.activeGroupId)}`)).toMatchObject({
      name: 'Groupe de paul.durand',
    });
  });

  it('keeps a group the user is a member of', async () => {
    const h = await memberOfHousehold();
    h.show();
    expect(await screen.findByText('Listes illimitées sur ce pack')).toBeInTheDocument();
    // Still one group after the load: the Solo fallback did not run for a valid membership.
    expect(await groupCount(h)).toBe(1);
    expect((await h.read(`users/${h.uid}`))?.activeGroupId).toBe('g');
  });

  it('tells when nobody is signed in', async () => {
    const h = await signedInHousehold();
    // Signed out before the screen is shown, so the load itself meets the missing user rather than
    // a later change.
    await h.platform.auth.signOut();
    h.show();
    expect(
      await screen.findByText(
        'Erreur chargement utilisateur : Exception: Aucun utilisateur connecté.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Déconnexion' })).not.toBeInTheDocument();
  });

  // Breaks the load at three successive points: reading the profile, checking the membership, and
  // committing the Solo group that replaces an unusable one.
  it.each<{ what: string; fail: (h: Household) => void }>([
    { what: 'the profile read', fail: (h) => failReadsOf(h, /^users\//) },
    { what: 'the membership read', fail: (h) => failReadsOf(h, /\/members\//) },
    {
      what: 'the Solo group commit',
      fail: (h) =>
        vi
          .spyOn(h.platform.store, 'batch')
          .mockImplementation(() => new WriteBatch(() => Promise.reject(offline()))),
    },
  ])('tells when $what fails, and writes nothing', async ({ fail }) => {
    const h = await signedInHousehold();
    // "old" has no membership, so a load that isn't stopped earlier goes on to create a Solo
    // group. That is how the third case reaches its failing commit.
    await h.profile(h.uid, { prenom: 'Léa', activeGroupId: 'old' });
    fail(h);
    h.show();
    expect(
      await screen.findByText(
        'Erreur chargement utilisateur : Problème réseau. Vérifie ta connexion.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Déconnexion' })).not.toBeInTheDocument();
    // `h.read` goes through `store.getDoc`, which two of the cases made fail, so the real methods
    // must be back before the store is inspected.
    vi.restoreAllMocks();
    expect(await groupCount(h)).toBe(0);
    expect(await h.read(`users/${h.uid}`)).toEqual({ prenom: 'Léa', activeGroupId: 'old' });
  });

  it.each([
    {
      what: 'the group',
      fail: (h: Household) =>
        vi.spyOn(h.platform.store, 'onDocSnapshot').mockImplementation((_ref, _next, onError) => {
          // The error arrives in a later task, after the subscription has handed back its stop
          // function, as it would from a real listener.
          setTimeout(() => onError?.(offline()), 0);
          return () => {};
        }),
      shown: 'Erreur chargement groupe : Problème réseau. Vérifie ta connexion.',
    },
    {
      what: 'the lists',
      fail: (h: Household) =>
        vi.spyOn(h.platform.store, 'onQuerySnapshot').mockImplementation((_q, _next, onError) => {
          setTimeout(() => onError?.(offline()), 0);
          return () => {};
        }),
      shown: 'Erreur : Problème réseau. Vérifie ta connexion.',
    },
  ])('tells when following $what fails', async ({ fail, shown }) => {
    const h = await memberOfHousehold();
    fail(h);
    h.show();
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it('tells when the group document is missing', async () => {
    const h = await signedInHousehold();
    await h.group('g', h.uid);
    // Deleting the group document leaves the membership beneath it. The membership check therefore
    // passes, and the missing group is found only when the screen follows it; otherwise the Solo
    // fallback would hide this case.
    await h.platform.store.deleteDoc(groupsCollection().doc('g'));
    await h.profile(h.uid, { activeGroupId: 'g' });
    h.show();
    expect(await screen.findByText('Groupe introuvable.')).toBeInTheDocument();
  });
});

describe('leaving the group while the screen is open', () => {
  it('taken out by the owner, closes what was open over it and says so, then shows a group of the user’s own', async () => {
    const user = userEvent.setup();
    const h = await memberOfHousehold();
    // Created by the signed-in user, so it is visible and can be opened; the items screen then
    // lies over the lists when the membership goes.
    await h.list('g', 'l1', { title: 'Courses', createdBy: h.uid, shareEnabled: true, at: 1 });
    h.show();
    await user.click(
      within(await screen.findByRole('article', { name: 'Courses' })).getByText('Courses'),
    );
    expect(await screen.findByText('Écran articles g/l1 « Courses »')).toBeInTheDocument();
    // The owner's phone: the membership goes, then the profile's group.
    const owner = createMemoryPlatform(h.platform.backend).store;
    // Two separate writes, so for a moment the profile still names a group the user has left. The
    // screen has to cope with that gap and tell the user once it is thrown back to its own group.
    await owner.deleteDoc(memberDoc('g', h.uid));
    await owner.setDoc(userDoc(h.uid), { activeGroupId: '', groupId: '' }, { merge: true });
    expect(await screen.findByText('Tu ne fais plus partie de ce groupe.')).toBeInTheDocument();
    expect(screen.queryByText('Écran articles g/l1 « Courses »')).not.toBeInTheDocument();
    expect(await screen.findByText('3 listes maximum sur ce pack')).toBeInTheDocument();
    // The Solo group's id reaches the profile on its own time, so the check is retried until the
    // profile names neither "g" nor nothing.
    await waitFor(async () =>
      expect((await h.read(`users/${h.uid}`))?.activeGroupId).not.toMatch(/^(g|)$/),
    );
  });

  it('moved to another group from another phone, follows it without a word', async () => {
    const h = await memberOfHousehold();
    await h.group('other', 'someone', { plan: 'famille', type: 'famille', listLimit: 7 }, [h.uid]);
    h.show();
    await screen.findByText('Listes illimitées sur ce pack');
    const phone = createMemoryPlatform(h.platform.backend).store;
    // One batch removes the old membership and points the profile to the new group together. With
    // no gap between them, this reads as a move and not as a removal, so no message is due.
    const batch = phone.batch();
    batch.delete(memberDoc('g', h.uid));
    batch.set(userDoc(h.uid), { activeGroupId: 'other', groupId: 'other' }, { merge: true });
    await batch.commit();
    expect(await screen.findByText('7 listes maximum sur ce pack')).toBeInTheDocument();
    // An absence check passes at once, even if the message were still on its way. Letting pending
    // work finish first makes the next line mean something.
    await settle();
    expect(screen.queryByText('Tu ne fais plus partie de ce groupe.')).not.toBeInTheDocument();
    expect((await h.read(`users/${h.uid}`))?.activeGroupId).toBe('other');
  });
});

describe('a blocked user', () => {
  it('sees only the blocked text, even with a valid group', async () => {
    const h = await memberOfHousehold();
    // Also an administrator with a valid group: the block must win over both.
    await h.profile(h.uid, { banned: true, isAdmin: true });
    const follows = vi.spyOn(h.platform.store, 'onDocSnapshot');
    h.show();
    expect(await screen.findByText('Compte bloqué. Contacte le support.')).toBeInTheDocument();
    // Not one document is followed for a blocked user, so neither the group nor the profile is
    // being listened to.
    expect(follows).not.toHaveBeenCalled();
    expect(screen.queryByText('Mes listes')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Déconnexion' })).not.toBeInTheDocument();
  });

  it('reads nothing but its profile and writes nothing, which the rules refuse it', async () => {
    const h = await memberOfHousehold();
    // A group that doesn't exist would normally start the Solo fallback. The block has to be seen
    // first, or the screen would read a membership and commit a batch.
    await h.profile(h.uid, { banned: true, activeGroupId: 'gone' });
    const reads = vi.spyOn(h.platform.store, 'getDoc');
    const batches = vi.spyOn(h.platform.store, 'batch');
    h.show();
    expect(await screen.findByText('Compte bloqué. Contacte le support.')).toBeInTheDocument();
    // An exact list of paths: one read of the profile, with no membership or group read after it.
    expect(reads.mock.calls.map(([ref]) => ref.path)).toEqual([`users/${h.uid}`]);
    expect(batches).not.toHaveBeenCalled();
  });

  it('is not blocked by the text "true"', async () => {
    const h = await memberOfHousehold();
    // The flag must be the boolean true. Text that looks like it leaves the user unblocked, just
    // as "true" does not make an administrator below.
    await h.profile(h.uid, { banned: 'true' });
    h.show();
    expect(await greeting()).toBeInTheDocument();
  });
});

describe('the header and the app bar', () => {
  // A fractional limit is cut, 4.7 giving 4. A limit stored as text is not converted: "5" falls
  // back to the 3 of a Solo group. -1 stands for no limit.
  it.each([
    { listLimit: 4.7, line: '4 listes maximum sur ce pack' },
    { listLimit: '5', line: '3 listes maximum sur ce pack' },
    { listLimit: 3, line: '3 listes maximum sur ce pack' },
    { listLimit: -1, line: 'Listes illimitées sur ce pack' },
  ])('list limit $listLimit reads "$line"', async ({ listLimit, line }) => {
    const h = await memberOfHousehold({ listLimit });
    h.show();
    expect(await screen.findByText(line)).toBeInTheDocument();
  });

  it('follows the group live: a change of plan changes the line at once', async () => {
    const h = await memberOfHousehold({ listLimit: 3 });
    h.show();
    await screen.findByText('3 listes maximum sur ce pack');
    // Written while the screen is open, with no reload or tap afterwards, so the new line can only
    // come from the followed group document.
    await h.platform.store.updateDoc(groupsCollection().doc('g'), { listLimit: -1 });
    expect(await screen.findByText('Listes illimitées sur ce pack')).toBeInTheDocument();
  });

  it.each([
    { isAdmin: true, shown: true },
    { isAdmin: 'true', shown: false },
    { isAdmin: false, shown: false },
    { isAdmin: undefined, shown: false },
  ])('isAdmin $isAdmin shows the administration action: $shown', async ({ isAdmin, shown }) => {
    const h = await memberOfHousehold();
    // Left unwritten in the last case, which covers a profile that has no such field rather than
    // one set to false.
    if (isAdmin !== undefined) await h.profile(h.uid, { isAdmin });
    h.show();
    await greeting();
    expect(screen.queryByRole('button', { name: 'Administration' }) !== null).toBe(shown);
    expect(screen.getByRole('button', { name: 'Partage groupe' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Déconnexion' })).toBeInTheDocument();
  });

  it('looks at the profile again when the share screen closes', async () => {
    const user = userEvent.setup();
    const h = await memberOfHousehold({ listLimit: 3 });
    // The user is already a member of "famille", as after joining. Without that membership, the
    // changed profile would lead to a new Solo group instead.
    await h.group('famille', 'owner2', { plan: 'famille', listLimit: -1 }, [h.uid]);
    h.show();
    await screen.findByText('3 listes maximum sur ce pack');
    await user.click(screen.getByRole('button', { name: 'Partage groupe' }));
    // What joining a group on the share screen writes.
    await h.profile(h.uid, { activeGroupId: 'famille', groupId: 'famille' });
    await user.click(await screen.findByRole('button', { name: 'Fermer Écran partage' }));
    expect(await screen.findByText('Listes illimitées sur ce pack')).toBeInTheDocument();
  });

  it('shows the administration action as soon as the user is made an administrator, and hides it when no longer', async () => {
    const h = await memberOfHousehold();
    h.show();
    await greeting();
    expect(screen.queryByRole('button', { name: 'Administration' })).not.toBeInTheDocument();
    // A second platform on the same backend plays another device: its writes reach the screen as
    // outside changes. The name hides the global `console` within this test.
    const console = createMemoryPlatform(h.platform.backend).store;
    await console.setDoc(userDoc(h.uid), { isAdmin: true }, { merge: true });
    expect(await screen.findByRole('button', { name: 'Administration' })).toBeInTheDocument();
    await console.setDoc(userDoc(h.uid), { isAdmin: false }, { merge: true });
    // The button is still there when the write resolves, so its disappearance has to be waited
    // for.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Administration' })).not.toBeInTheDocument(),
    );
  });

  it('opens the administration screen for an administrator', async () => {
    const user = userEvent.setup();
    const h = await memberOfHousehold();
    await h.profile(h.uid, { isAdmin: true });
    h.show();
    await greeting();
    await user.click(screen.getByRole('button', { name: 'Administration' }));
    expect(
      await screen.findByRole('button', { name: 'Fermer Écran administration' }),
    ).toBeInTheDocument();
  });

  it('signs out after taking this device’s token off the profile', async () => {
    const user = userEvent.setup();
    const h = await signedInHousehold({ messagingToken: 'token-de-ce-telephone' });
    await h.group('g', h.uid);
    // Two tokens, so the test can tell removing this device's from emptying the field: the other
    // device must keep receiving notifications.
    await h.profile(h.uid, {
      activeGroupId: 'g',
      fcmTokens: ['token-de-ce-telephone', 'autre-appareil'],
    });
    h.show();
    await greeting();
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    // Signing out runs after the tap's handler has returned. Once the user is null, the profile
    // must already be without the token, because that write comes first.
    await waitFor(() => expect(h.platform.auth.currentUser).toBeNull());
    expect((await h.read(`users/${h.uid}`))?.fcmTokens).toEqual(['autre-appareil']);
  });

  it('stays signed in, without a message, when the sign-out fails', async () => {
    const user = userEvent.setup();
    const h = await memberOfHousehold();
    const signOut = vi.spyOn(h.platform.auth, 'signOut').mockRejectedValue(offline());
    h.show();
    await greeting();
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    // Waits until the sign-out has really been tried; before that, the checks for an unchanged
    // screen would hold without proving anything.
    await waitFor(() => expect(signOut).toHaveBeenCalled());
    expect(h.platform.auth.currentUser?.uid).toBe(h.uid);
    expect(screen.getByText('Mes listes')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('which lists are shown', () => {
  // The creation times don't follow the order of writing, so the rows come out right only if they
  // are sorted. "Bricolage" holds the text "true" as its sharing flag, which does not count as
  // shared.
  async function householdWithLists(h: Household) {
    await h.list('g', 'mine-old', { title: 'Mes vieilles courses', createdBy: h.uid, at: 1000 });
    await h.list('g', 'mine-shared', {
      title: 'Apéro',
      createdBy: h.uid,
      shareEnabled: true,
      at: 4000,
    });
    await h.list('g', 'theirs-shared', {
      title: 'Marché',
      createdBy: 'owner',
      shareEnabled: true,
      at: 3000,
    });
    await h.list('g', 'theirs-private', { title: 'Cadeaux', createdBy: 'owner', at: 2000 });
    await h.list('g', 'theirs-flag-text', {
      title: 'Bricolage',
      createdBy: 'owner',
      shareEnabled: 'true',
      at: 5000,
    });
  }
  // Reads the labels in document order, so comparing them checks the sorting as well as which
  // lists are visible.
  const rowNames = () =>
    screen.getAllByRole('article').map((row) => row.getAttribute('aria-label'));

  // A member sees their own two lists plus "Marché", shared by its creator. The owner and an
  // administrator see all five, private ones included, from 5000 down to 1000.
  it.each([
    {
      who: 'a member',
      admin: false,
      owner: false,
      rows: ['Apéro', 'Marché', 'Mes vieilles courses'],
    },
    {
      who: 'the owner',
      admin: false,
      owner: true,
      rows: ['Bricolage', 'Apéro', 'Marché', 'Cadeaux', 'Mes vieilles courses'],
    },
    {
      who: 'an administrator',
      admin: true,
      owner: false,
      rows: ['Bricolage', 'Apéro', 'Marché', 'Cadeaux', 'Mes vieilles courses'],
    },
  ])('$who sees $rows.length lists, newest first', async ({ admin, owner, rows }) => {
    const h = await memberOfHousehold();
    // Changes the group's `ownerId` but leaves the user's membership role at "member". The rights
    // of an owner must therefore come from the group document.
    if (owner) await h.platform.store.updateDoc(groupsCollection().doc('g'), { ownerId: h.uid });
    await h.profile(h.uid, { isAdmin: admin });
    await householdWithLists(h);
    h.show();
    await screen.findByRole('article', { name: rows[0] });
    expect(rowNames()).toEqual(rows);
  });

  it('shows a list shared by another member as it appears, and hides it when unshared', async () => {
    const h = await memberOfHousehold();
    h.show();
    expect(await screen.findByText('Aucune liste pour le moment')).toBeInTheDocument();
    expect(screen.getByText('Clique sur “Nouvelle liste” pour commencer.')).toBeInTheDocument();
    await h.list('g', 'l', { title: 'Marché', createdBy: 'owner', shareEnabled: true, at: 1 });
    expect(await screen.findByRole('article', { name: 'Marché' })).toBeInTheDocument();
    // The list still exists in the store after this; it leaves the screen because a member may no
    // longer see another's private list.
    await h.platform.store.updateDoc(listDoc('g', 'l'), { shareEnabled: false });
    expect(await screen.findByText('Aucune liste pour le moment')).toBeInTheDocument();
  });

  it('shows each row’s name, date and sharing', async () => {
    const h = await memberOfHousehold();
    // Months count from 0, so 2 is March. The date is built from local time parts, which keeps the
    // expected "05/03/2025" the same in any time zone.
    const fifthOfMarch = new Date(2025, 2, 5, 9, 30).getTime();
    await h.list('g', 'a', {
      title: '  Courses  ',
      createdBy: h.uid,
      shareEnabled: true,
      at: fifthOfMarch,
    });
    // One millisecond older than "Courses", which fixes it as the second row.
    await h.list('g', 'b', { title: '', createdBy: h.uid, at: fifthOfMarch - 1 });
    await h.list('g', 'c', { title: 'En cours', createdBy: h.uid });
    h.show();

    const courses = await screen.findByRole('article', { name: 'Courses' });
    expect(within(courses).getByText('Créée le 05/03/2025')).toBeInTheDocument();
    expect(within(courses).getByText('Liste partagée')).toBeInTheDocument();
    const unnamed = screen.getByRole('article', { name: 'Liste sans nom' });
    expect(within(unnamed).getByText('Liste non partagée')).toBeInTheDocument();
    // A list whose creation time is not confirmed yet comes last.
    expect(within(screen.getAllByRole('article')[2]).getByText('Création…')).toBeInTheDocument();
  });

  it('opens a list on the items screen with the shown name', async () => {
    const user = userEvent.setup();
    const h = await memberOfHousehold();
    // A blank title is shown as "Liste sans nom", and the items screen must receive that shown
    // name rather than the stored blank.
    await h.list('g', 'l1', { title: ' ', createdBy: h.uid, at: 1 });
    h.show();
    const row = await screen.findByRole('article', { name: 'Liste sans nom' });
    await user.click(within(row).getByText('Liste sans nom'));
    expect(await screen.findByText('Écran articles g/l1 « Liste sans nom »')).toBeInTheDocument();
  });
});

describe('creating a list', () => {
  const newList = () => screen.getByRole('button', { name: 'Nouvelle liste' });

  // The limit is reached when the counted lists equal it. The owner with one extra list counts 3 +
  // 1 = 4: refused at a limit of 4, allowed at 5. The -1 row holds twelve lists and is still
  // allowed.
  it.each([
    {
      who: 'a member with 3 counted lists of 3',
      owner: false,
      admin: false,
      limit: 3,
      others: 0,
      dialog: 'Limite atteinte',
    },
    {
      who: 'a member whose other lists are private to others',
      owner: false,
      admin: false,
      limit: 3,
      others: 5,
      dialog: 'Limite atteinte',
    },
    {
      who: 'the owner, counting every list',
      owner: true,
      admin: false,
      limit: 4,
      others: 1,
      dialog: 'Limite atteinte',
    },
    {
      who: 'an administrator, counting every list',
      owner: false,
      admin: true,
      limit: 4,
      others: 1,
      dialog: 'Limite atteinte',
    },
    {
      who: 'the owner with lists left',
      owner: true,
      admin: false,
      limit: 5,
      others: 1,
      dialog: 'Nouvelle liste',
    },
    {
      who: 'a member without limit',
      owner: false,
      admin: false,
      limit: -1,
      others: 9,
      dialog: 'Nouvelle liste',
    },
  ])('$who: the "$dialog" dialog', async ({ owner, admin, limit, others, dialog }) => {
    const user = userEvent.setup();
    const h = await memberOfHousehold({ listLimit: limit });
    // Both rights are set before the screen is shown, so the count already uses them at the first
    // tap.
    if (owner) await h.platform.store.updateDoc(groupsCollection().doc('g'), { ownerId: h.uid });
    if (admin) await h.profile(h.uid, { isAdmin: true });
    // Three lists count for the member: two of their own (one of them shared) and one shared by another.
    await h.list('g', 'a', { title: 'A', createdBy: h.uid, at: 1 });
    await h.list('g', 'b', { title: 'B', createdBy: h.uid, shareEnabled: true, at: 2 });
    await h.list('g', 'c', { title: 'C', createdBy: 'owner', shareEnabled: true, at: 3 });
    // Private to their creator, so they add to the count of an owner or administrator but not to
    // that of a plain member.
    for (let i = 0; i < others; i++)
      await h.list('g', `private${i}`, { title: `P${i}`, createdBy: 'owner', at: 10 + i });
    h.show();
    await greeting();
    await user.click(newList());
    const shown = await screen.findByRole('dialog', { name: dialog });
    if (dialog === 'Limite atteinte') {
      expect(
        within(shown).getByText(`Ton pack actuel limite à ${limit} listes.`),
      ).toBeInTheDocument();
      await user.click(within(shown).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      // Nothing was created by dismissing the notice: the three visible lists and the private ones
      // are all that is stored.
      expect(await h.listIds('g')).toHaveLength(3 + others);
    } else {
      expect(within(shown).getByPlaceholderText('Nom de la liste')).toHaveFocus();
    }
  });

  it('adds the list, trimmed, private to its creator, without a message', async () => {
    const user = userEvent.setup();
    const h = await memberOfHousehold();
    h.show();
    await greeting();
    await user.click(newList());
    await enterText(
      user,
      await screen.findByPlaceholderText('Nom de la liste'),
      '  Courses du samedi  ',
    );
    await user.click(screen.getByRole('button', { name: 'Créer' }));
    const row = await screen.findByRole('article', { name: 'Courses du samedi' });
    expect(within(row).getByText('Liste non partagée')).toBeInTheDocument();
    // The household starts without lists, so the single id found is the new one.
    const [id] = await h.listIds('g');
    const stored = await h.read(`groups/g/lists/${id}`);
    expect(stored).toMatchObject({
      title: 'Courses du samedi',
      createdBy: h.uid,
      shareEnabled: false,
    });
    // Both times must be stored as real timestamps, since the row's date and the order of the
    // lists depend on the creation time.
    expect(stored?.createdAt).toBeInstanceOf(Timestamp);
    expect(stored?.updatedAt).toBeInstanceOf(Timestamp);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    { name: 'a name of blanks', text: '    ', button: 'Créer' },
    { name: 'no name', text: '', button: 'Créer' },
    { name: 'Annuler', text: 'Courses', button: 'Annuler' },
  ])('creates nothing and says nothing for $name', async ({ text, button }) => {
    const user = userEvent.setup();
    const h = await memberOfHousehold();
    h.show();
    await greeting();
    await user.click(newList());
    const field = await screen.findByPlaceholderText('Nom de la liste');
    // An empty text is not typed at all: the field stays untouched, which is the "no name" case.
    if (text) await enterText(user, field, text);
    await user.click(screen.getByRole('button', { name: button }));
    // The dialog has to be closed before the store is read, so the outcome of the button is known
    // and not still pending.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await h.listIds('g')).toEqual([]);
    expect(screen.getByText('Aucune liste pour le moment')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('sharing a list', () => {
  // Looks the button up again on each call, because the row is rendered anew when sharing changes.
  const shareButton = (name: string) =>
    within(screen.getByRole('article', { name })).getByRole('button', {
      name: 'Partage de la liste',
    });

  it('lets the creator switch sharing on and off', async () => {
    const user = userEvent.setup();
    const h = await memberOfHousehold();
    await h.list('g', 'l', { title: 'Courses', createdBy: h.uid, at: 1 });
    h.show();
    await screen.findByRole('article', { name: 'Courses' });

    await user.click(shareButton('Courses'));
    expect(await screen.findByText('Partage activé pour cette liste')).toBeInTheDocument();
    expect(await h.read('groups/g/lists/l')).toMatchObject({
      shareEnabled: true,
      updatedAt: expect.any(Timestamp),
    });
    // Waits for the row to show the new state before the second tap. A tap switches to the
    // opposite of the current state, so one made too early could ask for sharing again.
    await within(screen.getByRole('article', { name: 'Courses' })).findByText('Liste partagée');

    await user.click(shareButton('Courses'));
    expect(await screen.findByText('Partage désactivé pour cette liste')).toBeInTheDocument();
    expect((await h.read('groups/g/lists/l'))?.shareEnabled).toBe(false);
  });

  // Owning the group gives no right to share another's list, although it does allow deleting it,
  // as the deletion tests show.
  it.each([
    { who: 'a member', owner: false },
    { who: 'the group owner', owner: true },
  ])('refuses $who who did not create the list, without writing', async ({ owner }) => {
    const user = userEvent.setup();
    const h = await memberOfHousehold();
    if (owner) await h.platform.store.updateDoc(groupsCollection().doc('g'), { ownerId: h.uid });
    await h.list('g', 'l', { title: 'Marché', createdBy: 'owner', shareEnabled: true, at: 1 });
    h.show();
    await screen.findByRole('article', { name: 'Marché' });
    // Installed after the row is visible, so the reads of the first load are not recorded. None
    // may follow the tap: the refusal comes from what the screen already knows.
    const reads = vi.spyOn(h.platform.store, 'getDoc');
    await user.click(shareButton('Marché'));
    expect(
      await screen.findByText('Seul le créateur peut partager cette liste'),
    ).toBeInTheDocument();
    expect(reads).not.toHaveBeenCalled();
    // An exact comparison: an added `updatedAt` would reveal a write even if the sharing flag had
    // kept its value.
    expect(await h.read('groups/g/lists/l')).toEqual({
      title: 'Marché',
      createdBy: 'owner',
      shareEnabled: true,
      createdAt: Timestamp.fromMillis(1),
    });
  });

  it('refuses the creator when the list was deleted meanwhile', async () => {
    const user = userEvent.setup();
    const h = await memberOfHousehold();
    await h.list('g', 'l', { title: 'Courses', createdBy: h.uid, at: 1 });
    h.show();
    await screen.findByRole('article', { name: 'Courses' });
    // Another device deletes the list between the tap and the fresh read.
    const { store } = h.platform;
    const getDoc = store.getDoc.bind(store);
    // Replaces just the next read, which is the one the tap makes. The screen still shows the list
    // as the user's own, so the first check passes, and the fresh read then finds no document.
    vi.spyOn(store, 'getDoc').mockImplementationOnce(async (ref) => {
      await store.deleteDoc(ref);
      return getDoc(ref);
    });
    await user.click(shareButton('Courses'));
    expect(
      await screen.findByText('Seul le créateur peut partager cette liste'),
    ).toBeInTheDocument();
    // The refused change must not bring the deleted document back.
    expect(await h.read('groups/g/lists/l')).toBeUndefined();
  });
});

describe('deleting a list', () => {
  // The label is a parameter because it changes with the user's rights: "Supprimer" when deleting
  // is allowed, "Suppression non autorisée" when it is not.
  const deleteButton = (name: string, label: string) =>
    within(screen.getByRole('article', { name })).getByRole('button', { name: label });

  it('asks first, and deletes the list with its items', async () => {
    const user = userEvent.setup();
    const h = await memberOfHousehold();
    await h.list('g', 'l', { title: 'Courses', createdBy: h.uid, at: 1 });
    // The item is a document of its own beneath the list, so it needs its own deletion; the last
    // check of this test reads it directly.
    await h.platform.store.setDoc(listDoc('g', 'l').collection('items').doc('i'), { name: 'lait' });
    h.show();
    await screen.findByRole('article', { name: 'Courses' });

    await user.click(deleteButton('Courses', 'Supprimer'));
    let dialog = await screen.findByRole('dialog', { name: 'Supprimer la liste' });
    expect(within(dialog).getByText('Supprimer "Courses" ?')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Cancelling must leave the list in the store, not merely on the screen.
    expect(await h.listIds('g')).toEqual(['l']);

    await user.click(deleteButton('Courses', 'Supprimer'));
    // Looked up again, since the first dialog was removed when it was cancelled.
    dialog = await screen.findByRole('dialog', { name: 'Supprimer la liste' });
    await user.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Liste supprimée')).toBeInTheDocument();
    expect(await h.listIds('g')).toEqual([]);
    expect(await screen.findByText('Aucune liste pour le moment')).toBeInTheDocument();
    expect(await h.read('groups/g/lists/l/items/i')).toBeUndefined();
  });

  it('names a list without title as its row does', async () => {
    const user = userEvent.setup();
    const h = await memberOfHousehold();
    await h.list('g', 'l', { title: '   ', createdBy: h.uid, at: 1 });
    h.show();
    await screen.findByRole('article', { name: 'Liste sans nom' });
    await user.click(deleteButton('Liste sans nom', 'Supprimer'));
    const dialog = await screen.findByRole('dialog', { name: 'Supprimer la liste' });
    expect(within(dialog).getByText('Supprimer "Liste sans nom" ?')).toBeInTheDocument();
  });

  it('refuses a member who neither created the list nor owns the group', async () => {
    const user = userEvent.setup();
    const h = await memberOfHousehold();
    await h.list('g', 'l', { title: 'Marché', createdBy: 'owner', shareEnabled: true, at: 1 });
    h.show();
    await screen.findByRole('article', { name: 'Marché' });
    // The button stays clickable without the right to delete, so that the tap can explain why. No
    // confirmation may open after it.
    await user.click(deleteButton('Marché', 'Suppression non autorisée'));
    expect(
      await screen.findByText(
        'Seul le créateur ou le propriétaire du groupe peut supprimer cette liste',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(await h.listIds('g')).toEqual(['l']);
  });

  it.each([
    { who: 'the group owner', owner: true, admin: false },
    { who: 'an administrator', owner: false, admin: true },
  ])('lets $who delete another member’s list', async ({ owner, admin }) => {
    const user = userEvent.setup();
    const h = await memberOfHousehold();
    if (owner) await h.platform.store.updateDoc(groupsCollection().doc('g'), { ownerId: h.uid });
    await h.profile(h.uid, { isAdmin: admin });
    // Neither shared nor created by the user, so the row is visible at all thanks to the same
    // right that allows the deletion.
    await h.list('g', 'l', { title: 'Cadeaux', createdBy: 'someone', at: 1 });
    h.show();
    await screen.findByRole('article', { name: 'Cadeaux' });
    await user.click(deleteButton('Cadeaux', 'Supprimer'));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }),
    );
    expect(await screen.findByText('Liste supprimée')).toBeInTheDocument();
    expect(await h.listIds('g')).toEqual([]);
  });
});

describe('renaming a list', () => {
  // Opens the row's own menu, whose label holds the list's name, and picks "Renommer". It expects
  // no dialog, because the test of a refused rename uses it too.
  const rename = async (name: string) => {
    await userEvent.click(
      within(screen.getByRole('article', { name })).getByRole('button', {
        name: `Actions pour ${name}`,
      }),
    );
    await userEvent.click(screen.getByRole('menuitem', { name: 'Renommer' }));
  };

  it('renames from the row’s menu, starting from the title; blanks or the same name change nothing', async () => {
    const h = await memberOfHousehold();
    await h.list('g', 'l', { title: 'Courses', createdBy: h.uid, at: 1 });
    h.show();
    await screen.findByRole('article', { name: 'Courses' });
    // Blanks and the unchanged title both close the dialog like a success. The second round also
    // shows that the first left the title alone, since the field starts from "Courses" again.
    for (const text of ['   ', 'Courses']) {
      await rename('Courses');
      const dialog = screen.getByRole('dialog', { name: 'Renommer la liste' });
      const field = within(dialog).getByRole('textbox');
      expect(field).toHaveValue('Courses');
      await userEvent.clear(field);
      await userEvent.type(field, text);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Renommer' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // The seeded list has no `updatedAt`, so its absence shows that neither round wrote to the
    // document.
    expect(await h.read('groups/g/lists/l')).not.toHaveProperty('updatedAt');

    await rename('Courses');
    const dialog = screen.getByRole('dialog', { name: 'Renommer la liste' });
    await userEvent.clear(within(dialog).getByRole('textbox'));
    // Submits with Enter instead of the button, and the blanks around the name are trimmed as they
    // are at creation.
    await userEvent.type(within(dialog).getByRole('textbox'), '  Courses du samedi {Enter}');
    expect(await screen.findByRole('article', { name: 'Courses du samedi' })).toBeInTheDocument();
    expect(await h.read('groups/g/lists/l')).toMatchObject({
      title: 'Courses du samedi',
      createdBy: h.uid,
    });
  });

  it('refuses anyone but the creator, without a dialog', async () => {
    const h = await memberOfHousehold();
    await h.list('g', 'l', { title: 'Marché', createdBy: 'owner', shareEnabled: true, at: 1 });
    h.show();
    await screen.findByRole('article', { name: 'Marché' });
    // The menu entry is offered for another's list too; the refusal comes as a message after it is
    // chosen.
    await rename('Marché');
    expect(
      await screen.findByText('Seul le créateur peut renommer cette liste'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await h.read('groups/g/lists/l')).toMatchObject({ title: 'Marché' });
  });
});

describe('a failed list operation', () => {
  type User = ReturnType<typeof userEvent.setup>;
  // Finds a control inside the "Courses" row, the one list these cases start from.
  const inRow = (role: string, name: string) =>
    within(screen.getByRole('article', { name: 'Courses' })).getByRole(role, { name });

  // Each case pairs a broken store method with the tap that reaches it. The expected text begins
  // with the operation that failed and ends with the same network message.
  it.each<{
    what: string;
    fail: (h: Household) => void;
    act: (user: User) => Promise<void>;
    shown: string;
  }>([
    {
      what: 'counting the lists before a creation',
      // Creating begins by counting the stored lists, so this failure comes before any name is
      // asked for and no dialog opens.
      fail: (h) => vi.spyOn(h.platform.store, 'getDocs').mockRejectedValue(offline()),
      act: (user) => user.click(screen.getByRole('button', { name: 'Nouvelle liste' })),
      shown: 'Erreur création liste : Problème réseau. Vérifie ta connexion.',
    },
    {
      what: 'adding the new list',
      fail: failCommits,
      async act(user) {
        await user.click(screen.getByRole('button', { name: 'Nouvelle liste' }));
        await enterText(user, await screen.findByPlaceholderText('Nom de la liste'), 'Marché');
        await user.click(screen.getByRole('button', { name: 'Créer' }));
      },
      shown: 'Erreur création liste : Problème réseau. Vérifie ta connexion.',
    },
    {
      what: 'deleting',
      fail: failCommits,
      async act(user) {
        await user.click(inRow('button', 'Supprimer'));
        const dialog = await screen.findByRole('dialog', { name: 'Supprimer la liste' });
        await user.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
      },
      shown: 'Erreur suppression : Problème réseau. Vérifie ta connexion.',
    },
    {
      what: 'reading the list before sharing it',
      // Matches paths beneath a `lists` collection, so the fresh read made by the tap fails before
      // any change is attempted.
      fail: (h) => failReadsOf(h, /\/lists\//),
      act: (user) => user.click(inRow('button', 'Partage de la liste')),
      shown: 'Erreur partage : Problème réseau. Vérifie ta connexion.',
    },
    {
      what: 'switching the sharing',
      // Here the fresh read succeeds and the write after it fails, which is the later of the two
      // points where sharing can break.
      fail: (h) => vi.spyOn(h.platform.store, 'updateDoc').mockRejectedValue(offline()),
      act: (user) => user.click(inRow('button', 'Partage de la liste')),
      shown: 'Erreur partage : Problème réseau. Vérifie ta connexion.',
    },
  ])('says so when $what fails, and the list stays as it was', async ({ fail, act, shown }) => {
    const user = userEvent.setup();
    const h = await memberOfHousehold();
    await h.list('g', 'l', { title: 'Courses', createdBy: h.uid, at: 1 });
    h.show();
    await screen.findByRole('article', { name: 'Courses' });
    // Broken after the first load: the same methods may serve to show the screen, and a load that
    // failed would leave no row to act on.
    fail(h);
    await act(user);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('article', { name: 'Courses' })).toBeInTheDocument();
    // `listIds` and `read` use the store methods that some cases replaced, so the real ones must
    // be back before these checks.
    vi.restoreAllMocks();
    expect(await h.listIds('g')).toEqual(['l']);
    // The seeded list had no sharing flag, so undefined means that no part of the failed change
    // was stored.
    expect((await h.read('groups/g/lists/l'))?.shareEnabled).toBeUndefined();
  });
});
