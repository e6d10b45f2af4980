// @vitest-environment jsdom
import { groupDoc, groupsCollection, memberDoc, userDoc } from '../../src/data/schema';
import { Timestamp, type DocData } from '../../src/platform/store';
import { UserBootstrap } from '../../src/services/user_bootstrap';
import { SignUpWrites } from '../../src/services/sign_up_writes';
import { freshPlatform, signedInAccount } from './harness';

/**
 * A fixed date well before any run, so a profile that still holds it afterwards shows that the
 * stored createdAt was kept and not written again.
 */
const past = Timestamp.fromMillis(Date.UTC(2024, 0, 2));

/**
 * Seeds one account and an optional profile, runs the bootstrap once, then reads back what it
 * left. A null profile leaves the document absent, which is the creation case. The helper writes
 * no group itself, so the size of groups is exactly the number the bootstrap made.
 */
async function profileAfterBootstrap(stored: DocData | null, displayName: string | null = null) {
  const memory = freshPlatform();
  const user = await signedInAccount(memory, 'Lea.Martin@example.com', 'secret1', displayName);
  // The profile is keyed by the uid, so it can only be stored after sign-in, and it must be there
  // before the bootstrap reads it.
  if (stored) await memory.store.setDoc(userDoc(user.uid), stored);
  await UserBootstrap.ensureUserProfile();
  const profile = (await memory.store.getDoc(userDoc(user.uid))).data()!;
  const groups = await memory.store.getDocs(groupsCollection());
  return { memory, user, profile, groups };
}

