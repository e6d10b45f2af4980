/*
 * Checks that addresses and screens translate into each other: a table feeds fixed addresses to
 * the parser, and a second test sends built addresses back through it. Null stands for the home
 * screen as well as for addresses that name no screen.
 */
import { invitationLink, listAddress, parseAddress } from './addresses';

describe('parseAddress', () => {
  // The malformed escape %E0%A4%A makes decoding throw, which must end as null. A code of two
  // escaped spaces is empty once trimmed, so it counts as no code.
  it.each([
    { address: '/', screen: null },
    { address: '/listes/abc123', screen: { screen: 'list', listId: 'abc123' } },
    { address: '/listes/abc123/', screen: { screen: 'list', listId: 'abc123' } },
    { address: '/listes/', screen: null },
    { address: '/listes/a/b', screen: null },
    { address: '/listes/%E0%A4%A', screen: null },
    { address: '/partage', screen: { screen: 'share', code: null } },
    { address: '/partage?code=AB12CD', screen: { screen: 'share', code: 'AB12CD' } },
    { address: '/?code=ABC123', screen: { screen: 'share', code: 'ABC123' } },
    { address: '/?code=%20%20', screen: null },
    { address: '/?other=1', screen: null },
    { address: '/admin', screen: { screen: 'admin' } },
    { address: '/inconnu', screen: null },
  ])('$address opens $screen', ({ address, screen }) => {
    expect(parseAddress(address)).toEqual(screen);
  });

  it('reads back the address of a list whose id needs escaping, and the invitation link', () => {
    // The id becomes a%20b%2Fc; its escaped slash does not count as a path separator.
    expect(parseAddress(listAddress('a b/c'))).toEqual({ screen: 'list', listId: 'a b/c' });
    const link = invitationLink('https://courses.example', 'ABC123');
    expect(link).toBe('https://courses.example/?code=ABC123');
    expect(parseAddress(link)).toEqual({ screen: 'share', code: 'ABC123' });
  });
});
