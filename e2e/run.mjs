// `npm run e2e`: the end-to-end tests in the system's Chromium against the built app and the real server.
// Without a Chromium they are skipped with a message, except under CI, where that is a failure.
import { spawnSync } from 'node:child_process';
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
  console.log(`e2e: skipped, ${where}. Install Chromium (Debian: apt-get install chromium) or set CHROME_PATH.`);
  process.exit(0);
}

const config = fileURLToPath(new URL('./playwright.config.ts', import.meta.url));
const result = spawnSync('npx', ['playwright', 'test', '--config', config, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium },
});
process.exit(result.status ?? 1);
