// npm run emulators: the project on the Firebase emulators, on the ports of firebase.json, hosting the
// app that `npm run build:emulators` built into dist/. Cloud Messaging is out of reach here: what the
// household sender would send is printed instead (without its device token). Ctrl-C stops it all.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emulatorSuiteMissing, startEmulatorSuite, type EmulatorName } from './emulator_suite';
import { MessagingRecorder } from './messaging_recorder';

const root = fileURLToPath(new URL('../..', import.meta.url));
const projectId = 'demo-corvello';

const missing = emulatorSuiteMissing();
if (missing) {
  console.error(missing);
  process.exit(1);
}

const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as {
  emulators?: Partial<Record<EmulatorName, { port?: number }>>;
};
const ports: Partial<Record<EmulatorName, number>> = {};
for (const name of ['auth', 'firestore', 'functions', 'tasks', 'hosting'] as const) {
  const port = config.emulators?.[name]?.port;
  if (port !== undefined) ports[name] = port;
}
const dist = join(root, 'dist');
const hostedDir = existsSync(join(dist, 'index.html')) ? dist : undefined;
if (!hostedDir) console.log('No build in dist/: run `npm run build:emulators` to host the app.');

const recorder = await MessagingRecorder.start((messages) => {
  for (const { notification } of messages)
    console.log(`Cloud Messaging (stand-in): « ${notification.title} » ${notification.body}`);
});
const suite = await startEmulatorSuite({
  projectId,
  ports,
  hostedDir,
  functionsEnv: { MESSAGING_STAND_IN_URL: recorder.url },
  onOutput: (text) => process.stdout.write(text),
});
const { hosts } = suite;
console.log(
  [
    '',
    hosts.hosting ? `The app: http://${hosts.hosting}/` : '',
    'The first administrator, from another terminal:',
    `  FIREBASE_PROJECT_ID=${projectId} FIRESTORE_EMULATOR_HOST=${hosts.firestore} \\`,
    `  FIREBASE_AUTH_EMULATOR_HOST=${hosts.auth} npm run admin -- grant-admin ADRESSE`,
  ].join('\n'),
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void Promise.all([suite.stop(), recorder.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
