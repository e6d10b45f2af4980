// What an administrator does to the Auth emulator's accounts, through its REST interface with the
// emulator's own administrator token ("owner"), so that these tests need no firebase-admin.
import { emulatorProjectId, type AuthEmulator } from './auth_emulator';

async function asAdministrator(
  emulator: AuthEmulator,
  action: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const response = await fetch(
    `${emulator.url}/identitytoolkit.googleapis.com/v1/projects/${emulatorProjectId}/${action}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    },
  );
  if (!response.ok) throw new Error(`${action} refused: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** A new account of `email`; gives its uid. */
export async function createAccount(
  emulator: AuthEmulator,
  email: string,
  password: string,
): Promise<string> {
  const created = await asAdministrator(emulator, 'accounts', { email, password });
  return String(created.localId);
}

/** Disables the account of `email`, as an administrator would in the console. */
export async function disableAccount(emulator: AuthEmulator, email: string): Promise<void> {
  const found = await asAdministrator(emulator, 'accounts:lookup', { email: [email] });
  const [user] = (found.users ?? []) as { localId?: string }[];
  if (user?.localId === undefined) throw new Error(`no account of ${email}`);
  await asAdministrator(emulator, 'accounts:update', { localId: user.localId, disableUser: true });
}
