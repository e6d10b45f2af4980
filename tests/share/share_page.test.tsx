// The share screen on a memory backend: what each person sees, each refusal and message, and what lands.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { enterText } from '../user_input';
import { installPlatform } from '../../src/platform/platform';
import { StoreError } from '../../src/platform/store';
import {
  createMemoryPlatform,
  type MemoryPlatform,
} from '../../src/platform/memory/memory_platform';
import { groupDoc, memberDoc, userDoc } from '../../src/data/schema';
import { ListsPage } from '../../src/pages/lists_page';
import { _joinWithCode } from '../../src/pages/share/join_with_code';
import { annaAndBruno, shareScopeOf, type AnnaAndBruno, type GroupSeed } from './household';
import { infoLine, openShareAs, showScreen, showShare } from './share_screen';

// Each test renders its own screen, so the old one is unmounted before the next; otherwise role
// queries could find two of a button. Restoring the spies puts the real methods back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * These helpers are functions, not stored elements, because the screen re-renders during a test
 * and a kept node could be stale. A missing element throws, which waitFor treats as "try again".
 */
const codeField = () => screen.getByRole('textbox', { name: 'Entrer le code (ex: AB12CD)' });
const membersCard = () => screen.getByRole('region', { name: 'Membres' });
/**
 * An empty list gives [] instead of throwing, so a waitFor around it compares names until they
 * match. The order of the cards counts, since callers use toEqual on the whole array.
 */
const memberTitles = () =>
  within(membersCard())
    .queryAllByRole('listitem')
    .map((item) => item.querySelector('.MuiListItemText-primary')?.textContent);

/** Every batch of the phone fails to commit, as the store refuses it. */
function failCommits(phone: MemoryPlatform): void {
  // The real method is bound before the spy takes its place. Calling phone.store.batch inside the
  // mock would call the mock again without end.
  const realBatch = phone.store.batch.bind(phone.store);
  vi.spyOn(phone.store, 'batch').mockImplementation(() => {
    const batch = realBatch();
    // The batch itself is real, so writes can be added to it as usual; the failure comes at
    // commit, and none of the queued writes lands. The 'permission-denied' code reaches the user
    // as "Accès refusé.".
    vi.spyOn(batch, 'commit').mockRejectedValue(new StoreError('permission-denied', 'refusé'));
    return batch;
  });
}

/**
 * Replaces whatever the field holds, then clicks "Rejoindre". It returns after the click without
 * waiting for the join's outcome, so callers must use findBy or waitFor for what follows.
 */
async function typeAndJoin(text: string) {
  const user = userEvent.setup();
  await user.clear(codeField());
  if (text !== '') await enterText(user, codeField(), text);
  await user.click(screen.getByRole('button', { name: 'Rejoindre' }));
}

/**
 * A new error for each call. The screen words the 'unavailable' code as "Problème réseau. Vérifie
 * ta connexion.", and the inner text 'hors ligne' is not part of the messages expected below.
 */
const offline = () => new StoreError('unavailable', 'hors ligne');

