// The Auth emulator of firebase-tools (installed apart, in tools/firebase-emulator/), started per test
// file on free loopback ports with a throw-away HOME, no update check, and a PATH that holds nothing
// but Node: it needs neither Java nor network. E-mail privacy is turned on, so that a wrong password
// and an unknown address get the same "invalid-credential" answer, as on a production project.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/testing/free_port';
import { waitUntilReady } from './emulator_process';

export const emulatorProjectId = 'demo-corvello';

const cli = fileURLToPath(
  new URL(
    '../../tools/firebase-emulator/node_modules/firebase-tools/lib/bin/firebase.js',
    import.meta.url,
  ),
);

/** Whether firebase-tools is installed (`npm ci --prefix tools/firebase-emulator`). */
export const emulatorInstalled = existsSync(cli);

/**
 * Without firebase-tools the emulator suites are skipped with a message, except under CI, where
 * `.ci/run` installs it and its absence is a failure.
 */
export const runEmulatorSuites = emulatorInstalled || Boolean(process.env.CI);
if (!runEmulatorSuites)
  console.log(
    'Firebase emulator suites skipped: run `npm ci --prefix tools/firebase-emulator` to run them.',
  );

export interface AuthEmulator {
  /** "127.0.0.1:PORT", the value of FIREBASE_AUTH_EMULATOR_HOST. */
  readonly host: string;
  readonly url: string;
  stop(): Promise<void>;
}

const authReady = (url: string) => async () => {
  const body = (await (await fetch(url)).json()) as { authEmulator?: { ready?: boolean } };
  return body.authEmulator?.ready === true;
};

export async function startAuthEmulator(): Promise<AuthEmulator> {
  if (!emulatorInstalled)
    throw new Error('firebase-tools is missing: run `npm ci --prefix tools/firebase-emulator`.');
  const folder = mkdtempSync(join(tmpdir(), 'corvello-auth-emulator-'));
  const home = join(folder, 'home');
  const bin = join(folder, 'bin');
  mkdirSync(home);
  mkdirSync(bin);
  symlinkSync(process.execPath, join(bin, 'node'));
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', emulatorProjectId],
    {
      cwd: folder,
      env: {
        HOME: home,
        PATH: bin,
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        CI: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const host = `127.0.0.1:${port}`;
  const url = `http://${host}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    await exited;
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await waitUntilReady('Auth emulator', child, () => output, authReady(url), 90_000);
    const response = await fetch(`${url}/emulator/v1/projects/${emulatorProjectId}/config`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    });
    if (!response.ok) throw new Error(`e-mail privacy refused: ${await response.text()}`);
  } catch (error) {
    await stop();
    throw error;
  }
  return { host, url, stop };
}
