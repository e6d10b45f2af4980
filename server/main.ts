// `npm start`: runs the server with the settings of the environment and the command line.
import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { SettingsError, readSettings } from './settings';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2), process.env);
  const server = await startServer({ ...settings, staticDir: distDir });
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
