import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // The app's own service worker (src/platform/web/service_worker.ts) keeps the shell for offline
    // starts and receives Web Push; the plugin builds it and writes the precache list into it.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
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
  ],
  build: {
    rollupOptions: {
      // The app, and the stand-in page of the home-screen widget.
      input: { main: 'index.html', widget: 'widget/index.html' },
    },
  },
  test: {
    globals: true,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    // Generous limits: CI and the developers' machines run several suites side by side.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
