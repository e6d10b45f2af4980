// `npm start`: runs the server with the settings of the environment and the command line.
import { startServer } from './app';
import { SettingsError, readSettings } from './settings';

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
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
