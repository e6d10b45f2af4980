/*
 * Pins how a stored user profile becomes a typed `Profile`, and which group it names. The first
 * table compares whole profiles against `blank`, so wrong types and absent fields must land on the
 * exact defaults. The second table runs the same stored record through both group readings,
 * showing where they part.
 */
import { Timestamp } from '../platform/store';
import { activeOrLegacyGroupId, readProfile, type Profile } from './users';

const created = Timestamp.fromMillis(1_700_000_000_000);
/**
 * The profile expected when nothing usable is stored; the role is the one text field here whose
 * default is not empty.
 */
const blank: Profile = {
  email: '',
  prenom: '',
  displayName: '',
  names: [],
  activeGroupId: '',
  role: 'member',
  isAdmin: false,
  banned: false,
  plan: '',
  fcmTokens: [],
  createdAt: null,
};

describe('readProfile', () => {
  // `names` is wider than the two name fields beside it: "Lou" comes from `firstName` and appears
  // in `names` alone. Duplicates stay, so a sign-up profile with the same `prenom` and
  // `displayName` gives "Léa" twice. Tokens keep their spaces, unlike the texts.
  it.each<{ name: string; stored: Record<string, unknown> | undefined; read: Profile }>([
    { name: 'a missing profile', stored: undefined, read: blank },
    { name: 'nulls read as absent', stored: { role: null, fcmTokens: null }, read: blank },
    {
      name: 'a profile as sign-up writes it, texts trimmed',
      stored: {
        prenom: ' Léa ',
        displayName: 'Léa',
        email: ' Lea@Example.fr ',
        activeGroupId: ' g1 ',
        groupId: 'g1',
        plan: 'solo',
        banned: false,
        isAdmin: false,
        role: 'owner',
        createdAt: created,
        fcmTokens: ['t1', 't2'],
      },
      read: {
        email: 'Lea@Example.fr',
        prenom: 'Léa',
        displayName: 'Léa',
        names: ['Léa', 'Léa'],
        activeGroupId: 'g1',
        role: 'owner',
        isAdmin: false,
        banned: false,
        plan: 'solo',
        fcmTokens: ['t1', 't2'],
        createdAt: created,
      },
    },
    {
      name: 'flags only when the boolean true, a blank role as "member"',
      stored: { isAdmin: 'true', banned: 1, role: '  ' },
      read: blank,
    },
    {
      name: 'names in their order, blanks left out, other types as text',
      stored: { prenom: '  ', firstName: ' Lou ', displayName: 7, name: null, username: 'lou' },
      read: { ...blank, displayName: '7', names: ['Lou', '7', 'lou'] },
    },
    {
      name: 'tokens that are not text are left out, the others kept as stored',
      stored: { fcmTokens: [' t1 ', 3, null, 't2'] },
      read: { ...blank, fcmTokens: [' t1 ', 't2'] },
    },
    { name: 'tokens that are no array', stored: { fcmTokens: 't1' }, read: blank },
  ])('$name', ({ stored, read }) => {
    expect(readProfile(stored)).toEqual(read);
  });
});

// The two readings of the profile's group, side by side: the lists and share screens take
// `activeGroupId` alone; the bootstrap and the admin screen let `groupId` stand in where it is absent.
describe('the group a profile names', () => {
  // Absent or null lets `groupId` stand in, but empty or blank text does not. After a removal
  // `activeGroupId` is "" while `groupId` may still say "g0"; treating the two alike would lead
  // the user back to the group they were removed from.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['both set', { activeGroupId: 'g1', groupId: 'g0' }, 'g1', 'g1'],
    ['only groupId', { groupId: ' g0 ' }, '', 'g0'],
    ['activeGroupId null', { activeGroupId: null, groupId: 'g0' }, '', 'g0'],
    ['activeGroupId emptied on removal', { activeGroupId: '', groupId: 'g0' }, '', ''],
    ['activeGroupId of blanks', { activeGroupId: '  ', groupId: 'g0' }, '', ''],
    ['neither', {}, '', ''],
  ])('%s', (_, stored, alone, orLegacy) => {
    // The third column is the strict reading, the fourth the one that may use `groupId`; they
    // differ in the two cases where `activeGroupId` is missing or null and `groupId` is set.
    expect(readProfile(stored).activeGroupId).toBe(alone);
    expect(activeOrLegacyGroupId(stored)).toBe(orLegacy);
  });
});