/** Every batch of the phone fails to commit, as without network. */
describe('loading the share screen', () => {
  it('shows the error state with the sign-out action when nobody is signed in', async () => {
    // A new memory platform has no signed-in user, so the page is rendered directly instead of
    // through openShareAs, which needs a person.
    installPlatform(createMemoryPlatform());
    showShare();
    expect(await screen.findByText('Utilisateur non connecté.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Déconnexion' })).toBeInTheDocument();
  });

  it('shows "Aucun groupe actif." for an empty activeGroupId, without reading groupId', async () => {
    const { house, bruno, brunoGroup } = await annaAndBruno();
    // The profile is changed through a second platform on the same backend, before Bruno's phone
    // opens the page. groupId still names a real group, so a screen that fell back to it would
    // show Bruno's Solo group instead of the message.
    await createMemoryPlatform(house.backend).store.setDoc(
      userDoc(bruno.uid),
      { activeGroupId: '', groupId: brunoGroup },
      { merge: true },
    );
    await openShareAs(house, bruno);
    expect(screen.getByText('Aucun groupe actif.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Déconnexion' })).toBeInTheDocument();
  });

  it('shows a failed read in the error state, in French', async () => {
    const { house, anna } = await annaAndBruno();
    const phone = await house.phoneOf(anna);
    // The spy is in place before the page renders, so the very first document read fails. Put
    // after showShare, it could come too late for the load.
    vi.spyOn(phone.store, 'getDoc').mockRejectedValue(new StoreError('unavailable', 'hors ligne'));
    installPlatform(phone);
    showShare();
    expect(await screen.findByText('Problème réseau. Vérifie ta connexion.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Déconnexion' })).toBeInTheDocument();
  });

  it('reads a failed member count as 0, not as the count before, while the list still shows the members', async () => {
    const { house, anna, bruno, annaGroup } = await annaAndBruno();
    const phone = await openShareAs(house, anna);
    expect(await screen.findByText('Membres (1 / 2)')).toBeInTheDocument();
    // The count fails only from here on, after "1 / 2" was shown. A screen that kept its last good
    // value would still say 1, and the test could not tell that apart from success without this
    // order.
    vi.spyOn(phone.store, 'getCount').mockRejectedValue(
      new StoreError('unavailable', 'hors ligne'),
    );
    // The new membership makes the screen count again, and that count fails. The list does not
    // depend on getCount, so it shows two names while the heading falls to 0.
    await house.addMember(annaGroup, bruno);
    await waitFor(() => expect(memberTitles()).toEqual(['Anna (owner)', 'Bruno']));
    expect(await screen.findByText('Membres (0 / 2)')).toBeInTheDocument();
  });

  it('shows the owner of a Duo group its settings, the empty code and the members', async () => {
    // An empty joinCode stands for "no code": the page shows "(aucun)" in its place, and the owner
    // can still generate one.
    const { house, anna, annaGroup } = await annaAndBruno({ joinCode: '' });
    await house.addMember(annaGroup, await house.person('Carla'));
    await house.activate(anna, annaGroup);
    await openShareAs(house, anna);
    expect(infoLine('Pack')).toBe('Pack : DUO');
    expect(infoLine('Partage')).toBe('Partage : activé');
    expect(infoLine('Membres max')).toBe('Membres max : 2');
    expect(screen.getByLabelText('Code du groupe')).toHaveTextContent('(aucun)');
    expect(screen.getByRole('button', { name: 'Générer / renouveler le code' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Quitter le groupe' })).not.toBeInTheDocument();
    await waitFor(() => expect(memberTitles()).toEqual(['Anna (owner)', 'Carla']));
    expect(await screen.findByText('Membres (2 / 2)')).toBeInTheDocument();
    // Only others' cards can be removed.
    expect(within(membersCard()).getAllByRole('button', { name: 'Retirer' })).toHaveLength(1);
  });

  it('copies the current profile name into the membership on opening', async () => {
    const { house, anna, annaGroup } = await annaAndBruno();
    await house.addMember(annaGroup, anna, 'owner');
    const phone = await house.phoneOf(anna);
    // Puts an outdated name into the membership while the profile keeps "Anna". Opening the page
    // must then write the profile's name over it; merge leaves the other membership fields alone.
    await phone.store.setDoc(
      memberDoc(annaGroup, anna.uid),
      { displayName: 'ancien nom' },
      { merge: true },
    );
    await openShareAs(house, anna);
    await waitFor(() =>
      expect(house.read(memberDoc(annaGroup, anna.uid).path)).toMatchObject({
        displayName: 'Anna',
      }),
    );
  });

  it('refreshes a name only on an existing membership: a profile naming a group it left gets none back', async () => {
    // As after a removal whose profile write failed: the membership is gone, the profile still names the group.
    const { house, bruno, annaGroup } = await annaAndBruno();
    // This changes Bruno's profile but gives him no membership, which is the state the test needs:
    // a profile pointing at a group whose member list lacks him.
    await house.activate(bruno, annaGroup);
    await openShareAs(house, bruno);
    // Shows that Anna's group really loaded. Without this check the two lines below could pass
    // merely because the page never got as far as the name refresh.
    expect(infoLine('Pack')).toBe('Pack : DUO');
    expect(house.read(memberDoc(annaGroup, bruno.uid).path)).toBeUndefined();
    expect(house.memberIds(annaGroup)).not.toContain(bruno.uid);
  });

  it('shows the owner of a Solo group the stored code, a disabled button and the Solo note', async () => {
    const { house, bruno, brunoGroup } = await annaAndBruno();
    // Gives the Solo group a code although it cannot be shared. The page must still display it,
    // while the button that would renew it stays disabled.
    await createMemoryPlatform(house.backend).store.setDoc(
      groupDoc(brunoGroup),
      { joinCode: 'OLD234' },
      { merge: true },
    );
    await openShareAs(house, bruno);
    expect(infoLine('Pack')).toBe('Pack : SOLO');
    expect(infoLine('Partage')).toBe('Partage : désactivé (Solo)');
    expect(screen.getByRole('button', { name: 'Générer / renouveler le code' })).toBeDisabled();
    expect(screen.getByLabelText('Code du groupe')).toHaveTextContent('OLD234');
    expect(
      screen.getByText(
        'Le pack Solo ne permet pas le partage. Passe en Duo ou Famille dans l’admin.',
      ),
    ).toBeInTheDocument();
  });

  it('shows a member the leave button, but neither the code nor any removal', async () => {
    const { house, anna, bruno, annaGroup } = await annaAndBruno();
    await house.addMember(annaGroup, bruno);
    await openShareAs(house, bruno);
    expect(screen.getByRole('button', { name: 'Quitter le groupe' })).toBeEnabled();
    // The queryBy form returns null for a missing element, as a check for absence needs; getBy
    // would throw before the expectation ran.
    expect(screen.queryByLabelText('Code du groupe')).not.toBeInTheDocument();
    expect(
      screen.queryByRole('button', { name: 'Générer / renouveler le code' }),
    ).not.toBeInTheDocument();
    // The viewer's own card carries a role, hence "Bruno (member)" here. On Anna's screen the same
    // person is listed as plain "Bruno", while the owner is marked on both.
    await waitFor(() => expect(memberTitles()).toEqual([`${anna.name} (owner)`, 'Bruno (member)']));
    expect(
      within(membersCard()).queryByRole('button', { name: 'Retirer' }),
    ).not.toBeInTheDocument();
  });
});

describe('generating a join code', () => {
  it('stores and shows a fresh code each time', async () => {
    const { house, anna, annaGroup } = await annaAndBruno();
    await openShareAs(house, anna);
    const user = userEvent.setup();
    // Reads the backend, not the screen or the phone, so the code displayed is compared with what
    // was really stored.
    const stored = () => String(house.read(groupDoc(annaGroup).path)?.['joinCode']);
    // The list starts with the seeded code, so the first round already has something to differ
    // from.
    const codes = [stored()];
    for (let i = 0; i < 2; i++) {
      await user.click(screen.getByRole('button', { name: 'Générer / renouveler le code' }));
      // The click returns before the write has landed. Reading the code straight away could pick
      // up the previous one and compare the screen with a stale value.
      await waitFor(() => expect(stored()).not.toBe(codes[codes.length - 1]));
      const code = stored();
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
      // The lower-case copy must change together with the code: K7MPQ2 goes with k7mpq2. A copy
      // left behind would still carry the previous code.
      expect(house.read(groupDoc(annaGroup).path)).toMatchObject({
        joinCodeLower: code.toLowerCase(),
      });
      expect(await screen.findByText(`Code généré : ${code}`)).toBeInTheDocument();
      await waitFor(() => expect(screen.getByLabelText('Code du groupe')).toHaveTextContent(code));
      codes.push(code);
    }
    // A Set drops duplicates, so 3 means the seeded code and both drawn ones all differ. The loop
    // compares each code with the one just before it; this also compares the last with the first.
    expect(new Set(codes).size).toBe(3);
  });

  it('shows the code drawn while this phone still reads the group as it was before', async () => {
    // As after a join: the backend's write reaches the phone's reads a moment after its reply.
    const { house, anna, annaGroup } = await annaAndBruno();
    const phone = await openShareAs(house, anna);
    // Snapshot of the group with its old code, taken before the click. The spy below hands it out
    // for this one path and lets other reads through, so the new code can reach the screen only
    // from the renewal's own result.
    const before = await phone.store.getDoc(groupDoc(annaGroup));
    const read = phone.store.getDoc.bind(phone.store);
    vi.spyOn(phone.store, 'getDoc').mockImplementation(async (ref) =>
      ref.path === groupDoc(annaGroup).path ? before : read(ref),
    );
    await userEvent
      .setup()
      .click(screen.getByRole('button', { name: 'Générer / renouveler le code' }));
    // Reads the backend directly and so goes round the phone's stale snapshot.
    const stored = () => String(house.read(groupDoc(annaGroup).path)?.['joinCode']);
    await waitFor(() => expect(stored()).not.toBe('AB12CD'));
    const code = stored();
    expect(await screen.findByText(`Code généré : ${code}`)).toBeInTheDocument();
    expect(screen.getByLabelText('Code du groupe')).toHaveTextContent(code);
  });

  it('tells the failure of the write', async () => {
    const { house, anna } = await annaAndBruno();
    const phone = await openShareAs(house, anna);
    // Only the renewal fails; the group was loaded beforehand. The code on screen must therefore
    // stay AB12CD, which is still the valid one.
    vi.spyOn(phone.sharing, 'renewJoinCode').mockRejectedValue(offline());
    await userEvent
      .setup()
      .click(screen.getByRole('button', { name: 'Générer / renouveler le code' }));
    expect(
      await screen.findByText('Erreur génération code : Problème réseau. Vérifie ta connexion.'),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('Code du groupe')).toHaveTextContent('AB12CD');
  });
});

describe('joining with a code', () => {
  it('moves the user into the group with the code typed in lower case', async () => {
    const { house, bruno, annaGroup, brunoGroup } = await annaAndBruno();
    await openShareAs(house, bruno);
    // The spaces and small letters must not matter: "  ab12cd " has to find the group whose code
    // is AB12CD.
    await typeAndJoin('  ab12cd ');
    expect(await screen.findByText('Tu as rejoint le groupe.')).toBeInTheDocument();
    await waitFor(() => expect(infoLine('Pack')).toBe('Pack : DUO'));
    // Success empties the field and removes the status line. A refusal does the opposite and keeps
    // both, so the user can correct the code.
    expect(codeField()).toHaveValue('');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    await waitFor(() => expect(memberTitles()).toEqual(['Anna (owner)', 'Bruno (member)']));
    expect(screen.getByRole('button', { name: 'Quitter le groupe' })).toBeInTheDocument();
    expect(house.profile(bruno)).toMatchObject({
      activeGroupId: annaGroup,
      groupId: annaGroup,
      plan: 'duo',
    });
    // Joining is a move, not an addition: Bruno's former Solo group is left without members.
    expect(house.memberIds(brunoGroup)).toEqual([]);
  });

  it('shows the joined group while this phone still reads the profile as it was before the join', async () => {
    // On Firebase the function's writes reach the phone's reads a moment after its reply: a read of the
    // profile may still name the group left, which the user may no longer read.
    const { house, bruno, brunoGroup } = await annaAndBruno();
    const phone = await openShareAs(house, bruno);
    // The profile as it was before the join, still naming Bruno's own group. Taken after the spy
    // or after the join it would not be the stale value the test needs.
    const before = await phone.store.getDoc(userDoc(bruno.uid));
    const read = phone.store.getDoc.bind(phone.store);
    vi.spyOn(phone.store, 'getDoc').mockImplementation(async (ref) => {
      // The stale profile leads to the group left, and reading that group is refused. A page that
      // reloaded by following the profile would end in "Accès refusé."; it has to use the group
      // the join reported.
      if (ref.path === userDoc(bruno.uid).path) return before;
      if (ref.path === groupDoc(brunoGroup).path)
        throw new StoreError('permission-denied', 'plus membre');
      return read(ref);
    });
    await typeAndJoin('AB12CD');
    expect(await screen.findByText('Tu as rejoint le groupe.')).toBeInTheDocument();
    await waitFor(() => expect(infoLine('Pack')).toBe('Pack : DUO'));
    await waitFor(() => expect(memberTitles()).toEqual(['Anna (owner)', 'Bruno (member)']));
    expect(screen.queryByText('Accès refusé.')).not.toBeInTheDocument();
  });

  it('says "Entre un code." for blanks, reading nothing and showing no status line', async () => {
    const { house, bruno } = await annaAndBruno();
    const phone = await openShareAs(house, bruno);
    // Watching starts once the page is open, so queries made while loading are not counted against
    // the blank code.
    const reads = vi.spyOn(phone.store, 'getDocs');
    await typeAndJoin('   ');
    expect(await screen.findByText('Entre un code.')).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(reads).not.toHaveBeenCalled();
  });

  // One row of the refusal table. The seed shapes Anna's group, arrange then adjusts the world
  // before the page opens, and the two texts are the lasting status line and the passing snackbar
  // message.
  interface Refusal {
    readonly name: string;
    readonly seed?: GroupSeed;
    /** Sets the world up and tells whose phone joins. */
    readonly arrange?: (w: AnnaAndBruno) => Promise<void>;
    /**
     * Used as a key into the arranged world, so it must match the property names of the two
     * people.
     */
    readonly who: 'anna' | 'bruno';
    readonly status: string;
    readonly message: string;
  }
  const notShared = {
    status: 'Le groupe trouvé est en Solo, partage désactivé.',
    message: 'Ce groupe n’autorise pas le partage.',
  };
  // Each row is tried with the same code, AB12CD, so a row changes the world and not the input.
  // For the unknown code, Anna's group is seeded with ZZ99ZZ and AB12CD then matches nothing.
  const refusals: readonly Refusal[] = [
    {
      name: 'an unknown code',
      seed: { joinCode: 'ZZ99ZZ' },
      who: 'bruno',
      status: 'Aucun groupe trouvé pour ce code.',
      message: 'Code invalide.',
    },
    {
      name: 'the code of the group shown',
      who: 'anna',
      status: 'Tu es déjà dans ce groupe.',
      message: 'Tu es déjà dans ce groupe.',
    },
    { name: 'a Solo group', seed: { plan: 'solo' }, who: 'bruno', ...notShared },
    {
      name: 'an unshared Duo group',
      seed: { shareEnabled: false, features: { share: false } },
      who: 'bruno',
      ...notShared,
    },
    {
      name: 'a group the user already belongs to',
      arrange: async ({ house, bruno, annaGroup, brunoGroup }) => {
        await house.addMember(annaGroup, bruno);
        // Adding Bruno also makes Anna's group his active one. Switching back to his own leaves
        // him a member of a group he is not viewing; without this step the refusal would be "Tu es
        // déjà dans ce groupe.".
        await house.activate(bruno, brunoGroup);
      },
      who: 'bruno',
      status: 'Tu es déjà membre de ce groupe.',
      message: 'Déjà membre.',
    },
    {
      name: 'a full group',
      arrange: async ({ house, anna, annaGroup }) => {
        // Anna and Carla take both places of a Duo group (2 / 2), so Bruno would be the third.
        await house.addMember(annaGroup, await house.person('Carla'));
        await house.activate(anna, annaGroup);
      },
      who: 'bruno',
      status: 'Ce groupe a atteint sa limite de membres.',
      message: 'Groupe complet.',
    },
  ];

  it.each(refusals)(
    'refuses $name with its status line and message, writing nothing',
    async ({ seed, arrange, who, status, message }) => {
      const w = await annaAndBruno(seed);
      await arrange?.(w);
      await openShareAs(w.house, w[who]);
      // Counting starts after the page has opened, since opening may itself write the profile name
      // into a membership. What is counted is then due to the join attempt.
      const writes = w.house.watchWrites();
      await typeAndJoin('AB12CD');
      // The selector limits the search to the snackbar. For the group already shown, status line
      // and message have the same text, and an unrestricted findByText would throw on two matches.
      expect(
        await screen.findByText(message, { selector: '.MuiSnackbarContent-message' }),
      ).toBeInTheDocument();
      expect(screen.getByRole('status')).toHaveTextContent(status);
      expect(screen.getByRole('button', { name: 'Rejoindre' })).toBeEnabled();
      expect(codeField()).toHaveValue('AB12CD');
      expect(writes.count()).toBe(0);
    },
  );

  it('tells a failed batch, writes nothing and frees the button', async () => {
    const { house, bruno, annaGroup } = await annaAndBruno();
    const phone = await openShareAs(house, bruno);
    // Here the join call itself rejects, unlike the refusals above, which are ordinary outcomes.
    // The error appears both in the snackbar and in the status line, with a different prefix in
    // each.
    vi.spyOn(phone.sharing, 'joinGroupWithCode').mockRejectedValue(
      new StoreError('permission-denied', 'refusé'),
    );
    await typeAndJoin('AB12CD');
    expect(await screen.findByText('Erreur rejoindre : Accès refusé.')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Erreur : Accès refusé.');
    expect(screen.getByRole('button', { name: 'Rejoindre' })).toBeEnabled();
    expect(house.memberIds(annaGroup)).not.toContain(bruno.uid);
    expect(house.profile(bruno)).not.toMatchObject({ activeGroupId: annaGroup });
  });

  it('reads "..." and is disabled while the lookup runs', async () => {
    const { house, bruno } = await annaAndBruno();
    const phone = await openShareAs(house, bruno);
    // Starts as a function that does nothing and is replaced when the mocked join is called.
    // Calling it before then would have no effect and leave the join pending for good.
    let release: () => void = () => {};
    const realJoin = phone.sharing.joinGroupWithCode.bind(phone.sharing);
    vi.spyOn(phone.sharing, 'joinGroupWithCode').mockImplementation(async (code) => {
      // Holds the join open so that the busy state can be examined; the real join runs after
      // release and answers "Code invalide." because no group has ZZZZZZ.
      await new Promise<void>((resolve) => (release = resolve));
      return realJoin(code);
    });
    await typeAndJoin('ZZZZZZ');
    expect(screen.getByRole('button', { name: '...' })).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('Recherche du groupe...');
    release();
    expect(await screen.findByText('Code invalide.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Rejoindre' })).toBeEnabled();
  });
});

describe('leaving the group', () => {
  /** "Quitter le groupe", then the confirmation's answer. */
  async function leave(answer: 'Quitter' | 'Annuler') {
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Quitter le groupe' }));
    const dialog = await screen.findByRole('dialog', { name: 'Quitter le groupe ?' });
    await user.click(within(dialog).getByRole('button', { name: answer }));
    // The closing dialog hides the page behind it from role queries, so callers could miss buttons
    // that are there. The wait covers the dialog alone: the result of leaving must still be
    // awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  }

  it('asks first: "Annuler" keeps the member in the group', async () => {
    const { house, bruno, annaGroup } = await annaAndBruno();
    await house.addMember(annaGroup, bruno);
    await openShareAs(house, bruno);
    await leave('Annuler');
    // Membership and profile are stored separately, so both are checked: cancelling must change
    // neither.
    expect(house.memberIds(annaGroup)).toContain(bruno.uid);
    expect(house.profile(bruno)).toMatchObject({ activeGroupId: annaGroup });
    expect(screen.queryByText('Tu es revenu en mode Solo.')).toBeNull();
  });

  it('takes a member who leaves twice into two brand-new Solo groups', async () => {
    const { house, bruno, annaGroup, brunoGroup } = await annaAndBruno();
    await openShareAs(house, bruno);
    const made: string[] = [];
    // Two rounds are needed because a group id reused on the second departure would look correct
    // after the first.
    for (let round = 0; round < 2; round++) {
      await typeAndJoin('ab12cd');
      // Needs no wait after the join: the helper first looks for "Quitter le groupe", which
      // appears once Bruno is shown as a member.
      await leave('Quitter');
      expect(await screen.findByText('Tu es revenu en mode Solo.')).toBeInTheDocument();
      await waitFor(() => expect(infoLine('Pack')).toBe('Pack : SOLO'));
      expect(screen.getByRole('button', { name: 'Générer / renouveler le code' })).toBeDisabled();
      await waitFor(() => expect(memberTitles()).toEqual(['Bruno (owner)']));
      const groupId = String(house.profile(bruno)?.['activeGroupId']);
      made.push(groupId);
      expect(house.read(groupDoc(groupId).path)).toMatchObject({
        ownerId: bruno.uid,
        plan: 'solo',
      });
      expect(house.memberIds(annaGroup)).not.toContain(bruno.uid);
    }
    // Bruno's first group plus the two made on leaving must give three different ids. Going back
    // to the old Solo group would give 2 or fewer.
    expect(new Set([brunoGroup, ...made]).size).toBe(3);
  });
  it('tells a failed batch and keeps the member where they were', async () => {
    const { house, bruno, annaGroup } = await annaAndBruno();
    await house.addMember(annaGroup, bruno);
    // The page opens first and the commits are broken afterwards, so loading is unaffected and the
    // failure belongs to the departure.
    failCommits(await openShareAs(house, bruno));
    await leave('Quitter');
    expect(await screen.findByText('Erreur quitter groupe : Accès refusé.')).toBeInTheDocument();
    expect(infoLine('Pack')).toBe('Pack : DUO');
    // Leaving goes through a batch, which lands as a whole or not at all. After the failed commit
    // Bruno is still a member and both profile fields still name Anna's group.
    expect(house.memberIds(annaGroup)).toContain(bruno.uid);
    expect(house.profile(bruno)).toMatchObject({ activeGroupId: annaGroup, groupId: annaGroup });
  });
});

describe('removing a member', () => {
  // Opens Anna's page with Bruno as a second member and waits until his card is listed, since
  // "Retirer" is found on that card. The phone is returned so that tests can break or delay its
  // calls after loading.
  async function annaWithBruno() {
    const w = await annaAndBruno();
    await w.house.addMember(w.annaGroup, w.bruno);
    await w.house.activate(w.anna, w.annaGroup);
    const phone = await openShareAs(w.house, w.anna);
    await waitFor(() => expect(memberTitles()).toEqual(['Anna (owner)', 'Bruno']));
    return { ...w, phone };
  }

  it('asks first, and "Annuler" removes nobody', async () => {
    const { house, bruno, annaGroup } = await annaWithBruno();
    const user = userEvent.setup();
    // The search is limited to the members card because the confirmation dialog has a "Retirer"
    // button too; later clicks on that one are limited to the dialog in the same way.
    await user.click(within(membersCard()).getByRole('button', { name: 'Retirer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Retirer ce membre' });
    expect(dialog).toHaveTextContent('Voulez-vous retirer Bruno du groupe ?');
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(house.memberIds(annaGroup)).toContain(bruno.uid);
    expect(house.profile(bruno)).toMatchObject({ activeGroupId: annaGroup });
  });

  // Removal takes two steps, first the membership through sharing, then the member's profile
  // through the store. Each row breaks one step, and its last value tells whether the membership
  // is already gone by then.
  it.each([
    [
      'the membership',
      (phone: MemoryPlatform) =>
        vi.spyOn(phone.sharing, 'removeMember').mockRejectedValue(offline()),
      false,
    ],
    [
      'the profile',
      (phone: MemoryPlatform) => vi.spyOn(phone.store, 'updateDoc').mockRejectedValue(offline()),
      true,
    ],
  ] as const)(
    'tells a failed write of %s; what was written before it stays',
    async (_case, fail, membershipGone) => {
      const { house, bruno, annaGroup, phone } = await annaWithBruno();
      fail(phone);
      const user = userEvent.setup();
      await user.click(within(membersCard()).getByRole('button', { name: 'Retirer' }));
      await user.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: 'Retirer' }),
      );
      expect(
        await screen.findByText(
          'Erreur suppression membre : Problème réseau. Vérifie ta connexion.',
        ),
      ).toBeInTheDocument();
      expect(screen.queryByText('Bruno a été retiré du groupe.')).not.toBeInTheDocument();
      // With the first step broken Bruno is still a member (false, so includes must be true). With
      // the second broken he is already out (true, so includes must be false), and the first write
      // is not undone.
      expect(house.memberIds(annaGroup).includes(bruno.uid)).toBe(!membershipGone);
      // Holds in both rows: either the profile step was not reached or it is the one that failed,
      // so the profile still names the group.
      expect(house.profile(bruno)).toMatchObject({ activeGroupId: annaGroup });
    },
  );

  it('removes the member, clears their profile, and their lists screen then gives them a new Solo group', async () => {
    const { house, anna, bruno, annaGroup } = await annaWithBruno();
    const user = userEvent.setup();
    await user.click(within(membersCard()).getByRole('button', { name: 'Retirer' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Retirer' }),
    );
    expect(await screen.findByText('Bruno a été retiré du groupe.')).toBeInTheDocument();
    await waitFor(() => expect(memberTitles()).toEqual(['Anna (owner)']));
    expect(house.memberIds(annaGroup)).toEqual([anna.uid]);
    // Both fields are cleared to an empty string, not deleted. The lists screen below reads this
    // as having no active group.
    expect(house.profile(bruno)).toMatchObject({ activeGroupId: '', groupId: '' });
    // The code Bruno knew is gone: the owner sees the group's new one.
    const renewed = String(house.read(groupDoc(annaGroup).path)?.['joinCode']);
    expect(renewed).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // Removal also renews the code, otherwise Bruno could come straight back with AB12CD.
    expect(renewed).not.toBe('AB12CD');
    await waitFor(() => expect(screen.getByLabelText('Code du groupe')).toHaveTextContent(renewed));

    // Bruno's next lists screen finds no active group and makes him a new Solo group.
    cleanup();
    // Anna's page was unmounted just before, so the queries below see Bruno's screen alone. His
    // phone shares the backend and therefore finds the cleared profile.
    installPlatform(await house.phoneOf(bruno));
    showScreen(<ListsPage />);
    expect(await screen.findByText('Bonjour Bruno')).toBeInTheDocument();
    const fresh = String(house.profile(bruno)?.['activeGroupId']);
    expect(fresh).not.toBe('');
    expect(fresh).not.toBe(annaGroup);
    expect(house.read(groupDoc(fresh).path)).toMatchObject({ ownerId: bruno.uid, plan: 'solo' });
    expect(house.memberIds(fresh)).toEqual([bruno.uid]);
  });

  it('shows the new code while this phone still reads the group as it was before the removal', async () => {
    // On Firebase the function's writes reach the phone's reads a moment after its reply.
    const { house, annaGroup, phone } = await annaWithBruno();
    // Taken before the removal, so it holds AB12CD. As the phone keeps reading this snapshot for
    // the group, the renewed code must come from the removal's own result.
    const before = await phone.store.getDoc(groupDoc(annaGroup));
    const read = phone.store.getDoc.bind(phone.store);
    vi.spyOn(phone.store, 'getDoc').mockImplementation(async (ref) =>
      ref.path === groupDoc(annaGroup).path ? before : read(ref),
    );
    const user = userEvent.setup();
    await user.click(within(membersCard()).getByRole('button', { name: 'Retirer' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Retirer' }),
    );
    expect(await screen.findByText('Bruno a été retiré du groupe.')).toBeInTheDocument();
    const renewed = String(house.read(groupDoc(annaGroup).path)?.['joinCode']);
    expect(renewed).not.toBe('AB12CD');
    await waitFor(() => expect(screen.getByLabelText('Code du groupe')).toHaveTextContent(renewed));
  });

  it('leaves a profile that already names another group as it is, and says the member is removed', async () => {
    const { house, anna, bruno, annaGroup, phone } = await annaWithBruno();
    // No group with this id is created; the test needs only a profile whose two fields differ from
    // Anna's group while Bruno's membership there still exists.
    const elsewhere = { activeGroupId: 'g-elsewhere', groupId: 'g-elsewhere' };
    await phone.store.setDoc(userDoc(bruno.uid), elsewhere, { merge: true });
    const user = userEvent.setup();
    await user.click(within(membersCard()).getByRole('button', { name: 'Retirer' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Retirer' }),
    );
    expect(await screen.findByText('Bruno a été retiré du groupe.')).toBeInTheDocument();
    expect(house.memberIds(annaGroup)).toEqual([anna.uid]);
    // Clearing applies to a profile that still names the group he is removed from. Without that
    // condition the removal would throw Bruno out of the group he has since moved to.
    expect(house.profile(bruno)).toMatchObject(elsewhere);
  });
});

describe('the member list follows the group live', () => {
  it('shows a member who joins from another phone, and the count follows', async () => {
    const { house, anna, bruno, annaGroup } = await annaAndBruno();
    await house.activate(anna, annaGroup);
    await openShareAs(house, anna);
    await waitFor(() => expect(memberTitles()).toEqual(['Anna (owner)']));
    // Bruno joins without a screen of his own, while Anna's stays mounted and is not reloaded.
    // Checking the kind first makes a refused join fail here rather than as a timeout on the list.
    expect((await _joinWithCode(await shareScopeOf(house, bruno), 'ab12cd')).kind).toBe('joined');
    await waitFor(() => expect(memberTitles()).toEqual(['Anna (owner)', 'Bruno']));
    expect(await screen.findByText('Membres (2 / 2)')).toBeInTheDocument();
  });
});

describe('signing out', () => {
  // That the screen then closes is the sign-in gate's doing (tests/start/auth_gate.test.tsx).
  it('signs out', async () => {
    const { house, anna } = await annaAndBruno();
    const phone = await openShareAs(house, anna);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Déconnexion' }));
    // Signing out is asynchronous, so the user may still be set right after the click.
    await waitFor(() => expect(phone.auth.currentUser).toBeNull());
  });

  it('tells a failed sign-out', async () => {
    const { house, anna } = await annaAndBruno();
    const phone = await openShareAs(house, anna);
    // A plain Error has no store code to translate, so the message shows its text form, "Error:
    // réseau", instead of one of the French network sentences.
    vi.spyOn(phone.auth, 'signOut').mockRejectedValue(new Error('réseau'));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Déconnexion' }));
    expect(
      await screen.findByText('Erreur lors de la déconnexion : Error: réseau'),
    ).toBeInTheDocument();
  });
});
