// Where the app runs for the end-to-end tests, and what every test starts from.
import type { Page } from '@playwright/test';

/** A setting that the global set-up hands to every worker. */
export function fromGlobalSetup(name: 'E2E_APP_DIR' | 'E2E_WORK_DIR'): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the global set-up did not run.`);
  return value;
}

/** What the worker's server fixture (fixtures.ts) hands to the tests of its worker. */
export function workerServerSettings(url: string, dataDir: string) {
  return { E2E_BASE_URL: url, E2E_DATA_DIR: dataDir };
}

function fromWorkerServer(name: keyof ReturnType<typeof workerServerSettings>): string {
  const value = process.env[name];
  if (!value)
    throw new Error(
      `${name} is not set: an end-to-end file takes \`test\` from ./fixtures, which starts its worker's server.`,
    );
  return value;
}

/** The server of this worker. */
export const baseUrl = (): string => fromWorkerServer('E2E_BASE_URL');
/** The data folder of this worker's server, which the tests of the worker share. */
export const serverDataDir = (): string => fromWorkerServer('E2E_DATA_DIR');
/** The built app, for a test that starts a server of its own. */
export const builtAppDir = (): string => fromGlobalSetup('E2E_APP_DIR');

/** A fresh address for each account, so that tests do not depend on each other. */
export function freshEmail(name: string): string {
  return `${name}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

/** Opens the app with every CSS transition and animation switched off, at each load of the page. */
export async function openApp(page: Page, origin = baseUrl()): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent =
        '*, *::before, *::after { transition: none !important; animation: none !important; }';
      document.head.append(style);
    });
  });
  await page.goto(`${origin}/`);
}
