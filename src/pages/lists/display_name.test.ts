/*
 * Checks how a user's name on the lists screen falls back from the profile to the account's
 * display name, then to the e-mail's local part, then to a fixed word. A table pairs a profile map
 * and an account with the expected text, and one shared body runs the rows.
 */
import type { AuthUser } from '../../platform/auth';
import { _displayNameFromMap } from './lists_user';

/**
 * The display name defaults to null so that the e-mail rows get as far as the e-mail step.
 */
const account = (email: string | null, displayName: string | null = null): AuthUser => ({
  uid: 'u',
  email,
  displayName,
});

describe('_displayNameFromMap', () => {
  // Some rows also fill a later source, to prove that the earlier one wins: 'nino' beats the
  // account's 'Compte'.
  it.each([
    {
      name: 'prenom first',
      user: { prenom: 'Léa', firstName: 'Lea', displayName: 'L' },
      account: account('x@y.fr'),
      shown: 'Léa',
    },
    {
      name: 'blank prenom, firstName trimmed',
      user: { prenom: '  ', firstName: '  Marc ' },
      account: account('x@y.fr'),
      shown: 'Marc',
    },
    { name: 'displayName', user: { displayName: 'Jo' }, account: account('x@y.fr'), shown: 'Jo' },
    { name: 'name', user: { prenom: '', name: 'Nina' }, account: account('x@y.fr'), shown: 'Nina' },
    {
      name: 'username',
      user: { username: 'nino' },
      account: account('x@y.fr', 'Compte'),
      shown: 'nino',
    },
    { name: 'a number as a name', user: { prenom: 7 }, account: null, shown: '7' },
    {
      name: 'account display name',
      user: {},
      account: account('x@y.fr', ' Compte '),
      shown: 'Compte',
    },
    {
      name: 'e-mail local part',
      user: {},
      account: account('paul.martin@example.fr'),
      shown: 'paul.martin',
    },
    {
      name: 'e-mail cut at the first at sign',
      user: {},
      account: account(' a@b@c.fr '),
      shown: 'a',
    },
    { name: 'e-mail without at sign', user: {}, account: account('paul'), shown: 'paul' },
    {
      name: 'e-mail beginning with the at sign',
      user: {},
      account: account('@example.fr'),
      shown: '',
    },
    {
      name: 'blank account display name and e-mail',
      user: { prenom: null },
      account: account('  ', '  '),
      shown: 'Utilisateur',
    },
    { name: 'nobody signed in', user: {}, account: null, shown: 'Utilisateur' },
  ])('$name', ({ user, account, shown }) => {
    // A null account stays null: the default parameter, which asks the platform, replaces
    // undefined alone.
    expect(_displayNameFromMap(user, account)).toBe(shown);
  });
});
