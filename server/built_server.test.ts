// The server as `npm start` runs it: built into one plain JavaScript file (tools/build_server.mjs) and
// run by Node without a loader. What the build could break is what the source finds beside itself:
// the checkpoint thread's script, the built app's folder, the packages left outside the file.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/platform/engine/paths';
import { protocolVersion } from '../src/platform/remote/protocol';
import { waitFor } from '../tests/contract/wait';
import { buildServer, serverEntry } from '../tools/build_server.mjs';
import { databaseFileName } from './database';
import { createAccount } from './testing/clients';
import { RawClient } from './testing/raw_client';
import { spawnServer, type ServerProcess } from './testing/server_process';
import { temporaryDataDir } from './testing/test_server';

const root = fileURLToPath(new URL('..', import.meta.url));
// A folder of its own inside the repository, where the packages are found as from build/server/.
mkdirSync(join(root, 'build'), { recursive: true });
const buildDir = mkdtempSync(join(root, 'build', 'test-'));
const built = join(buildDir, 'main.mjs');
const dataDir = temporaryDataDir();
let server: ServerProcess;

beforeAll(async () => {
  await buildServer(serverEntry, built);
  server = await spawnServer(['--data-dir', dataDir], {}, { main: built });
}, 60_000);

afterAll(async () => {
  await server?.stop();
  rmSync(buildDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the built server', { timeout: 60_000 }, () => {
  it('runs in Node alone, and serves the accounts and the store socket', async () => {
    expect(server.child.spawnargs).not.toContain('tsx');
    const account = await createAccount(server.url);
    const client = await RawClient.open(server.url);
    try {
      const auth = await client.request({
        op: 'auth',
        token: account.token,
        client: newId(),
        protocol: protocolVersion,
      });
      expect(auth.ok).toBe(true);
      client.socket.send(
        JSON.stringify({
          id: 2,
          op: 'listen',
          sub: 1,
          target: { kind: 'doc', path: `users/${account.uid}` },
        }),
      );
      const first = await waitFor(() => client.deliveries(1)[0], 'the first delivery');
      expect(first.result).toMatchObject({ kind: 'doc', doc: { path: `users/${account.uid}` } });
    } finally {
      client.close();
    }
  });

  it('copies the log into the database file from its checkpoint thread', async () => {
    // Every write goes to the log first; only a checkpoint writes the database file while the
    // server runs (the commits take none of their own while the thread lives).
    const file = join(dataDir, databaseFileName);
    const before = statSync(file).mtimeMs;
    await createAccount(server.url);
    await waitFor(() => statSync(file).mtimeMs !== before, 'a checkpoint', 30_000);
  });

  it('serves the app from the repository’s dist/', async () => {
    const response = await fetch(new URL('/', server.url));
    const index = join(root, 'dist', 'index.html');
    if (existsSync(index)) expect(await response.text()).toBe(readFileSync(index, 'utf8'));
    else expect(await response.text()).toContain('Application non construite');
  });

  it('loads the Firebase tooling’s TypeScript, which stays outside the file', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvello-tooling-'));
    try {
      const adminPackage = join(folder, 'node_modules', 'firebase-admin');
      mkdirSync(adminPackage, { recursive: true });
      writeFileSync(join(folder, 'package.json'), '{"type":"module"}');
      writeFileSync(
        join(adminPackage, 'package.json'),
        '{"name":"firebase-admin","exports":{"./app":"./app.js"}}',
      );
      writeFileSync(join(adminPackage, 'app.js'), '');
      writeFileSync(
        join(folder, 'index.ts'),
        'export const firebaseTooling: Record<string, number> = { resetAccounts: 1 };',
      );
      const entry = join(buildDir, 'tooling_main.ts');
      writeFileSync(
        entry,
        [
          "import { pathToFileURL } from 'node:url';",
          "import { loadFirebaseTooling } from '../../server/firebase_tooling';",
          'const tooling = await loadFirebaseTooling(pathToFileURL(`${process.argv[2]}/`));',
          'console.log(JSON.stringify(Object.keys(tooling)));',
        ].join('\n'),
      );
      const script = join(buildDir, 'tooling_main.mjs');
      await buildServer(entry, script);
      const run = spawnSync(process.execPath, [script, folder], { encoding: 'utf8' });
      expect(run.stderr).toBe('');
      expect(JSON.parse(run.stdout)).toEqual(['resetAccounts']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
