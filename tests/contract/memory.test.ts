// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ArrivingStore } from '../../src/platform/arriving_store';
import { DocumentEngine } from '../../src/platform/engine';
import { MemoryAccounts, MemoryAuth } from '../../src/platform/memory/memory_auth';
import { RecordingLog } from '../../src/platform/memory/memory_platform';
import { MemoryServerLink } from '../../src/platform/memory/memory_server_link';
import { MemoryStore } from '../../src/platform/memory/memory_store';
import { MemoryLocalCopyStorage } from '../../src/platform/remote/local_copy';
import { LocalFirstStore } from '../../src/platform/remote/local_first_store';
import { doc, serverTimestamp, type DocSnapshot } from '../../src/platform/store';
import { describeAuthContract } from './auth_contract';
import { describeOfflineStoreContract } from './offline_contract';
import { describeStoreContract } from './store_contract';
import { Deliveries, settle } from './wait';

// Both stores sit on one engine, which makes them two devices of one backend. Each call of this
// function builds a new engine, so the fixed root starts out empty.
describeStoreContract('memory', async () => {
  const engine = new DocumentEngine();
  return {
    stores: [new MemoryStore(engine), new MemoryStore(engine)],
    root: 'contract/run',
    close: async () => {},
  };
});

describeStoreContract('memory with latency compensation', async () => {
  const engine = new DocumentEngine();
  const options = { latencyCompensation: true };
  return {
    stores: [new MemoryStore(engine, options), new MemoryStore(engine, options)],
    root: 'contract/run',
    close: async () => {},
  };
});

/** A phone of `uid` with a local copy, in front of the shared memory twin's engine. */
function localFirstClient(engine: DocumentEngine, uid: string): LocalFirstStore {
  // Each client gets a link and a local copy of its own, so the engine is the one thing two
  // clients share, and what one writes reaches the other through it.
  const store = new LocalFirstStore(
    new MemoryServerLink(new MemoryStore(engine)),
    new MemoryLocalCopyStorage(),
  );
  void store.useUser(uid);
  return store;
}

describeStoreContract('memory twin with a local copy', async () => {
  const engine = new DocumentEngine();
  const client = (uid: string) => localFirstClient(engine, uid);
  return { stores: [client('u1'), client('u2')], root: 'contract/run', close: async () => {} };
});

describeStoreContract(
  'memory twin with a local copy, its code fetched when first used',
  async () => {
    const engine = new DocumentEngine();
    // The suite is handed a store whose real one does not exist yet. The zero timeout puts it at
    // least one timer turn away, so calls made straight away come before it.
    const client = (uid: string) =>
      new ArrivingStore(async () => {
        // The module's fetch: a later turn.
        await new Promise((resolve) => setTimeout(resolve, 0));
        return localFirstClient(engine, uid);
      });
    return { stores: [client('u1'), client('u2')], root: 'contract/run', close: async () => {} };
  },
);

// The clients share one MemoryAccounts, which plays the backend. Disabling acts on it directly,
// without going through a signed-in client.
describeAuthContract('memory', async () => {
  const accounts = new MemoryAccounts();
  return {
    auth: new MemoryAuth(accounts),
    otherClient: () => new MemoryAuth(accounts),
    disable: async (email) => accounts.setDisabled(email, true),
    close: async () => {},
  };
});

describe('memory store with latency compensation', () => {
  it('shows its own write at once with the server time absent, then confirmed; others see only the confirmed one', async () => {
    const engine = new DocumentEngine();
    const writer = new MemoryStore(engine, { latencyCompensation: true });
    const reader = new MemoryStore(engine, { latencyCompensation: true });
    const ref = doc('lists/l1');
    const own = new Deliveries<DocSnapshot>();
    const theirs = new Deliveries<DocSnapshot>();
    writer.onDocSnapshot(ref, own.push);
    reader.onDocSnapshot(ref, theirs.push);
    // Both first deliveries, of a document that does not exist yet, must be in before the write.
    // Otherwise the counts below could shift.
    await own.nth(1);
    await theirs.nth(1);

    await writer.setDoc(ref, { title: 'Courses', createdAt: serverTimestamp() });
    // The writer gets three deliveries: missing, pending with createdAt null, then confirmed with
    // a time. The reader gets two, since the pending state stays on the writer's side.
    const pending = await own.nth(2);
    expect(pending.get('title')).toBe('Courses');
    expect(pending.get('createdAt')).toBeNull();
    expect((await own.nth(3)).get('createdAt')).not.toBeNull();
    const seen = await theirs.nth(2);
    expect(seen.get('createdAt')).not.toBeNull();
    await settle();
    expect(theirs.all).toHaveLength(2);
  });
});

describeOfflineStoreContract('memory twin with a local copy', async () => {
  // Engine, copies and log are made once and outlive a restart, while the link and the client are
  // replaced by it.
  const engine = new DocumentEngine();
  const copies = new MemoryLocalCopyStorage();
  const log = new RecordingLog();
  let link = new MemoryServerLink(new MemoryStore(engine));
  const open = () => {
    const client = new LocalFirstStore(link, copies, { log });
    void client.useUser('u1');
    return client;
  };
  let first = open();
  return {
    stores: [first, new MemoryStore(engine)],
    root: 'contract/run',
    // These functions read link when called, so after a restart they act on the new one. The
    // second store has no link and keeps reaching the engine while the phone is offline.
    setOnline: async (online) => link.setOnline(online),
    loseNextAcknowledgement: () => link.loseNextAcknowledgement(),
    restart: async () => {
      // The app is closed: its page is left first, which writes what waited for the next paint.
      dispatchEvent(new Event('pagehide'));
      // The old client is not closed, so its link is cut to keep it from the engine. The new link
      // takes over the earlier state, so a phone restarted offline stays offline.
      const online = link.isOnline;
      link.setOnline(false);
      link = new MemoryServerLink(new MemoryStore(engine));
      link.setOnline(online);
      first = open();
      return first;
    },
    logLines: () => log.lines,
    close: async () => {},
  };
});
