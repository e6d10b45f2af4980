// Where the app runs for the end-to-end tests, and what every test starts from.
import type { Page } from '@playwright/test';

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: the global set-up did not run.');
  return url;
}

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
