// `npm start`: runs the server with the settings of the environment and the command line.
import { startServer } from './app';
import { SettingsError, readSettings } from './settings';
import { DataFolderError } from './storage/data_folder';

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2), process.env);
  const server = await startServer(settings);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // The settings' and the data folder's refusals are sentences for whoever starts the server.
  console.error(
    error instanceof SettingsError || error instanceof DataFolderError ? error.message : error,
  );
  process.exit(1);
});
