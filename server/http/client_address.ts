// Per-client limits key on the client's address, grouped as the web hands addresses out: one IPv4
// address is one client, but one IPv6 client holds a whole /64 (every home and phone gets one), so
// keying on the full IPv6 address would give a single client 2⁶⁴ budgets.
import type { IncomingMessage } from 'node:http';
import ipaddr from 'ipaddr.js';

/**
 * The key of a client address for limits: an IPv4 address as it is (also written IPv4-mapped, as a
 * dual-stack socket reports it), an IPv6 address by its /64. Anything else is kept as it came.
 */
export function clientGroup(address: string): string {
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.process(address.trim());
  } catch {
    return address;
  }
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const prefix = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${new ipaddr.IPv6([...prefix, 0, 0, 0, 0]).toRFC5952String()}/64`;
}

/** The peer's address group, the key of per-client limits. Proxies' headers are not trusted. */
export function clientAddress(req: IncomingMessage): string {
  return clientGroup(req.socket.remoteAddress ?? 'unknown');
}

/**
 * The client's address group behind one trusted proxy: the last entry of X-Forwarded-For, the one the
 * proxy added (earlier entries come from the client and prove nothing); the connection's otherwise.
 */
export function forwardedClientAddress(req: IncomingMessage): string {
  const header = req.headers['x-forwarded-for'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const last = text.split(',').at(-1)?.trim() ?? '';
  return last !== '' ? clientGroup(last) : clientAddress(req);
}
