// Builds the app once and starts the real server on a free loopback port with a fresh data folder. The
// build goes to a folder of its own, so that a run never serves files another build is rewriting.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app';

const root = fileURLToPath(new URL('..', import.meta.url));

export default async function globalSetup(): Promise<() => Promise<void>> {
  const workDir = mkdtempSync(join(tmpdir(), 'corvello-e2e-'));
  const appDir = join(workDir, 'app');
  const dataDir = join(workDir, 'data');
  mkdirSync(dataDir);
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', appDir, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: appDir,
    log: { info: () => {}, error: (line, error) => console.error(line, error) },
  });
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATA_DIR = dataDir;
  // For tests that run a server of their own with the same build.
  process.env.E2E_APP_DIR = appDir;
  return async () => {
    await server.close();
    rmSync(workDir, { recursive: true, force: true });
  };
}
