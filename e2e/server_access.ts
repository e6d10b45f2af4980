// Reading the server's documents from a test, as an administrator (the only role the access rules let
// query across users), granted from the data folder the way the admin command line does.
import { runAdminCommand } from '../server/admin/admin_commands';
import { openDatabase } from '../server/database';
import { createAccount, storeFor } from '../server/testing/clients';
import { baseUrl } from './app';

type AdminStore = ReturnType<typeof storeFor>;

export async function asAdministrator<T>(work: (store: AdminStore) => Promise<T>): Promise<T> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: the global set-up did not run.');
  const admin = await createAccount(baseUrl());
  const db = openDatabase(dataDir);
  try {
    runAdminCommand(db, 'grant-admin', admin.email);
  } finally {
    db.close();
  }
  const store = storeFor(baseUrl(), admin.token);
  try {
    return await work(store);
  } finally {
    store.close();
  }
}
