// Reading the server's documents from a test, as an administrator (the only role the access rules let
// query across users), granted with the admin command line.
import { createAccount, storeFor } from '../server/testing/clients';
import { adminCommand } from './admin_command_line';
import { baseUrl } from './app';

type AdminStore = ReturnType<typeof storeFor>;

export async function asAdministrator<T>(work: (store: AdminStore) => Promise<T>): Promise<T> {
  const admin = await createAccount(baseUrl());
  await adminCommand('grant-admin', admin.email);
  const store = storeFor(baseUrl(), admin.token);
  try {
    return await work(store);
  } finally {
    store.close();
  }
}
