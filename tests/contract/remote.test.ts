// @vitest-environment node
// The contract suites against the self-hosted server: a real server process on a free loopback port with
// a temporary data folder, reached through the remote adapters. The store suite writes under the
// server's test-only open collection, which a production server never has.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, vi } from 'vitest';
import { newId } from '../../src/platform/engine/paths';
import { RemoteAuth, RemoteStore } from '../../src/platform/remote';
import { runAdminCommand } from '../../server/admin/admin_commands';
import { openDatabase } from '../../server/database';
import {
  MemoryKeyValueStorage,
  createAccount,
  storeFor,
  type TestAccount,
} from '../../server/testing/clients';
import { spawnServer, type ServerProcess } from '../../server/testing/server_process';
import { describeAuthContract } from './auth_contract';
import { describeStoreContract } from './store_contract';

// The first test waits for the server process to start, which is slow on a busy machine.
vi.setConfig({ hookTimeout: 60_000, testTimeout: 30_000 });

const openCollection = 'contract';
const dataDir = mkdtempSync(join(tmpdir(), 'corvello-contract-'));
let server: Promise<ServerProcess> | null = null;
let accounts: Promise<[TestAccount, TestAccount]> | null = null;

function running(): Promise<ServerProcess> {
  server ??= spawnServer(['--data-dir', dataDir, '--open-test-collection', openCollection]);
  return server;
}

afterAll(async () => {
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
    close: async () => {
      for (const store of stores) store.close();
    },
  };
});

describeAuthContract('remote', async () => {
  const { url } = await running();
  const clients: RemoteAuth[] = [];
  const client = () => {
    const auth = new RemoteAuth(url, { storage: new MemoryKeyValueStorage() });
    clients.push(auth);
    return auth;
  };
  return {
    auth: client(),
    otherClient: client,
    // What `npm run admin -- ban` does, on the running server's database.
    disable: async (email) => {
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
