/*
 * Checks how a client's address becomes the key of its limits, first for bare addresses, then for
 * whole requests. The requests are stubs that go through `clientAddress`, which reads the
 * connection's peer, or `forwardedClientAddress`, which prefers the proxy's header and falls back
 * on that peer. The cases share no state and open no connection.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress, clientGroup, forwardedClientAddress } from './client_address';

/**
 * Holds just the two things the code under test reads, hence the cast. With `undefined` the header
 * is left out altogether; the default peer is what the fallback cases expect back.
 */
function request(forwarded: string | string[] | undefined, peer = '10.0.0.1'): IncomingMessage {
  const headers = forwarded === undefined ? {} : { 'x-forwarded-for': forwarded };
  return { headers, socket: { remoteAddress: peer } } as unknown as IncomingMessage;
}

describe('the group of a client address', () => {
  it.each<{ title: string; address: string; group: string }>([
    { title: 'an IPv4 address itself', address: '203.0.113.7', group: '203.0.113.7' },
    {
      title: 'an IPv4-mapped IPv6 address as IPv4',
      address: '::ffff:203.0.113.7',
      group: '203.0.113.7',
    },
    {
      title: 'an IPv6 address by its /64',
      address: '2001:db8:1:2:aaaa:bbbb:cccc:dddd',
      group: '2001:db8:1:2::/64',
    },
    {
      title: 'an IPv6 address written long, by the same /64',
      address: '2001:0db8:0001:0002:0:0:0:1',
      group: '2001:db8:1:2::/64',
    },
    {
      title: 'a zoned link-local address without its zone',
      address: 'fe80::1%eth0',
      group: 'fe80::/64',
    },
    { title: 'the loopback', address: '::1', group: '::/64' },
    { title: 'something else as it came', address: 'unknown', group: 'unknown' },
  ])('is $title', ({ address, group }) => {
    expect(clientGroup(address)).toBe(group);
  });

  // The first two peers share their first four groups, 2001:db8:0:7, and differ only after them;
  // the third has 8 in fourth place, so it gets another key.
  it('is the same for every address of one IPv6 /64 and differs for the next /64', () => {
    const groups = ['2001:db8:0:7::1', '2001:db8:0:7:ffff::9', '2001:db8:0:8::1'].map((peer) =>
      clientAddress(request(undefined, peer)),
    );
    expect(groups).toEqual(['2001:db8:0:7::/64', '2001:db8:0:7::/64', '2001:db8:0:8::/64']);
  });
});

describe('the client behind a trusted proxy', () => {
  // A repeated header is joined with commas before the split, so both spellings of the two-address
  // list end in 203.0.113.7. A lone space trims to nothing and counts as no header.
  it.each<{ title: string; forwarded: string | string[] | undefined; client: string }>([
    { title: 'the address the proxy added', forwarded: '203.0.113.7', client: '203.0.113.7' },
    {
      title: 'the last address, not one the client wrote itself',
      forwarded: '198.51.100.1, 203.0.113.7',
      client: '203.0.113.7',
    },
    {
      title: 'the last address over repeated headers',
      forwarded: ['198.51.100.1', '203.0.113.7'],
      client: '203.0.113.7',
    },
    {
      title: 'grouped by /64 when IPv6',
      forwarded: '2001:db8::5, 2001:db8:9:9::77',
      client: '2001:db8:9:9::/64',
    },
    { title: 'the connection without the header', forwarded: undefined, client: '10.0.0.1' },
    { title: 'the connection with an empty header', forwarded: ' ', client: '10.0.0.1' },
  ])('is $title', ({ forwarded, client }) => {
    expect(forwardedClientAddress(request(forwarded))).toBe(client);
  });
});
