// The project's Firebase side on the emulators, as firebase-tools runs it from firebase.json: the
// Authentication, Firestore (Debian's jar, through a launcher), Functions (the real functions/ package,
// built first), Cloud Tasks and, given a built app, Hosting emulators. The project folder is a
// throw-away one whose firebase.json is the repository's with the emulators' ports put in, and whose
// rules, indexes, functions and hosted folder are links to the real ones.
//
// firebase-tools 14.27 is the last release that still runs the Java emulators on Java 17 (15 refuses
// anything before 21); it says so in a warning, which is expected here.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firestoreEmulatorJar, writeFirestoreLauncher } from './firestore_launcher';
import { freePort } from '../../server/testing/free_port';

const root = fileURLToPath(new URL('../..', import.meta.url));
const cli = join(root, 'tools/firebase-emulator/node_modules/firebase-tools/lib/bin/firebase.js');
const functionsDir = join(root, 'functions');

export type EmulatorName = 'auth' | 'firestore' | 'functions' | 'tasks' | 'hosting';

/** What the suite needs on this machine, and the first thing missing, in one plain line. */
export function emulatorSuiteMissing(): string | null {
  if (!existsSync(cli))
    return 'firebase-tools is missing: run `npm ci --prefix tools/firebase-emulator`.';
  if (!existsSync(join(functionsDir, 'node_modules/firebase-functions')))
    return 'the Cloud Functions dependencies are missing: run `npm ci --prefix functions`.';
  if (!existsSync(join(root, 'server/firebase/node_modules/firebase-admin')))
    return 'the Firebase tooling of the admin command line is missing: run `npm ci --prefix server/firebase`.';
  if (!existsSync(firestoreEmulatorJar))
    return `the Firestore emulator is missing (${firestoreEmulatorJar}): apt-get install google-cloud-cli-firestore-emulator.`;
  if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0)
    return 'Java is missing: apt-get install openjdk-17-jre-headless.';
  return null;
}

export interface EmulatorSuiteOptions {
  readonly projectId: string;
  /** The ports to listen on; a port left out is a free one. */
  readonly ports?: Partial<Record<EmulatorName, number>>;
  /** The built app that Hosting serves; without it, no Hosting emulator. */
  readonly hostedDir?: string;
  /** More environment for firebase-tools, which hands it on to the functions it runs. */
  readonly functionsEnv?: Readonly<Record<string, string>>;
  /** Each line firebase-tools prints; kept quiet by default, and shown when the start fails. */
  readonly onOutput?: (text: string) => void;
}

export interface EmulatorSuite {
  readonly projectId: string;
  /** "127.0.0.1:PORT" of each emulator that runs. */
  readonly hosts: Readonly<Partial<Record<EmulatorName, string>>>;
  /** Everything firebase-tools and the functions printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** Builds functions/lib/ as the deploy's predeploy step does. */
export function buildFunctions(): void {
  const built = spawnSync('npm', ['--prefix', functionsDir, 'run', 'build'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (built.status !== 0)
    throw new Error(`the functions did not build:\n${built.stdout}${built.stderr}`);
}

type FirebaseJson = Record<string, unknown>;

export async function startEmulatorSuite(options: EmulatorSuiteOptions): Promise<EmulatorSuite> {
  const missing = emulatorSuiteMissing();
  if (missing) throw new Error(missing);
  buildFunctions();
  const folder = mkdtempSync(join(tmpdir(), 'corvello-emulators-'));
  const home = join(folder, 'home');
  const project = join(folder, 'project');
  mkdirSync(home);
  mkdirSync(project);
  const launcher = join(folder, 'firestore-launcher.jar');
  writeFirestoreLauncher(launcher);

  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as FirebaseJson;
  for (const name of ['firestore.rules', 'firestore.indexes.json', 'functions'])
    symlinkSync(join(root, name), join(project, name));
  const names: EmulatorName[] = ['auth', 'firestore', 'functions', 'tasks'];
  if (options.hostedDir) {
    const hosting = config['hosting'] as { public: string };
    symlinkSync(options.hostedDir, join(project, hosting.public));
    names.push('hosting');
  } else delete config['hosting'];

  const port = async (name: EmulatorName) => options.ports?.[name] ?? (await freePort());
  const hosts: Partial<Record<EmulatorName, string>> = {};
  const emulators: Record<string, unknown> = {
    ui: { enabled: false },
    singleProjectMode: true,
    hub: { host: '127.0.0.1', port: await freePort() },
    logging: { host: '127.0.0.1', port: await freePort() },
  };
  for (const name of names) {
    const chosen = await port(name);
    hosts[name] = `127.0.0.1:${chosen}`;
    emulators[name] = {
      host: '127.0.0.1',
      port: chosen,
      ...(name === 'firestore' ? { websocketPort: await freePort() } : {}),
    };
  }
  config['emulators'] = emulators;
  const configPath = join(project, 'firebase.json');
  writeFileSync(configPath, JSON.stringify(config, null, 2));

  const child: ChildProcess = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', names.join(','), '--project', options.projectId],
    {
      cwd: project,
      // Its own process group, so that stopping it also stops the Java and Node processes it starts.
      detached: true,
      env: {
        ...process.env,
        ...options.functionsEnv,
        HOME: home,
        FIRESTORE_EMULATOR_BINARY_PATH: launcher,
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        CI: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const onData = (chunk: Buffer) => {
    const text = chunk.toString();
    output += text;
    options.onOutput?.(text);
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      /* already gone */
    }
  };
  // A test process that ends without stopping it takes the emulators along.
  const orphaned = () => signalGroup('SIGKILL');
  process.once('exit', orphaned);
  let stopped: Promise<void> | null = null;
  const stop = () =>
    (stopped ??= (async () => {
      process.off('exit', orphaned);
      if (child.exitCode === null && child.signalCode === null) {
        signalGroup('SIGINT');
        // firebase-tools stops its emulators on SIGINT; one that hangs is ended.
        const ended = await Promise.race([
          exited.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000)),
        ]);
        if (!ended) signalGroup('SIGKILL');
        await exited;
      }
      signalGroup('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    })());

  try {
    // firebase-tools says so once every emulator listens and the functions are loaded. The deadline
    // is only against a hung start: Java and the functions' discovery are slow on a busy machine.
    const deadline = Date.now() + 240_000;
    while (!output.includes('All emulators ready')) {
      if (child.exitCode !== null || child.signalCode !== null)
        throw new Error(`the emulators exited:\n${output}`);
      if (Date.now() > deadline) throw new Error(`the emulators did not start:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { projectId: options.projectId, hosts, output: () => output, stop };
}
