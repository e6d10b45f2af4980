// Runs one schedule: phones with the app's own store (local copy in IndexedDB, fake-indexeddb under
// Node) against the real server process, then, once every phone is back online and quiet, judges what
// happened against what the store promises.
import 'fake-indexeddb/auto';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { databaseFileName } from '../../../server/database';
import type { TestAccount } from '../../../server/testing/clients';
import { Phone } from '../../../server/testing/phone';
import { encodeDoc, type Json } from '../../../src/platform/engine/codec';
import { IndexedDbLocalCopyStorage } from '../../../src/platform/remote/indexeddb_local_copy';
import { RemoteStore } from '../../../src/platform/remote/remote_store';
import { openNodeSocket } from '../../../src/platform/remote/node_sockets';
import {
  StoreError,
  collection,
  doc,
  serverTimestamp,
  type DocData,
  type DocSnapshot,
  type Query,
  type QuerySnapshot,
  type Store,
  type Unsubscribe,
} from '../../../src/platform/store';
import { eventually, soakCollection, type ServerOnDisk } from '../support';
import type { Schedule, Step } from './schedule';

/** How long a schedule's phones may take to settle once everything is back: reconnections back off. */
const settleMs = 40_000;

type WriteKind = 'set' | 'update' | 'delete';

interface Write {
  readonly phone: number;
  readonly n: number;
  readonly token: string;
  /** An update is refused when its document is gone; a set or a deletion never is. */
  readonly kind: WriteKind;
  status: 'pending' | 'ok' | 'refused' | 'cancelled';
}

/** What one of a phone's live reads last showed, and each document's confirmed versions in order. */
interface Watched {
  last: {
    readonly docs: readonly DocSnapshot[];
    readonly pending: boolean;
    readonly fromCache: boolean;
  } | null;
  readonly history: Map<string, string[]>;
}

export interface ScheduleOutcome {
  readonly faults: readonly string[];
  readonly writes: number;
  readonly steps: number;
}

/** A document's confirmed version as a phone shows it: the token of the write that made it. */
const versionOf = (data: DocData | undefined) => (data ? String(data.w) : '∅');

function jsonOf(docs: readonly DocSnapshot[]): Json {
  return docs.map((d) => ({ path: d.ref.path, data: encodeDoc(d.data() ?? {}) }));
}

class PhoneUnderTest {
  readonly phone: Phone;
  readonly views = new Map<string, Watched>();
  private stops: Unsubscribe[] = [];
  signedIn = true;
  /** What this phone deleted last, per item, for its undo. */
  readonly deleted = new Map<string, DocData>();

  constructor(
    readonly index: number,
    url: string,
    readonly account: TestAccount,
    private readonly reads: Reads,
  ) {
    this.phone = new Phone(url, new IndexedDbLocalCopyStorage());
  }

  async start(): Promise<void> {
    await this.phone.signIn(this.account);
    this.follow();
  }

  follow(): void {
    const store = this.phone.store;
    const queryView = (name: string, query: Query) => {
      const watched = this.view(name);
      this.stops.push(
        store.onQuerySnapshot(query, (snapshot: QuerySnapshot) =>
          this.saw(watched, snapshot.docs, snapshot),
        ),
      );
    };
    queryView('items', this.reads.items);
    queryView('lists', this.reads.lists);
    const listWatched = this.view('list');
    this.stops.push(
      store.onDocSnapshot(this.reads.firstList, (snapshot) =>
        this.saw(listWatched, snapshot.exists ? [snapshot] : [], {
          metadata: snapshot.metadata,
          docs: [snapshot],
        }),
      ),
    );
  }

  unfollow(): void {
    for (const stop of this.stops.splice(0)) stop();
    for (const watched of this.views.values()) watched.last = null;
  }

  private view(name: string): Watched {
    let watched = this.views.get(name);
    if (!watched) this.views.set(name, (watched = { last: null, history: new Map() }));
    return watched;
  }

  private saw(
    watched: Watched,
    docs: readonly DocSnapshot[],
    snapshot: {
      metadata: { hasPendingWrites: boolean; fromCache: boolean };
      docs: readonly DocSnapshot[];
    },
  ): void {
    const before = new Set((watched.last?.docs ?? []).map((d) => d.ref.path));
    watched.last = {
      docs: docs.slice(),
      pending: snapshot.metadata.hasPendingWrites,
      fromCache: snapshot.metadata.fromCache,
    };
    const record = (path: string, version: string) => {
      let versions = watched.history.get(path);
      if (!versions) watched.history.set(path, (versions = []));
      if (versions[versions.length - 1] !== version) versions.push(version);
    };
    for (const d of docs) {
      before.delete(d.ref.path);
      if (!d.metadata.hasPendingWrites) record(d.ref.path, versionOf(d.data()));
    }
    // Gone while this phone has nothing of its own on the way (a deletion of its own shows before it
    // is confirmed, and the result's metadata says nothing of documents it no longer holds).
    if (!snapshot.metadata.hasPendingWrites && this.phone.store._queuedBatches() === 0)
      for (const path of before) record(path, '∅');
  }

