// Sends pushes with `web-push` (VAPID signature, aes128gcm payload), a bounded number at a time.
// A failure that may pass (no answer, 429, 5xx) is tried again a few times after a delay; a
// subscription that the push service no longer knows (404, 410) is handed back for removal. The log
// names the user and the outcome, never the subscription.
import { sendNotification, WebPushError } from 'web-push';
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

function statusOf(error: unknown): number | null {
  return error instanceof WebPushError ? error.statusCode : null;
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

  constructor(
    private readonly options: PushDeliveryOptions,
    private readonly removeDevice: (recipient: Recipient) => void,
    private readonly log: ServerLog,
  ) {}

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
    return this.inFlight === 0 && this.queue.length === 0 && this.waiting.size === 0;
  }

  private checkIdle(): void {
    if (!this.isIdle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private pump(): void {
    while (this.inFlight < this.options.maxInFlight && this.queue.length > 0) {
      const next = this.queue.shift()!;
      this.inFlight += 1;
      void this.attempt(next.job, next.attempt).finally(() => {
        this.inFlight -= 1;
        this.pump();
        this.checkIdle();
      });
    }
  }

  private async attempt(job: PushJob, attempt: number): Promise<void> {
    const { keys, subject, transport, timeoutMs, timeToLiveSeconds } = this.options;
    try {
      await sendNotification(job.recipient.subscription, job.payload, {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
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
