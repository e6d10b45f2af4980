// The contract suites against the self-hosted server: a real server process on a free loopback port with
// a temporary data folder, reached through the remote adapters. The store suite writes under the
// server's test-only open collection, which a production server never has.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, vi } from 'vitest';
import { newId } from '../../src/platform/engine/paths';
import { doc } from '../../src/platform/store';
import { RecordingLog } from '../../src/platform/memory/memory_platform';
import { LocalFirstStore, RemoteAuth, RemoteStore } from '../../src/platform/remote';
import { MemoryLocalCopyStorage } from '../../src/platform/remote/local_copy';
import { runAdminCommand } from '../../server/admin/admin_commands';
import { openDatabase } from '../../server/database';
import {
  MemoryKeyValueStorage,
  createAccount,
  storeFor,
  type TestAccount,
} from '../../server/testing/clients';
import { openCollection } from '../../server/testing/open_collection';
import {
  openCollectionMain,
  spawnServer,
  type ServerProcess,
} from '../../server/testing/server_process';
import { SwitchableSockets } from '../../server/testing/switchable_sockets';
import { describeAuthContract } from './auth_contract';
import { describeOfflineStoreContract } from './offline_contract';
import { describeStoreContract } from './store_contract';

// The first test waits for the server process to start, which is slow on a busy machine.
vi.setConfig({ hookTimeout: 60_000, testTimeout: 30_000 });

/**
 * Made once when the module loads and shared by the suites below, which keep their documents apart
 * by a fresh root and not by a fresh folder.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'corvello-contract-'));
let server: Promise<ServerProcess> | null = null;
/**
 * Shared by the store suites through `??=`: whichever opens a fixture first creates the two
 * accounts, and later fixtures reuse them.
 */
let accounts: Promise<[TestAccount, TestAccount]> | null = null;

/**
 * Keeps the promise and not the finished process, so calls made while the server is still starting
 * wait for the same start instead of spawning a second one.
 */
function running(): Promise<ServerProcess> {
  server ??= spawnServer(['--data-dir', dataDir], {}, { main: openCollectionMain });
  return server;
}

afterAll(async () => {
  // `server` is still null if no test asked for it, hence the optional call. The process is
  // stopped before its data folder is removed, as it works on the files in there.
  await (await server)?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describeStoreContract('remote', async () => {
  const { url } = await running();
  accounts ??= Promise.all([createAccount(url), createAccount(url)]);
  const [first, second] = await accounts;
  const stores: [RemoteStore, RemoteStore] = [
    storeFor(url, first.token),
    storeFor(url, second.token),
  ];
  return {
    stores,
    root: `${openCollection}/${newId()}`,
    // Closes the two clients only; the server process goes on for the next test.
    close: async () => {
      for (const store of stores) store.close();
    },
  };
});

/** A client with a local copy, as the app has it, over sockets that the test can cut. */
function localFirstClient(
  url: string,
  account: TestAccount,
  sockets: SwitchableSockets,
  copies: MemoryLocalCopyStorage,
  log?: RecordingLog,
) {
  const remote = new RemoteStore(url, { openSocket: sockets.openSocket });
  // The token goes in before `useUser` is called below, so the connection has its session by the
  // time the store starts working for that user.
  remote.setSessionToken(account.token);
  const store = new LocalFirstStore(remote, copies, { log });
  // Not awaited, so a test can meet the store while this call is still under way. The first case
  // of the store contract waits on `unsentWrites` before it counts anything.
  void store.useUser(account.uid);
  return { remote, store };
}

async function twoAccounts(): Promise<[TestAccount, TestAccount]> {
  const { url } = await running();
  accounts ??= Promise.all([createAccount(url), createAccount(url)]);
  return accounts;
}

describeStoreContract('remote with a local copy', async () => {
  const { url } = await running();
  const [first, second] = await twoAccounts();
  const sockets = new SwitchableSockets();
  // Each client gets a storage of its own. With a shared one, a write could reach the second
  // client without passing through the server.
  const clients = [first, second].map((account) =>
    localFirstClient(url, account, sockets, new MemoryLocalCopyStorage()),
  );
  return {
    stores: [clients[0].store, clients[1].store],
    root: `${openCollection}/${newId()}`,
    close: async () => {
      for (const client of clients) client.remote.close();
    },
  };
});

describeOfflineStoreContract('remote', async () => {
  const { url } = await running();
  const [first, second] = await twoAccounts();
  const sockets = new SwitchableSockets();
  // Kept outside the client, as are the sockets and the log. A restart hands the same three to the
  // new client, which is how queued writes, a cut link and earlier log lines outlive the old one.
  const copies = new MemoryLocalCopyStorage();
  const log = new RecordingLog();
  // Grows by one with each restart; the last entry is the client in use.
  const clients = [localFirstClient(url, first, sockets, copies, log)];
  // Built without the switchable sockets, so cutting the first client's link leaves this one
  // connected.
  const other = storeFor(url, second.token);
  const root = `${openCollection}/${newId()}`;
  // Connected before the test starts, so that cutting the link is noticed.
  await clients[0].store.getDoc(doc(`${root}/probe/p`));
  return {
    stores: [clients[0].store, other],
    root,
    setOnline: async (online) => {
      sockets.setOnline(online);
      // Coming back online is not awaited: the tests wait for the results they expect. Going
      // offline is, because a write made before the client has noticed the cut would not test the
      // offline path.
      if (online) return;
      const client = clients[clients.length - 1].store;
      await new Promise<void>((resolve) => {
        const stop = client.onOnlineChange((now) => {
          if (now) return;
          // The listener may be called while `onOnlineChange` is still running, when `stop` has no
          // value yet and calling it would throw. The microtask runs after the assignment.
          queueMicrotask(() => stop());
          resolve();
        });
      });
    },
    loseNextAcknowledgement: () => sockets.loseNextCommitReply(),
    restart: async () => {
      // The old connection is closed first, so two clients never work on the same copy at once.
      clients[clients.length - 1].remote.close();
      clients.push(localFirstClient(url, first, sockets, copies, log));
      return clients[clients.length - 1].store;
    },
    logLines: () => log.lines,
    close: async () => {
      // Goes through the replaced clients too, so after a restart the first remote is closed a
      // second time here.
      for (const client of clients) client.remote.close();
      other.close();
    },
  };
});

describeAuthContract('remote', async () => {
  const { url } = await running();
  const clients: RemoteAuth[] = [];
  const client = () => {
    // A new storage for each client, so one client's stored session is not visible to another.
    const auth = new RemoteAuth(url, { storage: new MemoryKeyValueStorage() });
    clients.push(auth);
    return auth;
  };
  return {
    auth: client(),
    otherClient: client,
    // What `npm run admin -- ban` does, on the running server's database.
    disable: async (email) => {
      // A second connection to the database that the server process has open. It is closed in
      // `finally`, even if the command fails, so it does not linger on a folder that afterAll
      // removes.
      const db = openDatabase(dataDir);
      try {
        runAdminCommand(db, 'ban', email);
      } finally {
        db.close();
      }
    },
    close: async () => {},
  };
});
