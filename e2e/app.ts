// Where the app runs for the end-to-end tests, and what every test starts from.
import type { Page } from '@playwright/test';

/** A setting that the global set-up hands to every test. */
function fromGlobalSetup(name: 'E2E_BASE_URL' | 'E2E_DATA_DIR' | 'E2E_APP_DIR'): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the global set-up did not run.`);
  return value;
}

export const baseUrl = (): string => fromGlobalSetup('E2E_BASE_URL');
/** The data folder of the server that the tests share. */
export const serverDataDir = (): string => fromGlobalSetup('E2E_DATA_DIR');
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
