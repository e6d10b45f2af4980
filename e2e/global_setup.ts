// Builds the app once for every worker; each worker then starts the real server of its own on it
// (fixtures.ts). The build goes to a folder of its own, so that a run never serves files another build
// is rewriting; the workers' data folders go beside it and leave with it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export default async function globalSetup(): Promise<() => Promise<void>> {
  const workDir = mkdtempSync(join(tmpdir(), 'corvello-e2e-'));
  const appDir = join(workDir, 'app');
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', appDir, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  process.env.E2E_WORK_DIR = workDir;
  // For the workers' servers, and for tests that run a server of their own with the same build.
  process.env.E2E_APP_DIR = appDir;
  return async () => {
    rmSync(workDir, { recursive: true, force: true });
  };
}
