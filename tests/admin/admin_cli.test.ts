// The admin command line run as a self-hoster runs it, against the data folder of a running server:
// set-plan gives a user's group the screen's preset, list-users prints every profile.
import { groupDoc, userDoc } from '../../src/data/schema';
import { groupFeatures } from '../../src/data/groups';
import type { RemoteStore } from '../../src/platform/remote/remote_store';
import { createAccount, storeFor, type TestAccount } from '../../server/testing/clients';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { runAdminCli } from '../../server/admin/admin_cli_process';
import { signUpWithOwnRights } from './signed_up_on_server';

/**
 * Both describe blocks share this one server and its data folder, so accounts pile up from test to
 * test. No assertion may count on an empty directory.
 */
let server: TestServer;
const stores: RemoteStore[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const store of stores) store.close();
  await server.close();
});

/**
 * Resolves with the exit code and both output streams even when the command refuses, which lets
 * the refusal cases below inspect them.
 */
const admin = (...args: string[]) => runAdminCli(server.dataDir, ...args);

/** An account with the profile and Solo group that signing up gives it. */
async function person(name: string, profile: Record<string, string> = {}) {
  const account = await createAccount(
    server.url,
    `${name.toLowerCase()}.${Date.now()}@example.org`,
  );
  const store = storeFor(server.url, account.token);
  stores.push(store);
  return { ...account, store, groupId: await signUpWithOwnRights(store, account, name, profile) };
}

async function groupAs(account: TestAccount & { store: RemoteStore }, groupId: string) {
  return (await account.store.getDoc(groupDoc(groupId))).data();
}

// Each case starts the command line as its own process, which is slow on a busy machine.
describe('set-plan', { timeout: 90_000 }, () => {
  it('applies the preset to the user’s group and the plan to the profile, while the server runs', async () => {
    const lea = await person('Lea');
    // The address goes in upper case with a space on each side. The account was created in lower
    // case, so the command finds it only if it trims and ignores case.
    const run = await admin('set-plan', ` ${lea.email.toUpperCase()} `, 'famille');
    expect(run).toMatchObject({ code: 0 });
    expect(run.stdout).toContain('FAMILLE');
    expect(await groupAs(lea, lea.groupId)).toMatchObject({
      name: 'Groupe de Lea',
      ownerId: lea.uid,
      plan: 'famille',
      type: 'famille',
      memberLimit: 5,
      listLimit: -1,
      shareEnabled: true,
      features: groupFeatures({ share: true, notifications: true }),
    });
    expect((await lea.store.getDoc(userDoc(lea.uid))).get('plan')).toBe('famille');

    // Going back to Solo checks that the preset also lowers what Famille had raised: members from
    // 5 to 1, lists from unlimited (-1) to 3, and sharing off again.
    expect(await admin('set-plan', lea.email, 'solo')).toMatchObject({ code: 0 });
    expect(await groupAs(lea, lea.groupId)).toMatchObject({
      plan: 'solo',
      memberLimit: 1,
      listLimit: 3,
      shareEnabled: false,
      features: groupFeatures({ notifications: true }),
    });
  });

  it.each([
    [['set-plan', 'nobody@example.org', 'duo'], 1, 'Aucun compte pour nobody@example.org.'],
    [['set-plan', 'x@example.org', 'premium'], 2, 'Utilisation'],
    [['set-plan', 'x@example.org'], 2, 'Utilisation'],
    [['list-users', 'extra'], 2, 'Utilisation'],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const run = await admin(...args);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(message);
  });

  it('refuses a user whose profile names no group, or a group that is gone', async () => {
    const zoe = await person('Zoe');
    // Only activeGroupId counts as the user's group: groupId still holds a value here, and the
    // command must not fall back on it.
    await zoe.store.setDoc(userDoc(zoe.uid), { activeGroupId: '', groupId: 'x' }, { merge: true });
    const run = await admin('set-plan', zoe.email, 'duo');
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('n’a pas de groupe');

    // The sign-up group still exists, but the profile now points at an id without a document,
    // which gets its own message naming that id.
    await zoe.store.setDoc(userDoc(zoe.uid), { activeGroupId: 'gone' }, { merge: true });
    const gone = await admin('set-plan', zoe.email, 'duo');
    expect(gone.code).toBe(1);
    expect(gone.stderr).toContain('Le groupe gone');
  });
});

describe('list-users', { timeout: 90_000 }, () => {
  it('prints each user’s e-mail, group, plan and role', async () => {
    const anna = await person('Anna');
    const bruno = await person('Bruno', { role: 'member' });
    await admin('set-plan', anna.email, 'duo');
    // The right is separate from the role: Bruno's row must show "member, administrateur", the
    // second added to the first.
    await admin('grant-admin', bruno.email);
    const run = await admin('list-users');
    expect(run.code).toBe(0);
    // Without the trim, a newline at the end of the output would add a last row holding one empty
    // cell.
    const rows = run.stdout
      .trim()
      .split('\n')
      .map((line) => line.split('\t'));
    expect(rows[0]).toEqual(['E-mail', 'Groupe', 'Pack', 'Rôle']);
    // Looks for the row anywhere, since users of the earlier tests are listed too.
    expect(rows).toContainEqual([anna.email, `${anna.groupId} (Groupe de Anna)`, 'DUO', 'owner']);
    expect(rows).toContainEqual([
      bruno.email,
      `${bruno.groupId} (Groupe de Bruno)`,
      'SOLO',
      'member, administrateur',
    ]);
  });
});
