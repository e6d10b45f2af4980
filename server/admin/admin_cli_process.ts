// The admin command line run as its own process, as a self-hoster runs it, for tests and benchmarks.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface AdminCliRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs `npm run admin -- …args --data-dir dataDir`; resolves with the exit code and both outputs. */
export async function runAdminCli(dataDir: string, ...args: string[]): Promise<AdminCliRun> {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      'npx',
      ['tsx', 'server/admin/admin_cli.ts', ...args, '--data-dir', dataDir],
      { cwd: root, env: { ...process.env, DATA_DIR: '' } },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    // A non-zero exit rejects with the exit code and both outputs on the error.
    const field = (key: string): unknown => Reflect.get(Object(error), key);
    return {
      code: Number(field('code')),
      stdout: String(field('stdout') ?? ''),
      stderr: String(field('stderr') ?? ''),
    };
  }
}

/** As `runAdminCli`, failing with the command's own message unless it succeeds. */
export async function adminCliOrFail(dataDir: string, ...args: string[]): Promise<string> {
  const run = await runAdminCli(dataDir, ...args);
  if (run.code !== 0) throw new Error(`npm run admin -- ${args.join(' ')}: ${run.stderr.trim()}`);
  return run.stdout;
}
