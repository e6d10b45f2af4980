import { configDefaults, defineConfig } from 'vitest/config';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressFolder } from './server/http/precompressed.js';

/**
 * The Cloud Functions and the Firebase tooling are packages with their own dependencies
 * (`npm ci --prefix functions`, `npm ci --prefix server/firebase`); without them their tests are left
 * out with one line, except under CI, where `.ci/run` installs them.
 */
function ownPackageTests(folder: string, dependency: string, what: string): boolean {
  const runs = existsSync(`${folder}/node_modules/${dependency}`) || Boolean(process.env.CI);
  if (!runs && process.env.VITEST)
    console.log(`${what} tests skipped: run \`npm ci --prefix ${folder}\` to run them.`);
  return runs;
}
const functionsTests = ownPackageTests('functions', 'firebase-functions', 'Cloud Functions')
  ? ['functions/src/**/*.test']
  : [];
const firebaseToolingLeftOut = ownPackageTests(
  'server/firebase',
  'firebase-admin',
  'Firebase tooling',
)
  ? []
  : ['server/firebase/**'];

/** Where the tests are, without their extension: `.ts` runs under Node, `.tsx` under jsdom. */
const testFiles = ['src/**/*.test', 'tests/**/*.test', 'server/**/*.test', ...functionsTests];

/**
 * The theme's colour roles, generated from the brand seed (src/color_roles.ts) once per build rather
 * than in every browser. The generator's package needs tsx's module resolution, hence a child process.
 */
function generatedColorRoles(): string {
  return execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      "import { generateColorRoles } from './src/color_roles.ts'; process.stdout.write(JSON.stringify(generateColorRoles()));",
    ],
    { cwd: import.meta.dirname, encoding: 'utf8' },
  );
}

/** Brotli and gzip copies of every text file of the build, once everything is written. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'corvello-precompress',
    apply: 'build',
    configResolved: (config) => {
      outDir = config.build.outDir;
    },
    // After the service worker, which the PWA plugin writes once the bundle is closed.
    closeBundle: { order: 'post', sequential: true, handler: () => void precompressFolder(outDir) },
  };
}

export default defineConfig({
  plugins: [
    react(),
    // The app's own service worker (src/service_worker.ts) keeps the shell for offline
    // starts and receives Web Push; the plugin builds it and writes the precache list into it.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'service_worker.ts',
      injectRegister: 'script-defer',
      registerType: 'autoUpdate',
      injectManifest: {
        // A classic-script worker, built without the deprecated option that an ES build would set.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest}'],
      },
      manifest: {
        name: 'Corvello',
        short_name: 'Corvello',
        description: 'Ta liste de courses, simple et partagée',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#5D9F36',
        background_color: '#F6F7F5',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
    }),
    precompress(),
  ],
  // The theme's colour roles, generated here rather than in the browser (src/color_roles.ts).
  define: { __COLOR_ROLES__: generatedColorRoles() },
  build: {
    // The first chunk (React, MUI and the login screen) is kept under its budget compressed, which
    // bench/first_load.bench.ts measures; the minified size alone says little, so it warns later.
    chunkSizeWarningLimit: 700,
    // Every browser the app is for (Chrome on Android first) preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The app, and the stand-in page of the home-screen widget.
      input: { main: 'index.html', widget: 'widget/index.html' },
    },
  },
  test: {
    globals: true,
    // Generous limits: CI and the developers' machines run several suites side by side.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // Screens (`.test.tsx`) render into jsdom; every other test runs under Node, which starts much
    // sooner, unless its first line asks for a page (`// @vitest-environment jsdom`). Both take the
    // same set-up file, which prepares the page's helpers only where there is a page.
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: testFiles.map((pattern) => `${pattern}.ts`),
          exclude: [...configDefaults.exclude, ...firebaseToolingLeftOut],
          setupFiles: ['tests/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: testFiles.map((pattern) => `${pattern}.tsx`),
          exclude: [...configDefaults.exclude, ...firebaseToolingLeftOut],
          setupFiles: ['tests/setup.ts'],
        },
      },
    ],
  },
});
