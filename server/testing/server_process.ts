// The real server as its own process (`server/main.ts`, or a test's own start script such as
// `open_collection_main.ts`, or the built server that `npm start` runs), for contract tests, restarts
// and benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Stops the process (SIGTERM by default; SIGKILL to cut it off as a power loss would). */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const mainScript = fileURLToPath(new URL('../main.ts', import.meta.url));
/** The server with the open collection of `open_collection.ts`. */
export const openCollectionMain = fileURLToPath(
  new URL('./open_collection_main.ts', import.meta.url),
);

export interface SpawnOptions {
  /**
   * The start script: by default the production server's source, run through tsx; a JavaScript one
   * (the built server, tools/build_server.mjs) runs in plain Node, as `npm start` runs it.
   */
  readonly main?: string;
  /** Node's own options, such as `--cpu-prof` for a profile. */
  readonly nodeArgs?: readonly string[];
}

export function spawnServer(
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
  options: SpawnOptions = {},
): Promise<ServerProcess> {
  const script = options.main ?? mainScript;
  const child = spawn(
    process.execPath,
    [
      ...(options.nodeArgs ?? []),
      ...(/\.[cm]?ts$/.test(script) ? ['--import', 'tsx'] : []),
      script,
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      ...args,
    ],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    let started = false;
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      // Read on after start-up too, so that the child never blocks on a full pipe.
      if (started) return;
      output += chunk.toString();
      const match = /écoute sur (http:\/\/\S+)/.exec(output);
      if (!match) return;
      started = true;
      clearTimeout(timer);
      resolve({
        url: match[1],
        child,
        stop: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}
