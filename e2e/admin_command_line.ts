// The admin command line of a self-hoster, run against the end-to-end server's data folder.
import { serverDataDir } from './app';
import { adminCliOrFail } from '../server/admin/admin_cli_process';

/** Runs `npm run admin -- …args` as a separate process; fails with its message when it fails. */
export async function adminCommand(...args: string[]): Promise<string> {
  const dataDir = serverDataDir();
  return adminCliOrFail(dataDir, ...args);
}
