// Sends pushes with `web-push` (VAPID signature, aes128gcm payload), a bounded number at a time.
// A failure that may pass (no answer, 429, 5xx) is tried again a few times after a delay; a
// subscription that the push service no longer knows (404, 410) is handed back for removal. The log
// names the user and the outcome, never the subscription.
import type { ServerLog } from '../log';
import type { VapidKeys } from '../web_push';
import type { PushTransport } from './push_transport';
import type { Recipient } from './recipients';

export interface PushDeliveryOptions {
  readonly keys: VapidKeys;
  /** The VAPID contact: an https: URL or a mailto: address. */
  readonly subject: string;
  readonly transport: PushTransport;
  /** The delays before each new try; their number is the number of retries. */
  readonly retryDelaysMs: readonly number[];
  readonly maxInFlight: number;
  readonly timeoutMs: number;
  /** How long a push service keeps a push for a device that is offline. */
  readonly timeToLiveSeconds: number;
}

export const defaultRetryDelaysMs = [2_000, 10_000, 30_000] as const;

export interface PushJob {
  readonly recipient: Recipient;
  readonly payload: string;
  /** Push services replace an undelivered push of the same topic with the newer one. */
  readonly topic: string;
}

export interface DeliveryCounts {
  sent: number;
  abandoned: number;
  removed: number;
}

/**
 * `web-push` and what it brings (its ASN.1 and big-number code, about 1.6 MB of heap) are loaded with
 * the first push, not by every server at start: many never send one.
 */
type WebPush = typeof import('web-push');
let webPush: Promise<WebPush> | null = null;
const loadWebPush = (): Promise<WebPush> => (webPush ??= import('web-push'));

const sendsPerTurn = 4;
const vapidLifetimeSeconds = 12 * 60 * 60;
const vapidReuseMs = 60 * 60 * 1000;

/**
 * The VAPID header of each push service, signed once and reused for an hour: signing costs more than
 * encrypting a payload, and push services accept a signature for up to a day.
 */
class VapidSignatures {
  private readonly byAudience = new Map<string, { authorization: string; renewAt: number }>();

  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
  ) {}

  authorizationFor(endpoint: string, { getVapidHeaders }: WebPush): string {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    const known = this.byAudience.get(audience);
    if (known && known.renewAt > now) return known.authorization;
    const { Authorization } = getVapidHeaders(
      audience,
      this.subject,
      this.keys.publicKey,
      this.keys.privateKey,
      'aes128gcm',
      Math.floor(now / 1000) + vapidLifetimeSeconds,
    );
    this.byAudience.set(audience, { authorization: Authorization, renewAt: now + vapidReuseMs });
    return Authorization;
  }
}

function statusOf(error: unknown): number | null {
  return error instanceof Error && error.name === 'WebPushError' && 'statusCode' in error
    ? Number(error.statusCode)
    : null;
}

function reasonOf(error: unknown): string {
  const status = statusOf(error);
  if (status !== null) return `HTTP ${status}`;
  const code: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : null;
  return typeof code === 'string' ? code : 'erreur réseau';
}

function mayPass(status: number | null): boolean {
  return status === null || status === 429 || status >= 500;
}

export class PushDelivery {
  readonly counts: DeliveryCounts = { sent: 0, abandoned: 0, removed: 0 };
  private readonly queue: { job: PushJob; attempt: number }[] = [];
  private readonly waiting = new Set<ReturnType<typeof setTimeout>>();
  private inFlight = 0;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  private readonly signatures: VapidSignatures;
  private pumping: ReturnType<typeof setImmediate> | null = null;

  constructor(
    private readonly options: PushDeliveryOptions,
    private readonly removeDevice: (recipient: Recipient) => void,
    private readonly log: ServerLog,
  ) {
    this.signatures = new VapidSignatures(options.keys, options.subject);
  }

  send(job: PushJob): void {
    if (this.closed) return;
    if (!this.options.transport.allows(new URL(job.recipient.subscription.endpoint))) {
      this.counts.abandoned += 1;
      this.log.error(`Push : adresse de service refusée (utilisateur ${job.recipient.uid})`);
      return;
    }
    this.queue.push({ job, attempt: 0 });
    this.pump();
  }

  /** Resolves once nothing is queued, sending or waiting for a retry. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Sends what is queued and under way, gives up the retries still to come, then resolves. */
  async close(): Promise<void> {
    this.closed = true;
    this.counts.abandoned += this.waiting.size;
    for (const timer of this.waiting) clearTimeout(timer);
    this.waiting.clear();
    this.checkIdle();
    await this.idle();
  }

  private isIdle(): boolean {
    return (
      this.inFlight === 0 &&
      this.queue.length === 0 &&
      this.waiting.size === 0 &&
      this.pumping === null
    );
  }

  private checkIdle(): void {
    if (!this.isIdle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /**
   * Starts queued sends a few at a time, each few on a turn of its own: encrypting a payload takes the
   * processor, and the writes arriving meanwhile go first.
   */
  private pump(): void {
    if (this.pumping !== null || this.queue.length === 0) return;
    this.pumping = setImmediate(() => {
      this.pumping = null;
      let started = 0;
      while (
        started < sendsPerTurn &&
        this.inFlight < this.options.maxInFlight &&
        this.queue.length > 0
      ) {
        const next = this.queue.shift()!;
        started += 1;
        this.inFlight += 1;
        void this.attempt(next.job, next.attempt).finally(() => {
          this.inFlight -= 1;
          this.pump();
          this.checkIdle();
        });
      }
      if (this.inFlight < this.options.maxInFlight) this.pump();
      this.checkIdle();
    });
  }

  private async attempt(job: PushJob, attempt: number): Promise<void> {
    const { transport, timeoutMs, timeToLiveSeconds } = this.options;
    const { subscription } = job.recipient;
    try {
      const sender = await loadWebPush();
      await sender.sendNotification(subscription, job.payload, {
        headers: { Authorization: this.signatures.authorizationFor(subscription.endpoint, sender) },
        contentEncoding: 'aes128gcm',
        TTL: timeToLiveSeconds,
        urgency: 'normal',
        topic: job.topic,
        agent: transport.agent,
        timeout: timeoutMs,
      });
      this.counts.sent += 1;
    } catch (error) {
      const status = statusOf(error);
      const { uid } = job.recipient;
      if (status === 404 || status === 410) {
        this.counts.removed += 1;
        this.removeDevice(job.recipient);
        this.log.info(`Push : abonnement périmé retiré (utilisateur ${uid})`);
        return;
      }
      const delay = this.options.retryDelaysMs[attempt];
      if (!this.closed && mayPass(status) && delay !== undefined) {
        const timer = setTimeout(() => {
          this.waiting.delete(timer);
          this.queue.push({ job, attempt: attempt + 1 });
          this.pump();
        }, delay);
        this.waiting.add(timer);
        return;
      }
      this.counts.abandoned += 1;
      this.log.error(`Push : envoi abandonné (utilisateur ${uid}, ${reasonOf(error)})`);
    }
  }
}
