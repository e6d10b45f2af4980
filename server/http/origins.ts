// Which pages may call the API and open the store socket: the app's own. A browser names the page that
// makes a request in `Origin` (on every WebSocket handshake and every cross-origin or POST request), so
// a page of another site that sends a visitor's browser at the API (sign-in guesses, reset mails,
// sign-ups, from the visitor's address) is refused. A request without `Origin` comes from no page: a
// command line, a test, a same-origin GET; it could set any header it likes, so refusing it would
// protect nothing, and it passes.
import type { IncomingMessage } from 'node:http';

export type OriginCheck = (req: IncomingMessage) => boolean;

/**
 * The app's own origins: `PUBLIC_URL`'s and the address the server listens on. Without `PUBLIC_URL`
 * the server does not know the names it is reached by (a LAN address, a host name), so a page of the
 * host that the request itself names (`Host`) is the app's too. With it, only those two are.
 */
export function ownOrigins(listeningUrl: string, publicUrl: string | undefined): OriginCheck {
  const own = new Set([new URL(listeningUrl).origin]);
  if (publicUrl !== undefined) own.add(new URL(publicUrl).origin);
  return (req) => {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    if (own.has(origin)) return true;
    if (publicUrl !== undefined || !URL.canParse(origin)) return false;
    const { protocol, host } = new URL(origin);
    return (protocol === 'http:' || protocol === 'https:') && host === req.headers.host;
  };
}
