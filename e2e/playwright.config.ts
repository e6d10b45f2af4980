// Playwright with the system's Chromium (never a downloaded one), phone-sized, animations off.
import { defineConfig, devices } from '@playwright/test';

const chromium = process.env.CHROME_PATH;
if (!chromium)
  throw new Error('CHROME_PATH is not set: run the end-to-end tests with `npm run e2e`.');

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  // Traces and failure pages: a folder per run (set by run.mjs), so runs side by side do not collide.
  outputDir: process.env.E2E_OUTPUT_DIR ?? '../test-results',
  globalSetup: './global_setup.ts',
  // Each worker runs its own server and Chromium (fixtures.ts), and every test its own accounts, so
  // that tests spread over the workers one by one. Half the cores (four on an eight-core CI machine)
  // keep the machine busy without starving the browsers; `--workers=N` overrides it.
  fullyParallel: true,
  workers: '50%',
  retries: 0,
  // Generous: CI and the developers run suites side by side on one machine.
  timeout: 180_000,
  expect: { timeout: 20_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // A Pixel's viewport and touch, in the system's Chromium rather than the device's browser.
    defaultBrowserType: 'chromium',
    locale: 'fr-FR',
    serviceWorkers: 'allow',
    contextOptions: { reducedMotion: 'reduce' },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
