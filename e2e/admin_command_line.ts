// The admin command line of a self-hoster, run against the end-to-end server's data folder.
import { adminCliOrFail } from '../server/admin/admin_cli_process';

/** Runs `npm run admin -- …args` as a separate process; fails with its message when it fails. */
export async function adminCommand(...args: string[]): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: the global set-up did not run.');
  return adminCliOrFail(dataDir, ...args);
}
