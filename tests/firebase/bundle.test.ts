// The Firebase SDK reaches a bundle only when the app is built for Firebase: the default build, for
// the self-hosted server, carries none of it, and the Firebase build loads it as a chunk of its own.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it, vi } from 'vitest';

vi.setConfig({ testTimeout: 180_000 });

const root = fileURLToPath(new URL('../..', import.meta.url));
// Service addresses that only the SDK's auth and Firestore modules name.
const sdkMarkers = ['identitytoolkit.googleapis.com', 'firestore.googleapis.com'];
const folders: string[] = [];

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Builds the app with the given build settings; returns each output file's text by name. */
async function buildWith(settings: Record<string, string>): Promise<Map<string, string>> {
  const folder = mkdtempSync(join(tmpdir(), 'corvello-bundle-'));
  folders.push(folder);
  const outDir = join(folder, 'dist');
  writeFileSync(
    join(folder, '.env'),
    Object.entries(settings)
      .map(([name, value]) => `${name}=${value}`)
      .join('\n'),
  );
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    envDir: folder,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const files = new Map<string, string>();
  for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
    if (/\.(js|html)$/.test(name)) files.set(name, readFileSync(join(outDir, name), 'utf8'));
  }
  return files;
}

const carriesSdk = (text: string) => sdkMarkers.some((marker) => text.includes(marker));

describe('bundles', () => {
  it('leave the SDK out of the default build', async () => {
    const files = await buildWith({});
    expect(files.size).toBeGreaterThan(0);
    expect([...files].filter(([, text]) => carriesSdk(text)).map(([name]) => name)).toEqual([]);
  });

  it('load the SDK in a chunk of its own in the Firebase build', async () => {
    const files = await buildWith({
      VITE_BACKEND: 'firebase',
      VITE_PASSWORD_RESET_URL: 'https://reset.example.org',
      VITE_FIREBASE_API_KEY: 'key',
      VITE_FIREBASE_APP_ID: '1:1:web:1',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
      VITE_FIREBASE_PROJECT_ID: 'demo-corvello',
      VITE_FIREBASE_STORAGE_BUCKET: 'demo-corvello.appspot.com',
    });
    const withSdk = [...files].filter(([, text]) => carriesSdk(text)).map(([name]) => name);
    expect(withSdk.length).toBeGreaterThan(0);
    // The page's own entry script does not carry it: it is fetched when the platform is set up.
    const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(files.get('index.html') ?? '');
    expect(entry).not.toBeNull();
    expect(withSdk).not.toContain(entry![1]);
  });
});
