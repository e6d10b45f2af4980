// Runs one schedule: phones with the app's own store (local copy in IndexedDB, fake-indexeddb under
// Node) against the real server process, then, once every phone is back online and quiet, judges what
// happened against what the store promises.
import 'fake-indexeddb/auto';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { databaseFileName } from '../../../server/database';
import { addListCountChange } from '../../../src/data/groups';
import { itemDoc, itemsCollection, listDoc, listsCollection } from '../../../src/data/schema';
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
import { createSharedList, type Household } from './households';
import type { Schedule, Step } from './schedule';

/** How long a schedule's phones may take to settle once everything is back: reconnections back off. */
const settleMs = 40_000;

/**
 * A set or a deletion of an item is never refused, an update is when its item is gone; a write of a
 * list may be (only its creator renames it, only its creator or the owner deletes it); a write into
 * the other household's list always is.
 */
type WriteKind = 'set' | 'update' | 'delete' | 'guarded' | 'intrusion';

interface Write {
  readonly phone: number;
  readonly n: number;
  readonly token: string;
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
  /** Of them, those that the rules refused. */
  readonly refused: number;
  readonly steps: number;
}

/**
 * A document's confirmed version as a phone shows it: the token of the write that made it (a list's
 * title carries it, as the rules let its creator change nothing else).
 */
const versionOf = (data: DocData | Record<string, unknown> | undefined) =>
  data ? String(data.w ?? data.title) : '∅';

