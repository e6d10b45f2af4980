// What the sender accepts from clients: stored subscriptions, and the push services they name.
import { request as httpsRequest } from 'node:https';
import { generateVapidKeys } from '../web_push';
import { PushServiceStandIn } from './testing/push_service_stand_in';
import { isPublicAddress, publicPushTransport } from './push_transport';
import { pushDeviceOf, pushDevicesOf } from './subscriptions';

/**
 * Both values keep to base64url characters, which the 'a b' row below breaks with its space.
 * Nothing in these tests encrypts with them.
 */
const keys = { p256dh: 'BPx2m0a_ZkR3', auth: 'c2VjcmV0LWF1dGg' };
/**
 * The given fields are spread last, so they override the defaults. JSON.stringify leaves out
 * undefined values, so `keys: undefined` gives text with no keys property at all.
 */
const subscription = (fields: Record<string, unknown>) =>
  JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys, ...fields });

describe('stored subscriptions', () => {
  it.each([
    ['a browser subscription', subscription({ expirationTime: null }), true],
    ['not JSON (an FCM registration token)', 'dGVzdA:APA91bH', false],
    ['no keys', subscription({ keys: undefined }), false],
    ['keys that are not base64url', subscription({ keys: { p256dh: 'a b', auth: 'x' } }), false],
    ['a plain-HTTP endpoint', subscription({ endpoint: 'http://push.example/x' }), false],
    ['an endpoint that is no URL', subscription({ endpoint: 'push service' }), false],
    ['a number', 42, false],
  ])('%s', (_name, token, usable) => {
    // An unusable token must give null and not throw, even when it is not JSON or not a string, so
    // one bad entry cannot stop the others from being read.
    expect(pushDeviceOf(token) !== null).toBe(usable);
  });

  it('keeps each usable entry exactly as stored, for its later removal', () => {
    const token = subscription({});
    // The token must come back character for character: HouseholdPush passes it to
    // pushTokenRemoval when a push service answers 404 or 410.
    expect(pushDevicesOf({ fcmTokens: ['junk', token] }).map((d) => d.token)).toEqual([token]);
    expect(pushDevicesOf({ fcmTokens: 'not a list' })).toEqual([]);
    expect(pushDevicesOf(undefined)).toEqual([]);
  });

  it('sends to the newest ten devices of a profile stored with more', () => {
    const tokens = Array.from({ length: 40 }, (_, i) =>
      subscription({ endpoint: `https://fcm.googleapis.com/fcm/send/${i}` }),
    );
    // New devices stand at the end of the stored array: of entries 0 to 39, 30 to 39 are kept,
    // still in stored order.
    expect(pushDevicesOf({ fcmTokens: tokens }).map((d) => d.token)).toEqual(tokens.slice(30));
  });
});

describe('push services a push may go to', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/x', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://8.8.8.8/x', true],
    ['http://fcm.googleapis.com/fcm/send/x', false],
    ['https://localhost/x', false],
    ['https://127.0.0.1:3000/api/accounts', false],
    ['https://10.0.0.8/x', false],
    ['https://192.168.1.20/x', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://[::1]/x', false],
    ['https://[::ffff:127.0.0.1]/x', false],
    ['https://[fd00::1]/x', false],
  ])('%s: %s', (endpoint, allowed) => {
    // The answer comes synchronously from the URL alone, before any name is looked up.
    expect(publicPushTransport().allows(new URL(endpoint))).toBe(allowed);
  });

  it.each([
    ['142.250.74.46', true],
    ['8.8.8.8', true],
    ['2a00:1450:4007:80e::200a', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['172.20.0.1', false],
    ['100.64.3.1', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['239.1.2.3', false],
    ['240.0.0.1', false],
    ['198.18.0.1', false],
    ['198.19.255.254', false],
    ['192.0.0.8', false],
    ['192.0.2.1', false],
    ['203.0.113.9', false],
    ['::', false],
    ['::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:169.254.169.254', false],
    ['64:ff9b::a00:1', false],
    ['64:ff9b::808:808', false],
    ['64:ff9b:1::1', false],
    ['2002:7f00:1::', false],
    ['2002:808:808::1', false],
    ['2001:0:4136:e378::1', false],
    ['::127.0.0.1', false],
    ['::8.8.8.8', false],
    ['fec0::1', false],
    ['feff::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['100::1', false],
    ['2001:db8::1', false],
    ['4000::1', false],
    ['not an address', false],
    ['0x7f.1', false],
  ])('the address %s is public: %s', (address, isPublic) => {
    expect(isPublicAddress(address)).toBe(isPublic);
  });

  it.each([
    ['https://[64:ff9b::7f00:1]/x'],
    ['https://[2002:a00:1::]/x'],
    ['https://[::a00:1]/x'],
    ['https://[fec0::1]/x'],
    ['https://198.18.0.1/x'],
    ['https://192.0.0.1/x'],
    ['https://0x7f.1/x'],
    ['https://2130706433/x'],
  ])('refuses the endpoint %s before sending', (endpoint) => {
    // The URL parser rewrites unusual IPv4 spellings first: 0x7f.1 and 2130706433 (127 × 2^24 + 1)
    // both reach the check as 127.0.0.1.
    expect(publicPushTransport().allows(new URL(endpoint))).toBe(false);
  });
});

/** What a request through the push transport's agent ends with: its status, or its error's code. */
function requestThroughTransport(host: string, port: string): Promise<string> {
  // Success and failure both resolve to a string, so a test can compare either outcome directly.
  return new Promise<string>((resolve) => {
    const request = httpsRequest(
      { host, port, path: '/push/x', method: 'POST', agent: publicPushTransport().agent },
      (response) => resolve(`answered ${response.statusCode}`),
    );
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    // Without this the POST would stay unfinished, and a server that was reached would have no
    // complete request to answer.
    request.end();
  });
}

// Node skips the lookup for a literal IP address, so a check placed only in the lookup would miss
// the second case.
it.each([
  ['a name that resolves to this machine', 'localhost'],
  ['an address that no lookup sees', '127.0.0.1'],
])('refuses to connect to %s', async (_case, host) => {
  const standIn = await PushServiceStandIn.start(generateVapidKeys().publicKey);
  try {
    // `allows` is not called on this path, so the refusal has to come from the agent itself. Its
    // own code tells it apart from an ordinary network error such as ECONNREFUSED.
    expect(await requestThroughTransport(host, new URL(standIn.origin).port)).toBe('ENONPUBLIC');
    expect(standIn.received).toEqual([]);
  } finally {
    await standIn.close();
  }
});
