// @vitest-environment node
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { forwardedClientAddress } from './json_body';

/**
 * Fills in just the two things the address lookup reads, the header and the socket's address. The
 * cast hides the rest from the type checker, so a lookup that came to read another field would
 * find it undefined here.
 */
function request(forwarded: string | string[] | undefined): IncomingMessage {
  const headers = forwarded === undefined ? {} : { 'x-forwarded-for': forwarded };
  return { headers, socket: { remoteAddress: '10.0.0.1' } } as unknown as IncomingMessage;
}

describe('the client behind a trusted proxy', () => {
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
    { title: 'the connection without the header', forwarded: undefined, client: '10.0.0.1' },
    { title: 'the connection with an empty header', forwarded: ' ', client: '10.0.0.1' },
  ])('is $title', ({ forwarded, client }) => {
    expect(forwardedClientAddress(request(forwarded))).toBe(client);
  });
});
