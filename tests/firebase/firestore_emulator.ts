// The Firestore emulator of Debian's google-cloud-cli-firestore-emulator, started per test file on a
// free loopback port (firebase-tools would download its own copy, which cannot be reached here, and
// wants a newer Java). Without the jar or Java the suites that need it are skipped with one line,
// except under CI, where its absence is a failure.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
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
  // Java's start-up on a busy machine: waited for, with a deadline only against a hung process.
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the Firestore emulator exited:\n${output}`);
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the Firestore emulator did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { host: '127.0.0.1', port, stop };
}
