// npm run admin -- grant-admin|revoke-admin|ban|unban EMAIL [--data-dir DIR]
// The data folder is DATA_DIR, or --data-dir, or ./data, as for the server.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { databaseFileName, openDatabase } from '../database';
import {
  AdminCommandError,
  adminCommands,
  isAdminCommand,
  runAdminCommand,
} from './admin_commands';

const usage = `Utilisation : npm run admin -- ${adminCommands.join('|')} EMAIL [--data-dir DOSSIER]`;

function main(argv: readonly string[]): number {
  const positional: string[] = [];
  let dataDir = process.env.DATA_DIR || 'data';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--data-dir' && argv[i + 1] !== undefined) dataDir = argv[++i];
    else if (arg.startsWith('--data-dir=')) dataDir = arg.slice('--data-dir='.length);
    else positional.push(arg);
  }
  const [command, email] = positional;
  if (positional.length !== 2 || !isAdminCommand(command)) {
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
    console.log(runAdminCommand(db, command, email));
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
