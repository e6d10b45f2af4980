// How pushes reach push services. Subscriptions are written by clients, so their endpoints are outside
// input: pushes go only over HTTPS and only to public addresses, never to this machine or the home
// network behind it.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

export interface PushTransport {
  readonly agent: Agent;
  /** Whether a push may go to this endpoint at all (checked before anything is sent). */
  allows(endpoint: URL): boolean;
}

const nonPublic = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 3],
] as const)
  nonPublic.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  nonPublic.addSubnet(network, prefix, 'ipv6');

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  if (family === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return isPublicAddress(mapped[1]);
    return !nonPublic.check(address, 'ipv6');
  }
  return !nonPublic.check(address, 'ipv4');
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

export function publicPushTransport(): PushTransport {
  return {
    agent: new Agent({ keepAlive: true, lookup: publicLookup }),
    allows(endpoint) {
      if (endpoint.protocol !== 'https:') return false;
      const host = endpoint.hostname.replace(/^\[|\]$/g, '');
      return isIP(host) === 0 ? host !== 'localhost' : isPublicAddress(host);
    },
  };
}
