// Runs the server with the settings of the environment and the command line until SIGINT or SIGTERM.
import { startServer, type ServerOptions } from './app';
import { FirebaseToolingMissing } from './firebase_tooling';
import { SettingsError, readSettings } from './settings';
import { DataFolderError } from './storage/data_folder';

/** `inCode`: options that only code gives (a test server's own routes), over the settings. */
export function runServer(inCode: Partial<ServerOptions> = {}): void {
  start(inCode).catch((error: unknown) => {
    // The settings', the data folder's and a missing install's refusals are sentences for whoever
    // starts the server.
    console.error(
      error instanceof SettingsError ||
        error instanceof DataFolderError ||
        error instanceof FirebaseToolingMissing
        ? error.message
        : error,
    );
    process.exit(1);
  });
}

async function start(inCode: Partial<ServerOptions>): Promise<void> {
  const settings = readSettings(process.argv.slice(2), process.env);
  const server = await startServer({ ...settings, ...inCode });
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