  shown(path: string): DocData | undefined {
    for (const name of ['items', 'lists']) {
      const found = this.views.get(name)?.last?.docs.find((d) => d.ref.path === path);
      if (found) return found.data();
    }
    return undefined;
  }

  shownItems(): readonly DocSnapshot[] {
    return this.views.get('items')?.last?.docs ?? [];
  }
}

interface Reads {
  readonly items: Query;
  readonly lists: Query;
  readonly firstList: ReturnType<typeof doc>;
}

export async function runSchedule(
  schedule: Schedule,
  server: ServerOnDisk,
  accounts: readonly TestAccount[],
  runId: string,
): Promise<ScheduleOutcome> {
  const faults: string[] = [];
  const all = collection(soakCollection);
  const reads: Reads = {
    items: all.where('run', '==', runId).orderBy('position'),
    lists: all.where('run', '==', runId).orderBy('title'),
    firstList: doc(soakCollection, `${runId}-l-0`),
  };
  const itemRef = (item: number) => doc(soakCollection, `${runId}-i-${item}`);
  const listRef = (list: number) => doc(soakCollection, `${runId}-l-${list}`);
  const logRef = (token: string) => doc(soakCollection, `${runId}-log-${token}`);
  const phones: PhoneUnderTest[] = [];
  for (let i = 0; i < schedule.phones; i++) {
    const phone = new PhoneUnderTest(i, server.url, accounts[i % accounts.length], reads);
    await phone.start();
    phones.push(phone);
  }
  const writes: Write[] = [];
  let counter = 0;

  /** One batch of a phone: its change, and the record that says it landed, in the same batch. */
  const write = (
    p: PhoneUnderTest,
    kind: WriteKind,
    change: (token: string, batch: ReturnType<Store['batch']>) => void,
  ) => {
    const n = ++counter;
    const token = `${p.index}-${n}`;
    const record: Write = { phone: p.index, n, token, kind, status: 'pending' };
    writes.push(record);
    const batch = p.phone.store.batch();
    change(token, batch);
    batch.set(logRef(token), { run: runId, phone: p.index, n, at: serverTimestamp() });
    batch.commit().then(
      () => (record.status = 'ok'),
      (error: unknown) => {
        record.status =
          error instanceof StoreError && error.code === 'cancelled' ? 'cancelled' : 'refused';
      },
    );
  };

  const run = async (step: Step) => {
    if (step.op === 'kill') {
      await server.stop('SIGKILL');
      await server.start();
      return;
    }
    if (step.op === 'wait') {
      for (let i = 0; i < step.turns; i++) await new Promise((resolve) => setTimeout(resolve, 5));
      return;
    }
    const p = phones[step.phone];
    switch (step.op) {
      case 'offline':
        return p.phone.setOnline(false);
      case 'online':
        return p.phone.setOnline(true);
      case 'loseReply':
        return p.phone.sockets.loseNextCommitReply({ thenOffline: step.offline });
      case 'cutDeliveries':
        return p.phone.sockets.cutAfterDeliveries(step.after);
      case 'reopen':
        p.unfollow();
        await p.phone.reopen();
        if (p.signedIn) p.follow();
        return;
      case 'signOut':
        if (!p.signedIn) return;
        p.unfollow();
        p.signedIn = false;
        // What this phone had not sent is deleted with its copy: it may land or not, and what the
        // phone shows next starts afresh.
        for (const w of writes)
          if (w.phone === p.index && w.status === 'pending') w.status = 'cancelled';
        p.views.clear();
        await p.phone.signOut();
        return;
      case 'signIn':
        if (p.signedIn) return;
        p.signedIn = true;
        await p.phone.signIn(p.account);
        p.follow();
        return;
    }
    if (!p.signedIn) return;
    switch (step.op) {
      case 'add':
        return write(p, 'set', (w, batch) =>
          batch.set(itemRef(step.item), {
            run: runId,
            name: `article ${step.item}`,
            position: (step.item + 1) * 1000,
            done: false,
            list: step.list,
            w,
          }),
        );
      case 'tick':
      case 'move':
      case 'rename': {
        const ref = itemRef(step.item);
        const shown = p.shown(ref.path);
        if (!shown) return;
        const fields: Record<string, string | number | boolean> =
          step.op === 'tick'
            ? { done: shown.done !== true }
            : step.op === 'move'
              ? { position: step.position }
              : { name: step.name };
        return write(p, 'update', (w, batch) => batch.update(ref, { ...fields, w }));
      }
      case 'delete': {
        const ref = itemRef(step.item);
        const shown = p.shown(ref.path);
        if (!shown) return;
        p.deleted.set(ref.path, shown);
        return write(p, 'delete', (_w, batch) => batch.delete(ref));
      }
      case 'undo': {
        const ref = itemRef(step.item);
        const data = p.deleted.get(ref.path);
        if (!data) return;
        p.deleted.delete(ref.path);
        return write(p, 'set', (w, batch) => batch.set(ref, { ...data, w }));
      }
      case 'createList':
        return write(p, 'set', (w, batch) =>
          batch.set(listRef(step.list), { run: runId, title: `liste ${step.list}`, w }),
        );
      case 'renameList': {
        const ref = listRef(step.list);
        if (!p.shown(ref.path)) return;
        return write(p, 'update', (w, batch) => batch.update(ref, { title: step.title, w }));
      }
      case 'deleteList': {
        const ref = listRef(step.list);
        const items = p.shownItems().filter((d) => d.data()?.list === step.list);
        // The list and the items this phone shows in it, in one batch, as the app does.
        return write(p, 'delete', (_w, batch) => {
          batch.delete(ref);
          for (const item of items) batch.delete(item.ref);
        });
      }
    }
  };

  for (const step of schedule.steps) {
    await run(step);
    // Lets what is on its way move on a little before the next step.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  // Everything back: every phone online and signed in.
  for (const p of phones) {
    p.phone.sockets.restore();
    if (!p.signedIn) await run({ op: 'signIn', phone: p.index });
  }
  const truthStore = new RemoteStore(server.url, { openSocket: openNodeSocket });
  truthStore.setSessionToken(accounts[0].token);
  try {
    let truth = await serverHolds(truthStore, reads);
    let truthAt = 0;
    const differences = () =>
      phones.flatMap((p) =>
        ['items', 'lists', 'list'].flatMap((name) => {
          const last = p.views.get(name)?.last;
          const expected = truth[name as keyof typeof truth];
          if (!last) return [`phone ${p.index} ${name}: nothing shown`];
          const problems: string[] = [];
          if (last.pending) problems.push('pending writes');
          if (last.fromCache) problems.push('from cache');
          if (JSON.stringify(jsonOf(last.docs)) !== JSON.stringify(expected))
            problems.push(
              `shows ${JSON.stringify(jsonOf(last.docs))}, the server holds ${JSON.stringify(expected)}`,
            );
          if (p.phone.store._queuedBatches() !== 0)
            problems.push(`${p.phone.store._queuedBatches()} batches still kept`);
          return problems.map((problem) => `phone ${p.index} ${name}: ${problem}`);
        }),
      );
    let refreshing: Promise<void> | null = null;
    const settled = await eventually(() => {
      if (Date.now() - truthAt > 200 && refreshing === null) {
        refreshing = serverHolds(truthStore, reads)
          .then((now) => {
            truth = now;
            truthAt = Date.now();
          })
          .catch(() => {})
          .finally(() => (refreshing = null));
      }
      return truthAt > 0 && differences().length === 0;
    }, settleMs);
    if (!settled) {
      if (process.env.SYNC_DEBUG)
        for (const p of phones)
          console.log(
            p.index,
            JSON.stringify(Reflect.get(Reflect.get(p.phone.remote, 'link'), 'state')),
            p.phone.sockets.isOnline,
          );
      faults.push(`did not settle: ${differences().slice(0, 6).join('; ')}`);
    } else {
      faults.push(...(await freshReadsAgree(phones, reads)));
      faults.push(...(await writesLanded(truthStore, writes, logRef, runId)));
      faults.push(...versionsNeverWentBack(phones, truth));
    }
  } finally {
    truthStore.close();
    for (const p of phones) {
      p.unfollow();
      if (p.signedIn) await p.phone.signOut().catch(() => {});
      p.phone.close();
    }
  }
  faults.push(...integrity(server.dataDir));
  return { faults, writes: writes.length, steps: schedule.steps.length };
}

async function serverHolds(store: RemoteStore, reads: Reads) {
  const [items, lists, list] = await Promise.all([
    store.getDocs(reads.items),
    store.getDocs(reads.lists),
    store.getDoc(reads.firstList),
  ]);
  return {
    items: jsonOf(items.docs),
    lists: jsonOf(lists.docs),
    list: jsonOf(list.exists ? [list] : []),
  };
}

/** Each phone's live reads agree with a one-shot read of its own store. */
async function freshReadsAgree(phones: readonly PhoneUnderTest[], reads: Reads): Promise<string[]> {
  const faults: string[] = [];
  for (const p of phones) {
    const [items, lists] = await Promise.all([
      p.phone.store.getDocs(reads.items),
      p.phone.store.getDocs(reads.lists),
    ]);
    for (const [name, fresh] of [
      ['items', items],
      ['lists', lists],
    ] as const) {
      const live = jsonOf(p.views.get(name)?.last?.docs ?? []);
      if (JSON.stringify(jsonOf(fresh.docs)) !== JSON.stringify(live))
        faults.push(`phone ${p.index} ${name}: a fresh read differs from its live read`);
    }
  }
  return faults;
}

/**
 * Every write acknowledged, or still queued when its phone lost sight of it, landed; none that was
 * refused did; and each phone's writes landed in the order it made them (the record of each batch
 * takes the server's time of its landing: one applied again lands later than its phone's next).
 */
async function writesLanded(
  store: RemoteStore,
  writes: readonly Write[],
  logRef: (token: string) => ReturnType<typeof doc>,
  runId: string,
): Promise<string[]> {
  const faults: string[] = [];
  const landed = new Map<string, number>();
  const logs = await store.getDocs(
    collection(soakCollection).where('run', '==', runId).orderBy('at'),
  );
  for (const log of logs.docs) {
    const at = log.data().at;
    if (at && typeof at === 'object' && 'toMillis' in at)
      landed.set(log.id, (at as { toMillis(): number }).toMillis());
  }
  const landedOf = (w: Write) => landed.get(logRef(w.token).id);
  for (const w of writes) {
    const did = landedOf(w) !== undefined;
    if (w.status === 'ok' && !did)
      faults.push(`write ${w.token} was acknowledged but never landed`);
    if (w.status === 'refused' && did) faults.push(`write ${w.token} was refused but landed`);
    // Lost sight of when its phone closed the app: it was queued, so it must land, unless refused.
    if (w.status === 'pending' && !did && w.kind !== 'update')
      faults.push(`write ${w.token}, queued when its phone closed, never landed`);
  }
  const byPhone = new Map<number, Write[]>();
  for (const w of writes) {
    if (landedOf(w) === undefined) continue;
    const list = byPhone.get(w.phone) ?? [];
    list.push(w);
    byPhone.set(w.phone, list);
  }
  for (const [phone, list] of byPhone) {
    list.sort((a, b) => a.n - b.n);
    for (let i = 1; i < list.length; i++)
      if ((landedOf(list[i]) ?? 0) < (landedOf(list[i - 1]) ?? 0))
        faults.push(
          `phone ${phone}: write ${list[i - 1].token} landed after its later write ${list[i].token}`,
        );
  }
  return faults;
}

/**
 * No phone showed a document older than one it had shown (a version, once replaced, never comes
 * back: each write has its own token), and the server holds no version that a phone saw replaced.
 */
function versionsNeverWentBack(
  phones: readonly PhoneUnderTest[],
  truth: Record<string, Json>,
): string[] {
  const faults: string[] = [];
  const replaced = new Map<string, Set<string>>();
  for (const p of phones)
    for (const [name, watched] of p.views)
      for (const [path, versions] of watched.history) {
        const seen = new Set<string>();
        versions.forEach((version, i) => {
          if (seen.has(version) && version !== '∅')
            faults.push(
              `phone ${p.index} ${name}: ${path} went back to ${version} (${versions.join(' → ')})`,
            );
          seen.add(version);
          if (i < versions.length - 1) {
            const set = replaced.get(path) ?? new Set();
            set.add(version);
            replaced.set(path, set);
          }
        });
      }
  for (const docs of Object.values(truth))
    for (const d of docs as { path: string; data: { w?: unknown } }[]) {
      const version = String(d.data.w);
      if (replaced.get(d.path)?.has(version))
        faults.push(
          `the server holds ${d.path} at ${version}, a version that a phone saw replaced`,
        );
    }
  return faults;
}

function integrity(dataDir: string): string[] {
  const db = new Database(join(dataDir, databaseFileName), { readonly: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const result = rows.map((r) => r.integrity_check).join(', ');
    return result === 'ok' ? [] : [`SQLite integrity check: ${result}`];
  } finally {
    db.close();
  }
}
