// The addresses of the screens: what the address bar shows for the top screen, so that a reload or a
// link opens the same screen again.

export type Address =
  | { readonly screen: 'list'; readonly listId: string }
  /** The share screen, with a join code to fill in when the address came from an invitation link. */
  | { readonly screen: 'share'; readonly code: string | null }
  | { readonly screen: 'admin' };

const listPrefix = '/listes/';
export const shareAddress = '/partage';
export const adminAddress = '/admin';

export function listAddress(listId: string): string {
  return `${listPrefix}${encodeURIComponent(listId)}`;
}

/** The link that invites someone into a group: it opens the share screen with the code filled in. */
export function invitationLink(origin: string, code: string): string {
  return `${origin}/?code=${encodeURIComponent(code)}`;
}

/** The screen an address names, or null for the home screen and for anything unknown. */
export function parseAddress(address: string): Address | null {
  let url: URL;
  try {
    url = new URL(address, 'http://app.invalid');
  } catch {
    return null;
  }
  const path = url.pathname.replace(/\/+$/, '') || '/';
  const code = url.searchParams.get('code')?.trim() || null;
  if (path === shareAddress || (path === '/' && code !== null)) return { screen: 'share', code };
  if (path === adminAddress) return { screen: 'admin' };
  if (path.startsWith(listPrefix)) {
    const rest = path.slice(listPrefix.length);
    if (rest === '' || rest.includes('/')) return null;
    try {
      const listId = decodeURIComponent(rest).trim();
      return listId === '' ? null : { screen: 'list', listId };
    } catch {
      return null;
    }
  }
  return null;
}
