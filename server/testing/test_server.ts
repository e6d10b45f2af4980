// A server in this process on a free loopback port with a temporary data folder, for server tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../app';
import { errorsOnlyServerLog, silentServerLog } from '../log';

/**
 * The running server's own members plus the folder its data is in, so a test can reach the files
 * directly.
 */
export interface TestServer extends RunningServer {
  readonly dataDir: string;
}

export function temporaryDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'corvello-server-'));
}

/**
 * Options override the loopback defaults, but the resolved folder comes last.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? temporaryDataDir();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    log: silentServerLog,
    ...options,
    dataDir,
  });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      // The server is closed before its folder goes. A folder that the caller passed in stays, so
      // a second server can start on it.
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server on a built app in `staticDir`, as benches and browser runs start it: errors shown. */
export function startAppServer(
  dataDir: string,
  staticDir: string,
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  return startTestServer({ log: errorsOnlyServerLog, ...options, dataDir, staticDir });
}
