// `npm run admin` on a Firebase project: the command line run as its own process against the Firestore
// emulator and the Auth emulator, as an operator runs it with a service account.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import {
  emulatorProjectId,
  runEmulatorSuites,
  startAuthEmulator,
  type AuthEmulator,
} from '../../tests/firebase/auth_emulator';
import {
  runFirestoreSuites,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../tests/firebase/firestore_emulator';

/**
 * Runs the admin command line as child processes against both emulators, then checks what each run
 * prints and what it leaves in Firestore and Authentication. The setup hook starts the emulators
 * once and opens the handles that the tests share; accounts are seeded through those handles, and
 * the child processes reach the same project through environment variables. Data stays from one
 * test to the next, so a test that needs an account creates one with its own number. The suite
 * runs only when both emulator flags are set.
 */
const runs = runEmulatorSuites && runFirestoreSuites;

let firestoreEmulator: FirestoreEmulator;
let authEmulator: AuthEmulator;
let app: App;
let db: Firestore;
let auth: Auth;
let environment: NodeJS.ProcessEnv;

beforeAll(async () => {
  // The hook stands outside the conditional suite, so it makes the check itself.
  if (!runs) return;
  [firestoreEmulator, authEmulator] = await Promise.all([
    startFirestoreEmulator(),
    startAuthEmulator(),
  ]);
  // Entries after the spread win over inherited ones, so the child gets the emulators' project and
  // hosts whatever the shell had set.
  environment = {
    ...process.env,
    DATA_DIR: '',
    FIREBASE_PROJECT_ID: emulatorProjectId,
    FIRESTORE_EMULATOR_HOST: `${firestoreEmulator.host}:${firestoreEmulator.port}`,
    FIREBASE_AUTH_EMULATOR_HOST: authEmulator.host,
  };
  // firebase-admin reads these two from this process's own environment, so they are set before the
  // handles are made; without them the seeding would head for the real services.
  process.env.FIRESTORE_EMULATOR_HOST = environment.FIRESTORE_EMULATOR_HOST;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = environment.FIREBASE_AUTH_EMULATOR_HOST;
  app = initializeApp({ projectId: emulatorProjectId }, 'admin-on-firebase');
  db = getFirestore(app);
  auth = getAuth(app);
});

afterAll(async () => {
  // The app and the emulators are undefined when the setup was skipped or failed early, hence the
  // guards.
  if (app) await deleteApp(app);
  await Promise.all([firestoreEmulator?.stop(), authEmulator?.stop()]);
});

/**
 * A non-zero exit makes execFile reject; both outcomes are turned into the same shape, so a test
 * can check a refusal like a success.
 */
async function admin(...args: string[]) {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      'npx',
      ['tsx', 'server/admin/admin_cli.ts', ...args],
      { env: environment },
    );
    return { code: 0, stdout: stdout.trim(), stderr: stderr.trim() };
  } catch (error) {
    // The rejection carries the exit code and both outputs as properties. If the process couldn't
    // start, its code is a word such as ENOENT, which becomes NaN and matches no expected exit
    // code.
    const field = (key: string): unknown => Reflect.get(Object(error), key);
    return {
      code: Number(field('code')),
      stdout: String(field('stdout') ?? '').trim(),
      stderr: String(field('stderr') ?? '').trim(),
    };
  }
}

/**
 * Numbers the accounts across the whole run, because the emulators refuse an address already
 * taken.
 */
let seq = 0;

/** An account with its profile and its Solo group, whose join card mirrors the plan. */
async function account(name: string) {
  seq += 1;
  const email = `${name}${seq}@exemple.fr`;
  const { uid } = await auth.createUser({ email, password: 'mot-de-passe-1' });
  const groupId = `g-${uid}`;
  // The cut keeps six characters: account 7 gets CODE7 and account 12 gets CODE12, so codes stay
  // distinct up to 99 accounts.
  const code = `CODE${seq}`.slice(0, 6);
  await db.doc(`users/${uid}`).set({ email, prenom: name, activeGroupId: groupId, plan: 'solo' });
  await db.doc(`groups/${groupId}`).set({
    name: `Maison ${name}`,
    ownerId: uid,
    plan: 'solo',
    memberLimit: 1,
    listLimit: 3,
    shareEnabled: false,
    joinCode: code,
    joinCodeLower: code.toLowerCase(),
  });
  // The card's id is the lower-case code, the same value as the group's joinCodeLower.
  await db.doc(`joinCodes/${code.toLowerCase()}`).set({
    groupId,
    joinCode: code,
    plan: 'solo',
    shareEnabled: false,
    memberLimit: 1,
    memberCount: 1,
  });
  return { email, uid, groupId, code: code.toLowerCase() };
}

