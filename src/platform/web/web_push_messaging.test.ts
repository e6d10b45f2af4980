// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPushMessaging, permissionAnswerWaitMs } from './web_push_messaging';

const request = { alert: true, badge: true, sound: true } as const;

/** A browser Notification whose prompt answers with `answer`, or never when it is undefined. */
function stubNotification(current: NotificationPermission, answer?: NotificationPermission) {
  const requestPermission = vi.fn(
    () => new Promise<NotificationPermission>((resolve) => answer && resolve(answer)),
  );
  // The code under test reads `permission` first and calls `requestPermission` only when it is
  // 'default', so both members are needed.
  vi.stubGlobal('Notification', { permission: current, requestPermission });
  return requestPermission;
}

describe('WebPushMessaging.requestPermission', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Rows with an undefined answer have a settled permission: the status comes from it directly,
  // and the prompt must stay uncalled.
  it.each<[NotificationPermission, NotificationPermission | undefined, string, boolean]>([
    ['granted', undefined, 'authorized', false],
    ['denied', undefined, 'denied', false],
    ['default', 'granted', 'authorized', true],
    ['default', 'denied', 'denied', true],
  ])(
    'with the permission %s and the answer %s gives %s',
    async (current, answer, status, asked) => {
      const prompt = stubNotification(current, answer);
      expect(await new WebPushMessaging('http://x').requestPermission(request)).toBe(status);
      expect(prompt).toHaveBeenCalledTimes(asked ? 1 : 0);
    },
  );

  it('stops waiting for a prompt left unanswered, so that start-up goes on', async () => {
    // Must come before the request, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    stubNotification('default');
    // Not awaited yet: the prompt never settles and the fake clock stands still, so awaiting here
    // would hang.
    const status = new WebPushMessaging('http://x').requestPermission(request);
    // At 5000 ms the timeout wins the race with 'default', which maps to 'notDetermined'.
    await vi.advanceTimersByTimeAsync(permissionAnswerWaitMs);
    expect(await status).toBe('notDetermined');
  });
});
