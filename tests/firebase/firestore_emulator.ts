// The Firestore emulator of Debian's google-cloud-cli-firestore-emulator, started per test file on a
// free loopback port, started directly: these suites need Firestore alone, without firebase-tools'
// start (the household's end-to-end run starts the same jar through firebase-tools and a launcher).
// Without the jar or Java the suites that need it are skipped with one line, except under CI, where
// its absence is a failure.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { freePort } from '../../server/testing/free_port';
import { waitUntilReady } from './emulator_process';

const jar =
  process.env.FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

const javaRuns = () => spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;

/** Whether the emulator's jar and a Java to run it are on this machine. */
export const firestoreEmulatorInstalled = existsSync(jar) && javaRuns();

export const runFirestoreSuites = firestoreEmulatorInstalled || Boolean(process.env.CI);
if (!runFirestoreSuites)
  console.log(
    'Firestore emulator suites skipped: install Debian’s google-cloud-cli-firestore-emulator and Java 17 to run them.',
  );

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
}

export async function startFirestoreEmulator(): Promise<FirestoreEmulator> {
  if (!firestoreEmulatorInstalled)
    throw new Error(`the Firestore emulator is missing: no ${jar}, or no java on PATH.`);
  const port = await freePort();
  const child = spawn(
    'java',
    [
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A test process that ends without stopping it (a crash, a timeout) takes it along.
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  const stop = async () => {
    process.off('exit', orphaned);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const url = `http://127.0.0.1:${port}/`;
  try {
    // Java's start-up on a busy machine: waited for, with a deadline only against a hung process.
    await waitUntilReady(
      'Firestore emulator',
      child,
      () => output,
      async () => (await fetch(url)).ok,
      120_000,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return { host: '127.0.0.1', port, stop };
}