/**
 * A missing profile reads as an empty object, so a test expecting false passes only if false was
 * really stored.
 */
const profileOf = async (uid: string) => (await db.doc(`users/${uid}`).get()).data() ?? {};

describe.runIf(runs)('npm run admin on a Firebase project', () => {
  it('grants and revokes the administrator’s right on the profile', async () => {
    const lea = await account('lea');
    expect(await admin('grant-admin', lea.email)).toMatchObject({
      code: 0,
      stdout: `${lea.email} est maintenant administrateur.`,
    });
    // The first name is still there, which shows that the command merges into the profile instead
    // of replacing it.
    expect(await profileOf(lea.uid)).toMatchObject({ isAdmin: true, prenom: 'lea' });
    // Typed with spaces around it and in capitals, the address must still find the account.
    expect((await admin('revoke-admin', ` ${lea.email.toUpperCase()} `)).code).toBe(0);
    expect((await profileOf(lea.uid))['isAdmin']).toBe(false);
  });

  it('bans: the profile blocked, the account disabled and its sessions revoked; unban undoes both', async () => {
    const bob = await account('bob');
    const before = await auth.getUser(bob.uid);
    // Revocation is kept to the second: let the second of the account's creation pass first.
    const createdSecond = Math.floor(Date.parse(before.tokensValidAfterTime ?? '') / 1000);
    // For an account created during second 12, this polls until the clock reads 13; within the
    // same second both times could be equal and the strict comparison below would fail.
    while (Math.floor(Date.now() / 1000) <= createdSecond)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await admin('ban', bob.email)).toMatchObject({
      code: 0,
      stdout: `${bob.email} est bloqué et déconnecté.`,
    });
    const banned = await auth.getUser(bob.uid);
    expect(banned.disabled).toBe(true);
    expect(Date.parse(banned.tokensValidAfterTime ?? '')).toBeGreaterThan(
      Date.parse(before.tokensValidAfterTime ?? ''),
    );
    expect((await profileOf(bob.uid))['banned']).toBe(true);

    expect((await admin('unban', bob.email)).stdout).toBe(`${bob.email} est débloqué.`);
    expect((await auth.getUser(bob.uid)).disabled).toBe(false);
    expect((await profileOf(bob.uid))['banned']).toBe(false);
  });

  it('sets the plan on the group, its join card and the profile in one go', async () => {
    const zoe = await account('zoe');
    expect((await admin('set-plan', zoe.email, 'duo')).stdout).toBe(
      `Le groupe ${zoe.groupId} de ${zoe.email} est maintenant DUO.`,
    );
    // The limit goes from 1 to 2 and sharing opens, while the group's name, and the member count
    // on the card below, must come through untouched.
    expect((await db.doc(`groups/${zoe.groupId}`).get()).data()).toMatchObject({
      plan: 'duo',
      memberLimit: 2,
      shareEnabled: true,
      name: 'Maison zoe',
    });
    expect((await db.doc(`joinCodes/${zoe.code}`).get()).data()).toMatchObject({
      plan: 'duo',
      memberLimit: 2,
      shareEnabled: true,
      memberCount: 1,
    });
    expect((await profileOf(zoe.uid))['plan']).toBe('duo');
  });

  it('lists the users with their group, plan and role', async () => {
    const anne = await account('anne');
    await admin('grant-admin', anne.email);
    const { stdout, code } = await admin('list-users');
    expect(code).toBe(0);
    const lines = stdout.split('\n');
    expect(lines[0]).toBe('E-mail\tGroupe\tPack\tRôle');
    // Matches one whole line wherever it stands, since accounts from earlier tests are listed too.
    expect(lines).toContain(
      `${anne.email}\t${anne.groupId} (Maison anne)\tSOLO\tmember, administrateur`,
    );
  });

  // Exit code 1 is a command that was understood but failed, 2 a wrong usage. The address in the
  // second case has no account either, so getting 2 shows that the plan is checked before the
  // account is looked up.
  it.each([
    [
      'an unknown account',
      ['ban', 'personne@exemple.fr'],
      1,
      'Aucun compte pour personne@exemple.fr.',
    ],
    ['a plan that does not exist', ['set-plan', 'x@exemple.fr', 'gold'], 2, 'Utilisation'],
  ])('refuses %s with its message and exit code', async (_, args, code, message) => {
    const run = await admin(...args);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(message);
  });
});
