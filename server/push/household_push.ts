// The household sender: hears of every committed batch, and when a member added items to a list, tells
// the other members who see that list, on their devices. It works on later turns of the event loop: a
// commit never waits for it, and nothing it does can fail a commit.
import { createHash } from 'node:crypto';
import type { DocumentStorage } from '../../src/platform/engine/storage';
import { pushTokenRemoval } from '../../src/data';
import type { ServerLog } from '../log';
import type { DocumentChange } from '../rules/access_rules';
import type { CommittedBatch, GuardedStore } from '../store/guarded_store';
import type { VapidKeys } from '../web_push';
import { itemsAddedIn } from './added_items';
import { authorName, itemsAddedPayload } from './items_added_message';
import {
  MergeWindow,
  defaultMergeWindowMs,
  realClock,
  type Clock,
  type MergedAdds,
} from './merge_window';
import { PushDelivery, defaultRetryDelaysMs, type DeliveryCounts } from './push_delivery';
import { publicPushTransport, type PushTransport } from './push_transport';
import { listAudience, type Recipient } from './recipients';

/** Settings that tests and benchmarks change; the defaults are the server's. */
export interface PushTuning {
  readonly mergeWindowMs?: number;
  readonly clock?: Clock;
  /** Test-only: reach a push service stand-in (its own agent, loopback allowed). */
  readonly transport?: PushTransport;
  readonly retryDelaysMs?: readonly number[];
  readonly maxInFlight?: number;
}

export interface HouseholdPushOptions extends PushTuning {
  readonly keys: VapidKeys;
  readonly subject: string;
  readonly log: ServerLog;
}

/** The Topic header: at most 32 characters of the URL-safe alphabet. */
function topicOf(tag: string): string {
  return createHash('sha256').update(tag).digest('base64url').slice(0, 32);
}

const itemSegment = '/items/';

const createsItem = (change: DocumentChange): boolean =>
  change.before === undefined && change.after !== undefined && change.path.includes(itemSegment);

export class HouseholdPush {
  private readonly merge: MergeWindow;
  private readonly delivery: PushDelivery;
  private readonly stopObserving: () => void;
  /** Batches heard but not looked at yet, with the work that looks at them. */
  private readonly queued = new Map<ReturnType<typeof setImmediate>, () => void>();
  /** Removals of dead subscriptions under way. */
  private readonly removals = new Set<Promise<void>>();

  constructor(
    private readonly store: GuardedStore,
    private readonly storage: Pick<DocumentStorage, 'read' | 'list'>,
    private readonly options: HouseholdPushOptions,
  ) {
    this.merge = new MergeWindow(
      options.mergeWindowMs ?? defaultMergeWindowMs,
      options.clock ?? realClock,
      (adds) => this.tell(adds),
    );
    this.delivery = new PushDelivery(
      {
        keys: options.keys,
        subject: options.subject,
        transport: options.transport ?? publicPushTransport(),
        retryDelaysMs: options.retryDelaysMs ?? defaultRetryDelaysMs,
        maxInFlight: options.maxInFlight ?? 32,
        timeoutMs: 15_000,
        timeToLiveSeconds: 24 * 60 * 60,
      },
      (recipient) => this.removeDevice(recipient),
      options.log,
    );
    this.stopObserving = store.observeCommits((batch) => this.observe(batch));
  }

  get counts(): Readonly<DeliveryCounts> {
    return this.delivery.counts;
  }

  /** Resolves once every batch heard so far has been turned into pushes and these have been sent. */
  async idle(): Promise<void> {
    while (this.queued.size > 0) await new Promise((resolve) => setImmediate(resolve));
    await this.delivery.idle();
    await Promise.all(this.removals);
  }

  /** Stops hearing batches, tells what a merge window still holds, and waits for the sends under way. */
  async close(): Promise<void> {
    this.stopObserving();
    for (const [job, work] of this.queued) {
      clearImmediate(job);
      work();
    }
    this.queued.clear();
    this.merge.flush();
    await this.delivery.close();
    await Promise.all(this.removals);
  }

  private observe(batch: CommittedBatch): void {
    // Cheap on the write path: only batches that create items are looked at, and later. Ticks, edits
    // and moves, most of the writes, schedule nothing.
    if (batch.uid === null || !batch.changes.some(createsItem)) return;
    const work = () =>
      this.safely(() => {
        for (const added of itemsAddedIn(batch)) this.merge.add(added);
      });
    const job = setImmediate(() => {
      this.queued.delete(job);
      work();
    });
    this.queued.set(job, work);
  }

  private tell(adds: MergedAdds): void {
    this.safely(() => {
      const audience = listAudience(
        this.storage,
        this.store.rules,
        adds.groupId,
        adds.listId,
        adds.authorUid,
      );
      if (audience === null || audience.recipients.length === 0) return;
      const name = authorName(audience.authorProfile, adds.typedAuthorName);
      const payload = itemsAddedPayload(adds, name, adds.count, audience.list);
      const body = JSON.stringify(payload);
      const topic = topicOf(payload.notification.tag);
      for (const recipient of audience.recipients)
        this.delivery.send({ recipient, payload: body, topic });
    });
  }

  private removeDevice(recipient: Recipient): void {
    // As the profile's owner would remove it: the rules apply, and live reads hear of it.
    const removal = this.store
      .commit(recipient.uid, [
        {
          kind: 'set',
          path: `users/${recipient.uid}`,
          data: pushTokenRemoval(recipient.token),
          merge: true,
        },
      ])
      .catch((error: unknown) => {
        this.options.log.error(
          `Push : abonnement périmé non retiré (utilisateur ${recipient.uid})`,
          error,
        );
      })
      .finally(() => this.removals.delete(removal));
    this.removals.add(removal);
  }

  private safely(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.options.log.error('Push : échec de la préparation des notifications', error);
    }
  }
}
