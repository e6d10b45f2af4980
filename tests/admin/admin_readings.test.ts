// What a user card shows, as one table over a small directory of users and groups.
import { describe, expect, it } from 'vitest';
import { serverTimestamp, type DocData } from '../../src/platform/store';
import {
  _displayInviteCount,
  _isAdminRole,
  deriveUserCard,
  type Directory,
  type UserCardValues,
} from '../../src/pages/admin/admin_readings';
import { _planConfig } from '../../src/pages/admin/admin_writes';

/**
 * Each group departs from a plain record in its own way. "capitalised" has a blank name, so its
 * label is cut from the first eight letters of its id, "capitali". "typeOnly" has a list limit of
 * 2.7, shown as "2 max". In "loose", the limits 2.5 and '5' give way to 1 and 3, and the text
 * 'true' does not turn sharing on, even beside features.share.
 */
const groups: Record<string, DocData> = {
  duo: {
    ownerId: 'lea',
    name: '  Maison  ',
    plan: 'duo',
    type: 'duo',
    memberLimit: 2,
    listLimit: -1,
    shareEnabled: true,
  },
  typeOnly: { ownerId: 'ghost', type: 'duo', memberLimit: 5, listLimit: 2.7 },
  capitalised: { ownerId: 'solo-owner', name: ' ', plan: 'Famille', memberLimit: -1 },
  loose: {
    ownerId: '',
    plan: null,
    type: 'famille',
    memberLimit: 2.5,
    listLimit: '5',
    shareEnabled: 'true',
    features: { share: true },
  },
  textLimit: { ownerId: 'lea', memberLimit: '5' },
};

/**
 * These are the owners a card can name. Léa has both prenom and firstName, and prenom wins;
 * "ghost", the owner of typeOnly, is left out on purpose so that the card must answer "Inconnu".
 */
const users: Record<string, DocData> = {
  lea: { prenom: 'Léa', firstName: 'Lea', email: 'lea@example.org', activeGroupId: 'duo' },
  'solo-owner': { displayName: '  Sam ', email: 'sam@example.org', groupId: 'capitalised' },
};

const directory: Directory = {
  users: new Map(Object.entries(users)),
  groups: new Map(Object.entries(groups)),
};

/**
 * The Solo defaults of a card whose group cannot be found. The case with an unmatched id reuses
 * them and replaces just the id and the label, since a known id is still shown even when its group
 * is not.
 */
const noGroup = {
  groupId: '',
  groupLabel: 'Aucun groupe',
  ownerName: 'Inconnu',
  plan: 'solo',
  memberLimit: 1,
  listLimitText: '3 max',
  sharing: false,
};

/**
 * A case lists just the fields it is about, because toMatchObject ignores the rest. The user is
 * passed beside the directory and, apart from solo-owner, is not in it, so an owner's name has to
 * come from the directory's users.
 */
