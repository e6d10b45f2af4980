// `npm run e2e`: the end-to-end tests in the system's Chromium against the built app and the real server.
// Without a Chromium they are skipped with a message, except under CI, where that is a failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './browser.mjs';

const chromium = findChromium();
if (!chromium) {
  const where = process.env.CHROME_PATH
    ? `CHROME_PATH (${process.env.CHROME_PATH}) is not an executable`
    : 'no chromium, chromium-browser or google-chrome on PATH, and CHROME_PATH is not set';
  if (process.env.CI) {
    console.error(`e2e: no Chromium to run the end-to-end tests: ${where}.`);
    process.exit(1);
  }
  console.log(
    `e2e: skipped, ${where}. Install Chromium (Debian: apt-get install chromium) or set CHROME_PATH.`,
  );
  process.exit(0);
}

const config = fileURLToPath(new URL('./playwright.config.ts', import.meta.url));
const results = fileURLToPath(new URL('../test-results/', import.meta.url));
mkdirSync(results, { recursive: true });
const outputDir = mkdtempSync(join(results, 'e2e-'));
const result = spawnSync(
  'npx',
  ['playwright', 'test', '--config', config, ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: chromium, E2E_OUTPUT_DIR: outputDir },
  },
);
// Traces are kept for failures only, so a passing run leaves nothing worth keeping.
if (result.status === 0) rmSync(outputDir, { recursive: true, force: true });
else console.log(`e2e: traces and failure pages are in ${outputDir}`);
process.exit(result.status ?? 1);
