// The app built for Firebase starts in a real browser: the SDK's chunk loads, Firestore opens its
// persistent cache, the auth state arrives, and the login screen shows, with every request outside
// the page's own origin cut off (no Firebase project is reached).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import type { RunningServer } from '../server/app';
import { startAppServer } from '../server/testing/test_server';
import { LoginScreen } from './models/login_screen';

const root = fileURLToPath(new URL('..', import.meta.url));
let workDir = '';
let server: RunningServer | null = null;

test.beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'corvello-e2e-firebase-'));
  const appDir = join(workDir, 'app');
  const dataDir = join(workDir, 'data');
  mkdirSync(dataDir);
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', appDir, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_BACKEND: 'firebase',
        VITE_PASSWORD_RESET_URL: 'https://reset.example.org',
        VITE_FIREBASE_API_KEY: 'e2e-key',
        VITE_FIREBASE_APP_ID: '1:1:web:1',
        VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
        VITE_FIREBASE_PROJECT_ID: 'demo-corvello',
        VITE_FIREBASE_STORAGE_BUCKET: 'demo-corvello.appspot.com',
      },
    },
  );
  // Only the built files are served from here; the app's backend is Firebase.
  server = await startAppServer(dataDir, appDir, { push: false });
});

test.afterAll(async () => {
  await server?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

test('the Firebase build starts on the login screen without reaching any project', async ({
  page,
}) => {
  const origin = server!.url;
  await page.route('**/*', (route) =>
    route.request().url().startsWith(origin) ? route.continue() : route.abort(),
  );
  const loaded: string[] = [];
  page.on('response', (response) => loaded.push(new URL(response.url()).pathname));
  await page.goto(`${origin}/`);
  await new LoginScreen(page).expectShown();
  await expect(page.getByText('Erreur au démarrage')).toHaveCount(0);
  expect(loaded.some((path) => /\/assets\/firebase-[^/]+\.js$/.test(path))).toBe(true);
});