describe('UserBootstrap.ensureUserProfile', () => {
  it('creates a missing profile whole, then gives it a Solo group with the member e-mail', async () => {
    const { memory, user, profile, groups } = await profileAfterBootstrap(null);
    // The e-mail keeps its capitals, and an account without a name gives an empty displayName, not
    // a null one. The role here is 'member' although the same user becomes 'owner' in the group's
    // member document below.
    expect(profile).toMatchObject({
      email: 'Lea.Martin@example.com',
      displayName: '',
      isAdmin: false,
      role: 'member',
      plan: 'solo',
    });
    expect(profile.createdAt).toBeInstanceOf(Timestamp);
    expect(groups.size).toBe(1);
    const groupId = groups.docs[0].id;
    expect(profile.activeGroupId).toBe(groupId);
    // Both fields get the id: activeGroupId is consulted first, and groupId serves when that one
    // is null or absent, as the repair cases below show.
    expect(profile.groupId).toBe(groupId);
    // An account without display name: the group is named after the whole e-mail address.
    expect(groups.docs[0].data()).toMatchObject({
      ownerId: user.uid,
      name: 'Groupe de Lea.Martin@example.com',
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
        notifications: false,
      },
    });
    const member = (await memory.store.getDoc(memberDoc(groupId, user.uid))).data();
    expect(member).toMatchObject({
      uid: user.uid,
      role: 'owner',
      displayName: 'Lea.Martin@example.com',
      email: 'Lea.Martin@example.com',
    });
  });

  // Repairs of an existing profile, and whether it ends with a new Solo group.
  it.each<{
    case: string;
    stored: DocData;
    /**
     * Display name of the signed-in account. When left out, the helper's default of null applies.
     */
    account?: string;
    /**
     * Only a subset of the profile: fields not listed here may hold anything, apart from those
     * checked for every case below.
     */
    expected: DocData;
    newGroup: boolean;
    /**
     * Read only when newGroup is true.
     */
    groupName?: string;
  }>([
    {
      case: 'blank e-mail and display name are filled; a profile with a group keeps it',
      stored: {
        email: '  ',
        displayName: ' ',
        activeGroupId: 'g-old',
        createdAt: past,
        role: 'owner',
      },
      expected: {
        email: 'Lea.Martin@example.com',
        displayName: '',
        activeGroupId: 'g-old',
        createdAt: past,
        role: 'owner',
      },
      newGroup: false,
    },
    {
      case: 'a blank display name takes the account’s; a stored name stays',
      stored: {
        email: 'lea@example.com',
        displayName: '',
        prenom: 'Léa',
        activeGroupId: 'g-old',
        createdAt: past,
      },
      account: 'Léa Martin',
      expected: {
        email: 'lea@example.com',
        displayName: 'Léa Martin',
        prenom: 'Léa',
        activeGroupId: 'g-old',
        createdAt: past,
      },
      newGroup: false,
    },
    {
      case: 'a stored e-mail stays; a missing createdAt is set',
      stored: { email: 'old@example.com', displayName: 'Léa', groupId: 'g-old' },
      expected: { email: 'old@example.com', displayName: 'Léa', groupId: 'g-old' },
      newGroup: false,
    },
    {
      case: 'an empty activeGroupId is used as is: groupId is not consulted',
      stored: {
        email: 'lea@example.com',
        displayName: 'Léa',
        activeGroupId: '',
        groupId: 'g-old',
        createdAt: past,
      },
      expected: { displayName: 'Léa', createdAt: past },
      newGroup: true,
      groupName: 'Groupe de Léa',
    },
    {
      case: 'a null activeGroupId falls back to groupId',
      stored: {
        email: 'lea@example.com',
        activeGroupId: null,
        groupId: ' g-old ',
        createdAt: past,
      },
      expected: { activeGroupId: null, groupId: ' g-old ' },
      newGroup: false,
    },
    {
      case: 'no group at all: the name comes from prenom before the other fields',
      stored: {
        email: 'lea@example.com',
        prenom: ' ',
        firstName: ' Léa ',
        displayName: 'Lea M',
        createdAt: past,
      },
      expected: { activeGroupId: expect.any(String), plan: 'solo' },
      newGroup: true,
      groupName: 'Groupe de Léa',
    },
  ])('$case', async ({ stored, account, expected, newGroup, groupName }) => {
    const { profile, groups } = await profileAfterBootstrap(stored, account);
    expect(profile).toMatchObject(expected);
    expect(profile.createdAt).toBeInstanceOf(Timestamp);
    // No case stores an updatedAt, so finding one shows that the run wrote to the profile even
    // where nothing else needed repair.
    expect(profile.updatedAt).toBeInstanceOf(Timestamp);
    // The id 'g-old' is only named in profiles and never has a document, so a kept group counts as
    // 0 here.
    expect(groups.size).toBe(newGroup ? 1 : 0);
    if (newGroup) {
      expect(profile.activeGroupId).toBe(groups.docs[0].id);
      // In the last case prenom ' ' is blank and skipped, firstName ' Léa ' is trimmed to 'Léa',
      // and displayName 'Lea M' is never reached.
      expect(groups.docs[0].get('name')).toBe(groupName);
    }
  });

  it('names the group after the account display name when the profile has no name', async () => {
    const { groups } = await profileAfterBootstrap(null, '  Léa Martin ');
    expect(groups.docs[0].get('name')).toBe('Groupe de Léa Martin');
  });

  it('writes updatedAt at every run and does not make a second group on a second run', async () => {
    const { memory, user, profile } = await profileAfterBootstrap(null);
    const firstUpdate = profile.updatedAt as Timestamp;
    // The comparison below is strict and in whole milliseconds; without this pause both runs could
    // fall in the same one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await UserBootstrap.ensureUserProfile();
    const again = (await memory.store.getDoc(userDoc(user.uid))).data()!;
    expect((again.updatedAt as Timestamp).toMillis()).toBeGreaterThan(firstUpdate.toMillis());
    // The first run stored its group's id in activeGroupId, so the second finds a group already
    // named.
    expect((await memory.store.getDocs(groupsCollection())).size).toBe(1);
  });

  it('fails with the app’s own message when nobody is signed in', async () => {
    freshPlatform();
    // Turns the rejection into a value. Should the call succeed instead, failure is undefined or
    // another value, and the text below does not match.
    const failure = await UserBootstrap.ensureUserProfile().catch((error: unknown) => error);
    expect(String(failure)).toBe('Exception: Aucun utilisateur connecté.');
  });

  it('leaves a profile that names a deleted group as it is', async () => {
    const { memory, profile, groups } = await profileAfterBootstrap({
      email: 'a@b.c',
      activeGroupId: 'gone',
      createdAt: past,
    });
    expect(profile.activeGroupId).toBe('gone');
    expect(groups.size).toBe(0);
    // The named group is neither looked up nor recreated: a non-blank activeGroupId is enough to
    // leave the profile without a new group.
    expect((await memory.store.getDoc(groupDoc('gone'))).exists).toBe(false);
  });

  it('waits for a sign-up in flight before its first read', async () => {
    const memory = freshPlatform();
    const ticket = SignUpWrites.begin();
    const user = await signedInAccount(memory);
    // Ties the ticket to this uid, which is what makes the bootstrap of this account wait for it.
    ticket.accountCreated(user.uid);
    let finished = false;
    // Not awaited here: the run cannot end before ticket.settle() below, so awaiting it now would
    // hang.
    const run = UserBootstrap.ensureUserProfile().then(() => (finished = true));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(finished).toBe(false);
    expect((await memory.store.getDoc(userDoc(user.uid))).exists).toBe(false);
    // The sign-up's profile lands, naming its group: the bootstrap then only repairs.
    await memory.store.setDoc(userDoc(user.uid), {
      email: user.email,
      displayName: 'Léa',
      activeGroupId: 'g-signup',
      createdAt: past,
      role: 'owner',
    });
    // Must come after the profile is stored; settled earlier, the bootstrap could read a missing
    // profile and make its own group.
    ticket.settle();
    await run;
    const profile = (await memory.store.getDoc(userDoc(user.uid))).data()!;
    // A profile made by the bootstrap would have the role 'member', so 'owner' shows that the
    // sign-up's document survived.
    expect(profile).toMatchObject({ role: 'owner', activeGroupId: 'g-signup' });
    expect((await memory.store.getDocs(groupsCollection())).size).toBe(0);
  });

  it('writes nothing for a banned user, whom the rules refuse every write', async () => {
    const stored = { email: 'x@example.fr', banned: true, createdAt: past };
    const { profile, groups } = await profileAfterBootstrap(stored);
    // Exact equality, unlike the partial matches above: an added updatedAt, displayName or
    // activeGroupId would fail it. The stored profile names no group, so without the ban it would
    // have received one.
    expect(profile).toEqual(stored);
    expect(groups.size).toBe(0);
  });

  it('does not wait for a sign-up of another account', async () => {
    const memory = freshPlatform();
    const other = SignUpWrites.begin();
    other.accountCreated('someone-else');
    await signedInAccount(memory);
    // Awaited while the other ticket is still open: if the bootstrap waited for any ticket, this
    // line would never finish.
    await UserBootstrap.ensureUserProfile();
    expect((await memory.store.getDocs(groupsCollection())).size).toBe(1);
    other.settle();
  });
});

describe('UserBootstrap._displayNameFromData', () => {
  // Each row gives the data, the fallback name, the fallback e-mail and the result. Blank and null
  // fields are skipped, values are trimmed, and the number 42 becomes text. The fallback name
  // comes before the e-mail, and 'Utilisateur' is left when everything is blank.
  it.each([
    [{ prenom: ' Zoé ', firstName: 'Z' }, 'Léa', 'l@x.fr', 'Zoé'],
    [{ prenom: '', firstName: '  ', displayName: 'Dee', name: 'N' }, 'Léa', 'l@x.fr', 'Dee'],
    [{ username: 42 }, '', '', '42'],
    [{}, ' Léa ', 'l@x.fr', 'Léa'],
    [{}, '', ' l@x.fr ', 'l@x.fr'],
    [{ prenom: null }, ' ', '', 'Utilisateur'],
  ])('%o with %j and %j gives %j', (data, fallbackName, fallbackEmail, expected) => {
    expect(UserBootstrap._displayNameFromData(data as DocData, fallbackName, fallbackEmail)).toBe(
      expected,
    );
  });
});
