// npm run admin -- grant-admin|revoke-admin|ban|unban EMAIL [--data-dir DIR]
// npm run admin -- set-plan EMAIL solo|duo|famille [--data-dir DIR]
// npm run admin -- list-users [--data-dir DIR]
// The data folder is DATA_DIR, or --data-dir, or ./data, as for the server. With FIREBASE_SERVICE_ACCOUNT
// or FIREBASE_PROJECT_ID set (and no --data-dir), the commands run on that Firebase project instead,
// with the Firebase tooling (server/firebase/, installed apart).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { databaseFileName, openDatabase, type Db } from '../database';
import {
  FirebaseToolingMissing,
  firebaseProjectNamed,
  loadFirebaseTooling,
  type FirebaseAdminOperations,
} from '../firebase_tooling';
import {
  AdminCommandError,
  adminCommands,
  isAdminCommand,
  runAdminCommand,
} from './admin_commands';
import { formatUserLines, listUsers } from './list_users_command';
import { isPlanId, planIds, setPlan } from './plan_command';

const usage = [
  `Utilisation : npm run admin -- ${adminCommands.join('|')} EMAIL [--data-dir DOSSIER]`,
  `              npm run admin -- set-plan EMAIL ${planIds.join('|')} [--data-dir DOSSIER]`,
  '              npm run admin -- list-users [--data-dir DOSSIER]',
  'Sur un projet Firebase : FIREBASE_SERVICE_ACCOUNT=clé.json (ou FIREBASE_PROJECT_ID), sans --data-dir.',
].join('\n');

interface Command {
  readonly onDataFolder: (db: Db) => string | Promise<string>;
  readonly onFirebase: (firebase: FirebaseAdminOperations) => Promise<string>;
}

/** What to run, or null when the arguments make no command. */
function commandOf(positional: readonly string[]): Command | null {
  const [command, ...rest] = positional;
  const plan = rest[1] ?? '';
  if (command === 'list-users' && rest.length === 0)
    return {
      onDataFolder: (db) => formatUserLines(listUsers(db)),
      onFirebase: async (firebase) => formatUserLines(await firebase.listUsers()),
    };
  if (command === 'set-plan' && rest.length === 2 && isPlanId(plan))
    return {
      onDataFolder: (db) => setPlan(db, rest[0], plan),
      onFirebase: (firebase) => firebase.setPlan(rest[0], plan),
    };
  if (command !== undefined && isAdminCommand(command) && rest.length === 1)
    return {
      onDataFolder: (db) => runAdminCommand(db, command, rest[0]),
      onFirebase: (firebase) => firebase.run(command, rest[0]),
    };
  return null;
}

async function onFirebase(command: Command): Promise<string> {
  return command.onFirebase((await loadFirebaseTooling()).adminOperations());
}

async function onDataFolder(command: Command, dataDir: string): Promise<string | null> {
  const folder = resolve(dataDir);
  if (!existsSync(join(folder, databaseFileName))) {
    console.error(`Pas de base de données dans ${folder} : le serveur y a-t-il déjà tourné ?`);
    return null;
  }
  const db = openDatabase(folder);
  try {
    return await command.onDataFolder(db);
  } finally {
    db.close();
  }
}

async function main(argv: readonly string[]): Promise<number> {
  const positional: string[] = [];
  let dataDir: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--data-dir' && argv[i + 1] !== undefined) dataDir = argv[++i];
    else if (arg.startsWith('--data-dir=')) dataDir = arg.slice('--data-dir='.length);
    else positional.push(arg);
  }
  const command = commandOf(positional);
  if (command === null) {
    console.error(usage);
    return 2;
  }
  try {
    const report =
      dataDir === undefined && firebaseProjectNamed()
        ? await onFirebase(command)
        : await onDataFolder(command, dataDir ?? (process.env.DATA_DIR || 'data'));
    if (report === null) return 1;
    console.log(report);
    return 0;
  } catch (error) {
    if (error instanceof AdminCommandError || error instanceof FirebaseToolingMissing) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
