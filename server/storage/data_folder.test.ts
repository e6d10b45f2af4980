// The data folder at start: private to the server's user, held by one server at a time, and refused in
// plain words when its database is damaged or the folder cannot be written.
import { spawn } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  openSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFileName, openDatabase } from '../database';
import { createAccount } from '../testing/clients';
import { startTestServer, temporaryDataDir, type TestServer } from '../testing/test_server';
import { writeDocuments } from '../testing/seed_documents';
import { DataFolderError } from './data_folder';
import { waitFor } from '../../tests/contract/wait';

const folders: string[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  // Servers stop before their folders are deleted, since they hold the database and the lock file
  // open.
  for (const server of servers.splice(0)) await server.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function newFolder(): string {
  const folder = temporaryDataDir();
  folders.push(folder);
  return folder;
}

async function serve(dataDir: string): Promise<TestServer> {
  const server = await startTestServer({ dataDir, staticDir: null });
  // Reached only once the start has succeeded; a refused start leaves nothing here for the cleanup
  // to close.
  servers.push(server);
  return server;
}

/** Every folder and file under `root` with its permission bits, as "path mode". */
function modesUnder(root: string): string[] {
  const found: string[] = [];
  const walk = (path: string, name: string) => {
    // The mask drops the file-type bits, so a private file reads as 600 and a private folder as
    // 700.
    const mode = (statSync(path).mode & 0o777).toString(8);
    found.push(`${name} ${mode}`);
    if (statSync(path).isDirectory())
      for (const entry of readdirSync(path)) walk(join(path, entry), `${name}/${entry}`);
  };
  walk(root, '.');
  return found;
}

/** Starts `server/main.ts` on the folder and gives what it said and how it ended. */
function runServerProcess(dataDir: string, withoutOverride = false) {
  const main = fileURLToPath(new URL('../main.ts', import.meta.url));
  // Port 0 lets the system pick a free port, so the process cannot collide with another server.
  const node = [process.execPath, '--import', 'tsx', main, '--port', '0', '--data-dir', dataDir];
  // Root passes over a folder's permissions: the server runs as root without that power instead, so
  // that it still reads the checkout wherever it lies, as its owner.
  const dropped = 'dac_override,-dac_read_search';
  // The template adds the first minus sign, giving
  // `--bounding-set=-dac_override,-dac_read_search`. Other users have no such power to lose and
  // run node directly.
  const command =
    withoutOverride && process.getuid?.() === 0
      ? ['setpriv', `--bounding-set=-${dropped}`, `--inh-caps=-${dropped}`, '--', ...node]
      : node;
  const child = spawn(command[0], command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  // Resolves only when the process ends, so it suits starts that must be refused: a server that
  // came up would keep the test waiting until its timeout.
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  );
}

describe('the data folder', { timeout: 60_000 }, () => {
  it('keeps the folder, the database, its WAL, the keys and the outbox to the server’s user, also when an older version left them open', async () => {
    const dataDir = newFolder();
    openDatabase(dataDir).close();
    // Loosens the folder, the database and the outbox first, so the start has something to repair.
    // The WAL and the new mail come later and must be private from their creation.
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, databaseFileName), 0o644);
    mkdirSync(join(dataDir, 'outbox'), { mode: 0o755 });
    writeFileSync(join(dataDir, 'outbox', 'old.eml'), 'x', { mode: 0o644 });

    const server = await serve(dataDir);
    const account = await createAccount(server.url);
    const sent = await fetch(new URL('/forgot-password/send-code', server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: account.email }),
    });
    expect(sent.status).toBe(200);
    // The mail goes after the answer.
    await waitFor(
      () => modesUnder(dataDir).filter((line) => line.endsWith('.eml 600')).length === 2,
      'the reset mail in the outbox',
    );

    // Read while the server still runs, because SQLite removes the WAL when the last connection
    // closes.
    const modes = modesUnder(dataDir);
    expect(modes).toEqual(
      expect.arrayContaining([
        './corvello.sqlite 600',
        './corvello.sqlite-wal 600',
        './outbox 700',
        './outbox/old.eml 600',
      ]),
    );
    // Catches whatever the list above does not name, such as the lock file.
    expect(modes.filter((line) => !/ (600|700)$/.test(line))).toEqual([]);
    expect(modes.filter((line) => line.endsWith('.eml 600'))).toHaveLength(2);
  });

  it('refuses a second server on the same folder, in this process or another, and lets one start once the first stops', async () => {
    const dataDir = newFolder();
    const first = await serve(dataDir);
    const message = `Un autre serveur Corvello utilise déjà le dossier de données ${dataDir}.`;

    await expect(startTestServer({ dataDir, staticDir: null })).rejects.toThrow(message);
    // Coming after the refusal within this process, this also shows that the failed attempt left
    // the first server's lock in place. POSIX locks belong to the process and are dropped when it
    // closes any descriptor of the file.
    const other = await runServerProcess(dataDir);
    expect(other.code).toBe(1);
    expect(other.output).toContain(message);
    // A refusal is told as a sentence; lines starting with "at" would be a stack trace.
    expect(other.output).not.toMatch(/\n\s+at /);

    // Taken off the list because it is closed here, and the cleanup would close it a second time.
    servers.splice(servers.indexOf(first), 1);
    await first.close();
    await expect(serve(dataDir)).resolves.toBeTruthy();
  });

  it('refuses to start on a database that is not one', async () => {
    const dataDir = newFolder();
    // Needs real content: SQLite takes an empty file for a new database, while 6,000 bytes of text
    // fail its header check with SQLITE_NOTADB.
    writeFileSync(join(dataDir, databaseFileName), 'Liste de courses : lait, pain\n'.repeat(200));
    await expect(startTestServer({ dataDir, staticDir: null })).rejects.toThrow(
      `La base de données ${join(dataDir, databaseFileName)} est endommagée (ce n’est pas une base SQLite).`,
    );
  });

  it('runs SQLite’s quick check at start and names a damaged database', async () => {
    const dataDir = newFolder();
    // The 2,000 notes hold about 351,000 characters, some 85 pages of 4096 bytes, so the file
    // reaches well past the range overwritten below.
    for (let batch = 0; batch < 4; batch++) {
      const docs: Record<string, { text: string }> = {};
      for (let i = 0; i < 500; i++)
        docs[`notes/n${batch}-${i}`] = { text: `note ${i} `.repeat(20) };
      writeDocuments(dataDir, docs);
    }
    const db = openDatabase(dataDir);
    // Moves all pages from the log into the file and empties the log, so no logged copy of a page
    // can stand in for a damaged one.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    // Scribble over pages in the middle of the file, past the schema on the first pages.
    const fd = openSync(join(dataDir, databaseFileName), 'r+');
    // Overwrites 8 pages from page offset 40: bytes 163,840 up to 196,608.
    writeSync(fd, Buffer.alloc(4096 * 8, 0xa5), 0, 4096 * 8, 4096 * 40);
    closeSync(fd);

    const start = startTestServer({ dataDir, staticDir: null });
    await expect(start).rejects.toBeInstanceOf(DataFolderError);
    // Checks the same rejected promise again, so the server is started once. The `s` flag lets the
    // detail in brackets span several lines.
    await expect(start).rejects.toThrow(/est endommagée \(.*\)\. Restaurez une sauvegarde/s);
  });

  it('names a data folder that cannot be created or written', async () => {
    const parent = newFolder();
    writeFileSync(join(parent, 'fichier'), '');
    // A path below a plain file cannot be created even by root, so this case can run in the test's
    // own process.
    const underFile = join(parent, 'fichier', 'data');
    await expect(startTestServer({ dataDir: underFile, staticDir: null })).rejects.toThrow(
      `Le dossier de données ${underFile} ne peut pas être créé`,
    );

    const readOnly = newFolder();
    // Leaves reading and entering but no writing. `prepareDataFolder` tests access before it
    // restores modes; in the other order the owner's chmod to 0700 would hide the problem.
    chmodSync(readOnly, 0o555);
    // Needs a process of its own: if the tests run as root, the write check would pass here
    // whatever the mode.
    const run = await runServerProcess(readOnly, true);
    expect(run.code).toBe(1);
    expect(run.output).toContain(
      `Le dossier de données ${readOnly} n’est pas accessible en écriture`,
    );
  });
});