const cases: { name: string; uid: string; user: DocData; shows: Partial<UserCardValues> }[] = [
  {
    name: 'a user in a Duo group owned by someone else',
    uid: 'tom',
    user: { name: 'Tom', email: ' tom@example.org ', role: 'admin', activeGroupId: ' duo ' },
    shows: {
      displayName: 'Tom',
      email: 'tom@example.org',
      role: 'admin',
      groupId: 'duo',
      groupLabel: 'Maison',
      ownerName: 'Léa',
      plan: 'duo',
      memberLimit: 2,
      listLimitText: 'Illimitées',
      sharing: true,
    },
  },
  {
    name: 'groupId is read where activeGroupId is absent; the owner is the card’s own user',
    uid: 'solo-owner',
    user: users['solo-owner'],
    shows: {
      displayName: 'Sam',
      role: 'member',
      groupId: 'capitalised',
      groupLabel: 'Groupe capitali',
      ownerName: 'Sam',
      plan: 'Famille',
      memberLimit: -1,
    },
  },
  {
    name: 'an empty activeGroupId is kept: no fallback to groupId',
    uid: 'u1',
    user: { prenom: 'Zoé', activeGroupId: '', groupId: 'duo' },
    shows: noGroup,
  },
  {
    name: 'no group id at all',
    uid: 'u2',
    user: { prenom: 'Zoé', activeGroupId: null },
    shows: noGroup,
  },
  {
    name: 'a group id that matches no group: its label from the id, solo defaults',
    uid: 'u3',
    user: { prenom: 'Zoé', activeGroupId: 'abcdefghijkl' },
    shows: { ...noGroup, groupId: 'abcdefghijkl', groupLabel: 'Groupe abcdefgh' },
  },
  {
    name: 'a short missing group id is shown whole',
    uid: 'u4',
    user: { activeGroupId: 'abc', email: 'zoe@example.org' },
    shows: { groupLabel: 'Groupe abc', displayName: 'zoe@example.org' },
  },
  {
    name: 'type read only where plan is absent; an owner not in the directory is unknown',
    uid: 'u5',
    user: { prenom: '  ', firstName: 'Ann', activeGroupId: 'typeOnly' },
    shows: {
      displayName: 'Ann',
      plan: 'duo',
      memberLimit: 5,
      listLimitText: '2 max',
      ownerName: 'Inconnu',
      sharing: false,
    },
  },
  {
    name: 'a null plan falls back to type; a real or text limit and a text flag read as defaults',
    uid: 'u6',
    user: { username: 'kim', activeGroupId: 'loose' },
    shows: {
      displayName: 'kim',
      plan: 'famille',
      memberLimit: 1,
      listLimitText: '3 max',
      sharing: false,
      ownerName: 'Inconnu',
      groupLabel: 'Groupe loose',
    },
  },
  {
    name: 'a whole number stored as text is no member limit',
    uid: 'u7',
    user: { activeGroupId: 'textLimit' },
    shows: { memberLimit: 1, ownerName: 'Léa', plan: 'solo', displayName: 'Utilisateur' },
  },
  {
    name: 'blank names and a blank e-mail',
    uid: 'u8',
    user: { prenom: ' ', displayName: '', email: '  ', role: '  ' },
    shows: { displayName: 'Utilisateur', email: '', role: 'member' },
  },
];

describe('a user card', () => {
  it.each(cases)('$name', ({ uid, user, shows }) => {
    expect(deriveUserCard(uid, user, directory)).toMatchObject(shows);
  });
});

describe('the invitation line', () => {
  // The number is the limit less one, never below zero: 5 gives 4, while 1, 0 and -1 give 0. The
  // plural starts at two, so 0 and 1 both take the singular.
  it.each([
    [-1, '0 invitation'],
    [0, '0 invitation'],
    [1, '0 invitation'],
    [2, '1 invitation'],
    [3, '2 invitations'],
    [5, '4 invitations'],
  ])('a member limit of %i gives "%s"', (limit, text) => {
    expect(_displayInviteCount(limit)).toBe(text);
  });
});

describe('who is an administrator', () => {
  // Only the boolean true counts. The text 'true' and the number 1 are both truthy in JavaScript,
  // so these rows fail as soon as the check stops being strict, and a role of "admin" makes no
  // difference.
  it.each([
    [{ isAdmin: true }, true],
    [{ isAdmin: 'true' }, false],
    [{ role: 'admin' }, false],
    [{ role: 'admin', isAdmin: 1 }, false],
    [{}, false],
  ])('%o → %s', (user, expected) => {
    expect(_isAdminRole(user)).toBe(expected);
  });
});

describe('the plan presets applied to a group', () => {
  // The Solo preset is the base of the other rows and also the expected answer for a plan that is
  // not recognised.
  const solo = {
    plan: 'solo',
    type: 'solo',
    memberLimit: 1,
    listLimit: 3,
    shareEnabled: false,
    features: { share: false },
  };
  // Names are matched exactly: "Duo" with a capital falls back to Solo just as "premium" does. Duo
  // and Famille differ in their member limit, 2 against 5, and both lift the list limit with -1
  // and switch sharing on.
  it.each([
    [
      'duo',
      {
        ...solo,
        plan: 'duo',
        type: 'duo',
        memberLimit: 2,
        listLimit: -1,
        shareEnabled: true,
        features: { share: true },
      },
    ],
    [
      'famille',
      {
        ...solo,
        plan: 'famille',
        type: 'famille',
        memberLimit: 5,
        listLimit: -1,
        shareEnabled: true,
        features: { share: true },
      },
    ],
    ['solo', solo],
    ['Duo', solo],
    ['premium', solo],
  ])('%s', (plan, fields) => {
    // toEqual checks the whole preset here, so an added field with a value would fail the row. In
    // features it holds share and nothing else, which lets a group keep its other features when
    // the preset is merged in. The timestamp is compared as the marker that serverTimestamp
    // returns, not as a time.
    expect(_planConfig(plan)).toEqual({ ...fields, updatedAt: serverTimestamp() });
  });
});