/** Where a household's phones of one run read and write. */
interface Home {
  readonly key: 'own' | 'other';
  readonly groupId: string;
  /** The shared list that holds the run's items. */
  readonly itemsList: string;
  readonly reads: Reads;
  readonly itemRef: (item: number) => ReturnType<typeof doc>;
  readonly listRef: (list: number) => ReturnType<typeof doc>;
  /** The documents of this run among those of the group. */
  readonly ofRun: (docs: readonly DocSnapshot[]) => DocSnapshot[];
}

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
  /** Documents of another household that this phone showed, with the read that showed them. */
  readonly foreign: string[] = [];

  constructor(
    readonly index: number,
    url: string,
    readonly account: TestAccount,
    readonly home: Home,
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
    queryView('items', this.home.reads.items);
    // The group's lists of this run: the other runs' are gone or on their way out.
    queryView('lists', this.home.reads.lists);
    const listWatched = this.view('list');
    this.stops.push(
      store.onDocSnapshot(this.home.reads.firstList, (snapshot) =>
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
    const ownGroup = `groups/${this.home.groupId}/`;
    for (const d of docs) if (!d.ref.path.startsWith(ownGroup)) this.foreign.push(d.ref.path);
    docs = this.home.ofRun(docs);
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

export interface Households {
  /** The household of the schedule's phones: one account per phone, the owner first. */
  readonly own: Household;
  /** A neighbour's household, with its one phone after the others. */
  readonly other: Household;
}

export async function runSchedule(
  schedule: Schedule,
  server: ServerOnDisk,
  households: Households,
  runId: string,
): Promise<ScheduleOutcome> {
  const faults: string[] = [];
  const homeOf = (key: Home['key']): Home => {
    const { groupId } = households[key];
    const itemsList = `${runId}-items`;
    const listRef = (list: number) => listDoc(groupId, `${runId}-l-${list}`);
    return {
      key,
      groupId,
      itemsList,
      reads: {
        items: itemsCollection(groupId, itemsList).orderBy('position'),
        lists: listsCollection(groupId).where('shareEnabled', '==', true).orderBy('title'),
        firstList: listRef(0),
      },
      itemRef: (item) => itemDoc(groupId, itemsList, `${runId}-i-${item}`),
      listRef,
      ofRun: (docs) => docs.filter((d) => d.id.startsWith(`${runId}-`)),
    };
  };
  const homes = { own: homeOf('own'), other: homeOf('other') };
  for (const home of Object.values(homes))
    await createSharedList(server.url, households[home.key], home.itemsList, 'Courses');
  const logRef = (token: string) => doc(soakCollection, `${runId}-log-${token}`);
  const phones: PhoneUnderTest[] = [];
  const ownAccounts = households.own.accounts;
  for (let i = 0; i <= schedule.phones; i++) {
    const neighbour = i === schedule.phones;
    const phone = neighbour
      ? new PhoneUnderTest(i, server.url, households.other.accounts[0], homes.other)
      : new PhoneUnderTest(i, server.url, ownAccounts[i % ownAccounts.length], homes.own);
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
    const { itemRef, listRef, groupId } = p.home;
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
        return write(p, 'set', (w, batch) => batch.set(itemRef(step.item), newItem(step, w)));
      case 'intrude': {
        // Into the other household's list of items, which this phone's household cannot see.
        const there = p.home.key === 'own' ? homes.other : homes.own;
        return write(p, 'intrusion', (w, batch) =>
          batch.set(there.itemRef(1000 + step.item), newItem({ ...step, list: 0 }, w)),
        );
      }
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
      case 'createList': {
        const ref = listRef(step.list);
        return write(p, 'guarded', (w, batch) => {
          batch.set(ref, {
            run: runId,
            title: `liste ${step.list} · ${w}`,
            createdBy: p.account.uid,
            shareEnabled: true,
            createdAt: serverTimestamp(),
          });
          addListCountChange(batch, groupId, 1, ref.id);
        });
      }
      case 'renameList': {
        const ref = listRef(step.list);
        if (!p.shown(ref.path)) return;
        return write(p, 'guarded', (w, batch) =>
          batch.update(ref, { title: `${step.title} · ${w}` }),
        );
      }
      case 'deleteList': {
        const ref = listRef(step.list);
        if (!p.shown(ref.path)) return;
        const items = p.shownItems().filter((d) => d.data()?.list === step.list);
        // As the app deletes a list: the items this phone shows in it, then the list and its count
        // in a batch of their own (the rules let no one delete an item of a list that is gone).
        if (items.length > 0)
          write(p, 'delete', (_w, batch) => {
            for (const item of items) batch.delete(item.ref);
          });
        return write(p, 'guarded', (_w, batch) => {
          batch.delete(ref);
          addListCountChange(batch, groupId, -1, ref.id);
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
  const truthStores = {
    own: new RemoteStore(server.url, { openSocket: openNodeSocket }),
    other: new RemoteStore(server.url, { openSocket: openNodeSocket }),
  };
  truthStores.own.setSessionToken(ownAccounts[0].token);
  truthStores.other.setSessionToken(households.other.accounts[0].token);
  const truthStore = truthStores.own;
  const bothHold = async () => ({
    own: await serverHolds(truthStores.own, homes.own),
    other: await serverHolds(truthStores.other, homes.other),
  });
  try {
    let truth = await bothHold();
    let truthAt = 0;
    const differences = () =>
      phones.flatMap((p) =>
        ['items', 'lists', 'list'].flatMap((name) => {
          const last = p.views.get(name)?.last;
          const held = truth[p.home.key];
          const expected = held[name as keyof typeof held];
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
        refreshing = bothHold()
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
      faults.push(...(await freshReadsAgree(phones)));
      faults.push(...(await writesLanded(truthStore, writes, logRef, runId)));
      faults.push(...versionsNeverWentBack(phones, { ...truth.own, ...prefixed(truth.other) }));
    }
    for (const p of phones)
      if (p.foreign.length > 0)
        faults.push(
          `phone ${p.index} showed another household's ${[...new Set(p.foreign)].join(', ')}`,
        );
    for (const home of Object.values(homes))
      await removeRunLists(truthStores[home.key], home).catch((error: unknown) =>
        faults.push(`the run's lists could not be removed: ${String(error)}`),
      );
  } finally {
    truthStores.own.close();
    truthStores.other.close();
    for (const p of phones) {
      p.unfollow();
      if (p.signedIn) await p.phone.signOut().catch(() => {});
      p.phone.close();
    }
  }
  faults.push(...integrity(server.dataDir));
  return {
    faults,
    writes: writes.length,
    refused: writes.filter((w) => w.status === 'refused').length,
    steps: schedule.steps.length,
  };
}

/** The run's lists and items, removed by the group's owner, so that the group holds few lists. */
async function removeRunLists(store: RemoteStore, home: Home): Promise<void> {
  const [lists, items] = await Promise.all([
    store.getDocs(home.reads.lists),
    store.getDocs(home.reads.items),
  ]);
  const itemsBatch = store.batch();
  for (const item of items.docs) itemsBatch.delete(item.ref);
  await itemsBatch.commit();
  // One list a batch: a change of the count names the one list it counts.
  for (const list of home.ofRun(lists.docs)) {
    const batch = store.batch();
    batch.delete(list.ref);
    addListCountChange(batch, home.groupId, -1, list.id);
    await batch.commit();
  }
}

function prefixed(held: Record<string, Json>): Record<string, Json> {
  return Object.fromEntries(Object.entries(held).map(([name, docs]) => [`other ${name}`, docs]));
}

function newItem(step: { readonly item: number; readonly list: number }, w: string): DocData {
  return {
    name: `article ${step.item}`,
    canonicalName: `Article ${step.item}`,
    aisle: 'Divers',
    isFallbackAisle: true,
    position: (step.item + 1) * 1000,
    done: false,
    checked: false,
    list: step.list,
    w,
  };
}

async function serverHolds(store: RemoteStore, { reads, ofRun }: Home) {
  const [items, lists, list] = await Promise.all([
    store.getDocs(reads.items),
    store.getDocs(reads.lists),
    store.getDoc(reads.firstList),
  ]);
  return {
    items: jsonOf(ofRun(items.docs)),
    lists: jsonOf(ofRun(lists.docs)),
    list: jsonOf(list.exists ? [list] : []),
  };
}

/** Each phone's live reads agree with a one-shot read of its own store. */
async function freshReadsAgree(phones: readonly PhoneUnderTest[]): Promise<string[]> {
  const faults: string[] = [];
  for (const p of phones) {
    const { reads, ofRun } = p.home;
    const [items, lists] = await Promise.all([
      p.phone.store.getDocs(reads.items),
      p.phone.store.getDocs(reads.lists),
    ]);
    for (const [name, fresh] of [
      ['items', items],
      ['lists', lists],
    ] as const) {
      const live = jsonOf(p.views.get(name)?.last?.docs ?? []);
      if (JSON.stringify(jsonOf(ofRun(fresh.docs))) !== JSON.stringify(live))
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
    if (w.kind === 'intrusion' && (did || w.status === 'ok'))
      faults.push(`write ${w.token} into another household's list was not refused`);
    // Lost sight of when its phone closed the app: it was queued, so it must land, unless refused.
    if (w.status === 'pending' && !did && (w.kind === 'set' || w.kind === 'delete'))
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
    for (const d of docs as { path: string; data: Record<string, unknown> }[]) {
      const version = versionOf(d.data);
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
