// @vitest-environment node
// What the sender accepts from clients: stored subscriptions, and the push services they name.
import { request as httpsRequest } from 'node:https';
import { generateVapidKeys } from '../web_push';
import { PushServiceStandIn } from './testing/push_service_stand_in';
import { isPublicAddress, publicPushTransport } from './push_transport';
import { pushDeviceOf, pushDevicesOf } from './subscriptions';

/**
 * Checks both barriers between client-written subscriptions and the network. Parsing is tested
 * first, on stored entries and whole profiles; then the transport is tested on URLs and bare
 * addresses, with no traffic. The last test opens a real connection attempt, because a name can be
 * judged only once it is resolved.
 */
const keys = { p256dh: 'BPx2m0a_ZkR3', auth: 'c2VjcmV0LWF1dGg' };
/**
 * `fields` is spread last, so it overrides the valid defaults; a field set to undefined is dropped
 * by JSON.stringify, which is how the "no keys" case loses its keys.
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
    expect(pushDeviceOf(token) !== null).toBe(usable);
  });

  it('keeps each usable entry exactly as stored, for its later removal', () => {
    const token = subscription({});
    // 'junk' fails JSON parsing and is skipped. The token must come back character for character,
    // since an array remove matches the stored entry.
    expect(pushDevicesOf({ fcmTokens: ['junk', token] }).map((d) => d.token)).toEqual([token]);
    expect(pushDevicesOf({ fcmTokens: 'not a list' })).toEqual([]);
    expect(pushDevicesOf(undefined)).toEqual([]);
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
    expect(publicPushTransport().allows(new URL(endpoint))).toBe(allowed);
  });

  it.each([
    ['142.250.74.46', true],
    ['2a00:1450:4007:80e::200a', true],
    ['172.20.0.1', false],
    ['100.64.3.1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['not an address', false],
  ])('the address %s is public: %s', (address, isPublic) => {
    expect(isPublicAddress(address)).toBe(isPublic);
  });
});

it('refuses to connect where a push service’s name resolves to this machine', async () => {
  const standIn = await PushServiceStandIn.start(generateVapidKeys().publicKey);
  const port = new URL(standIn.origin).port;
  try {
    const outcome = await new Promise<string>((resolve) => {
      // `allows` is not called here and would reject localhost by name, so only the agent's lookup
      // can stop this request.
      const request = httpsRequest(
        {
          host: 'localhost',
          port,
          path: '/push/x',
          method: 'POST',
          agent: publicPushTransport().agent,
        },
        (response) => resolve(`answered ${response.statusCode}`),
      );
      // Errors resolve too, so either outcome reaches the assertion as text.
      request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      request.end();
    });
    expect(outcome).toBe('ENONPUBLIC');
  } finally {
    await standIn.close();
  }
});
