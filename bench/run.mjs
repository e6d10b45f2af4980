// Runs every benchmark of this folder in turn (each one prints its own table), or only those named.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { findChromium } from '../e2e/browser.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
// The browser benchmark drives the system's Chromium, as the end-to-end tests do.
const chromium = findChromium();
const env = chromium ? { ...process.env, CHROME_PATH: chromium } : process.env;
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
let failed = false;
for (const file of files) {
  console.log(`\n== ${file}`);
  // Through Vite with the app's config, so that a benchmark loads the app's modules as the build does.
  const run = spawnSync(
    process.execPath,
    [join(here, 'with_build_settings.mjs'), join(here, file)],
    {
      stdio: 'inherit',
      env,
    },
  );
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
