// How pushes reach push services. Subscriptions are written by clients, so their endpoints are outside
// input: pushes go only over HTTPS and only to public addresses, never to this machine or the networks
// behind it. The address is checked three times: the endpoint's own host before anything is sent,
// every address its name resolves to, and the address each socket has connected to, so that a name
// that resolves differently the second time (DNS rebinding) reaches nothing. Redirects are never
// followed: an answer is the push service's answer.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent, type AgentOptions } from 'node:https';
import { isIP, type LookupFunction, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import ipaddr from 'ipaddr.js';

export interface PushTransport {
  readonly agent: Agent;
  /** Whether a push may go to this endpoint at all (checked before anything is sent). */
  allows(endpoint: URL): boolean;
}

// The IPv6 global unicast block: the rest of the space that ipaddr.js calls "unicast" is unassigned,
// or IPv4-compatible (::/96), which reaches IPv4 hosts by other ways.
const globalUnicast = ipaddr.parseCIDR('2000::/3');

/**
 * Whether the address is public: ipaddr.js's ranges, of which only "unicast" passes (private, loopback,
 * link-local, shared, reserved and benchmarking IPv4, NAT64, 6to4, Teredo, site-local, unique-local
 * IPv6... do not), with IPv4-mapped addresses judged as the IPv4 address they carry.
 */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    // IPv6 in the URL standard's hex form first: ipaddr.js reads a dotted tail ("::8.8.8.8", which is
    // IPv4-compatible) as IPv4-mapped. A zone ("%eth0") is no URL host, and no public address.
    parsed = ipaddr.parse(
      family === 6 ? new URL(`http://[${address}]/`).hostname.slice(1, -1) : address,
    );
  } catch {
    return false;
  }
  // The IPv4-mapped form (a dual-stack socket's) stands for the IPv4 address it carries.
  if (parsed instanceof ipaddr.IPv6 && parsed.isIPv4MappedAddress())
    parsed = parsed.toIPv4Address();
  if (parsed.range() !== 'unicast') return false;
  return parsed instanceof ipaddr.IPv4 || parsed.match(globalUnicast);
}

class NonPublicAddress extends Error {
  readonly code = 'ENONPUBLIC';
  constructor() {
    super('The push service resolves to an address that is not public.');
  }
}

const publicLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) {
      callback(error, '', 0);
      return;
    }
    if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a.address))) {
      callback(new NonPublicAddress(), '', 0);
      return;
    }
    if (options.all) callback(null, addresses);
    else callback(null, addresses[0].address, addresses[0].family);
  });
};

/**
 * Resolves names with `publicLookup`, and closes every socket whose peer is not public as soon as it
 * connects, before the TLS handshake has carried the request: an address given as the endpoint's host,
 * which no lookup sees, is held to the same line.
 */
class PublicOnlyAgent extends Agent {
  constructor(options: AgentOptions) {
    super({ ...options, lookup: publicLookup });
  }

  override createConnection(
    ...args: Parameters<Agent['createConnection']>
  ): ReturnType<Agent['createConnection']> {
    const socket = super.createConnection(...args);
    if (socket) guardPeer(socket);
    return socket;
  }
}

function guardPeer(stream: Duplex): void {
  const socket = stream as Socket;
  socket.once('connect', () => {
    if (!isPublicAddress(socket.remoteAddress ?? '')) socket.destroy(new NonPublicAddress());
  });
}

export function publicPushTransport(options: AgentOptions = {}): PushTransport {
  return {
    agent: new PublicOnlyAgent({ keepAlive: true, ...options }),
    allows(endpoint) {
      if (endpoint.protocol !== 'https:') return false;
      const host = endpoint.hostname.replace(/^\[|\]$/g, '');
      return isIP(host) === 0 ? host !== 'localhost' : isPublicAddress(host);
    },
  };
}
