// npm run admin -- grant-admin|revoke-admin|ban|unban EMAIL [--data-dir DIR]
// npm run admin -- set-plan EMAIL solo|duo|famille [--data-dir DIR]
// npm run admin -- list-users [--data-dir DIR]
// The data folder is DATA_DIR, or --data-dir, or ./data, as for the server.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { databaseFileName, openDatabase, type Db } from '../database';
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
].join('\n');

/** What to run once the data folder is open, or null when the arguments make no command. */
function commandOf(positional: readonly string[]): ((db: Db) => string) | null {
  const [command, ...rest] = positional;
  const plan = rest[1] ?? '';
  if (command === 'list-users' && rest.length === 0) return (db) => formatUserLines(listUsers(db));
  if (command === 'set-plan' && rest.length === 2 && isPlanId(plan))
    return (db) => setPlan(db, rest[0], plan);
  if (command !== undefined && isAdminCommand(command) && rest.length === 1)
    return (db) => runAdminCommand(db, command, rest[0]);
  return null;
}

function main(argv: readonly string[]): number {
  const positional: string[] = [];
  let dataDir = process.env.DATA_DIR || 'data';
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
  const folder = resolve(dataDir);
  if (!existsSync(join(folder, databaseFileName))) {
    console.error(`Pas de base de données dans ${folder} : le serveur y a-t-il déjà tourné ?`);
    return 1;
  }
  const db = openDatabase(folder);
  try {
    console.log(command(db));
    return 0;
  } catch (error) {
    if (error instanceof AdminCommandError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
