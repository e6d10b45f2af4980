// Runs one benchmark file through Vite with the app's own config (vite.config.ts), so that the modules
// it loads are transformed as the build transforms them (the config's `define`s among them) rather
// than as plain Node would load them. Packages stay external, loaded by Node itself.
import { createRunnableDevEnvironment, resolveConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
const [file] = process.argv.slice(2);
if (!file) throw new Error('usage: node bench/with_build_settings.mjs FILE');

// Vite sets NODE_ENV from the mode where it is unset; the benchmark and the builds it starts keep the
// environment they were given.
const nodeEnv = process.env.NODE_ENV;
const config = await resolveConfig(
  {
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { watch: null },
  },
  'serve',
  'production',
);
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;
// No dev server: only an environment that transforms and runs modules, holding nothing open, so
// that the process ends when the benchmark does.
const environment = createRunnableDevEnvironment('ssr', config, {
  hot: false,
  runnerOptions: { hmr: false },
});
await environment.init();
await environment.runner.import(resolve(file));
