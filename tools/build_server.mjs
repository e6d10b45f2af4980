// node tools/build_server.mjs [ENTRY OUTFILE]
// Builds the self-hosted server (server/main.ts by default) into one plain JavaScript file that Node
// runs without a loader: `npm start` runs build/server/main.mjs. Under tsx the server paid for the
// loader itself (about 30 MB: esbuild's service, its caches, a compile of every module at start) and
// for the names that tsx keeps on every function. Packages stay outside the file, loaded from
// node_modules as before (better-sqlite3 is native; the Firebase tooling is named at run time).
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const serverEntry = fileURLToPath(new URL('../server/main.ts', import.meta.url));
export const builtServer = fileURLToPath(new URL('../build/server/main.mjs', import.meta.url));

/**
 * Files found next to a module (`new URL('./checkpoint_worker.mjs', import.meta.url)`, the app's
 * `../dist`) are still found next to its source: each module's `import.meta.url` becomes its own
 * source file's address, reckoned from the built file's place, so that the build folder may move
 * with the repository.
 */
const loaders = { ts: 'ts', tsx: 'tsx', js: 'js', jsx: 'jsx' };

const sourceAddresses = {
  name: 'source-addresses',
  setup(context) {
    const outDir = dirname(context.initialOptions.outfile);
    context.onLoad({ filter: /\.[cm]?[jt]sx?$/, namespace: 'file' }, async ({ path }) => {
      const text = await readFile(path, 'utf8');
      if (!text.includes('import.meta.url')) return undefined;
      const fromOut = relative(outDir, path).split('\\').join('/');
      const address = `new URL(${JSON.stringify(fromOut)}, import.meta.url).href`;
      return {
        contents: text.replaceAll('import.meta.url', address),
        loader: loaders[/\.[cm]?([jt]sx?)$/.exec(path)[1]],
        resolveDir: dirname(path),
      };
    });
  },
};

/** Builds `entry` into `outfile` (ESM, Node 20); resolves once it is written. */
export async function buildServer(entry = serverEntry, outfile = builtServer) {
  await build({
    entryPoints: [resolve(root, entry)],
    outfile: resolve(root, outfile),
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [sourceAddresses],
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [entry, outfile] = process.argv.slice(2);
  await buildServer(entry, outfile);
}
