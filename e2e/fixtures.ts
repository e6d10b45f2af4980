// The `test` of every end-to-end file: each Playwright worker runs the real server of its own, on a free
// loopback port with a data folder of its own, so that workers run side by side without sharing
// accounts, rate limits, the reset mail's outbox or the admin command line's database.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import type { RunningServer } from '../server/app';
import { startAppServer } from '../server/testing/test_server';
import { fromGlobalSetup, workerServerSettings } from './app';

export { expect } from '@playwright/test';

export const test = base.extend<object, { workerServer: RunningServer }>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern.
    async ({}, provide, workerInfo) => {
      const dataDir = mkdtempSync(
        join(fromGlobalSetup('E2E_WORK_DIR'), `data-${workerInfo.workerIndex}-`),
      );
      const server = await startAppServer(dataDir, fromGlobalSetup('E2E_APP_DIR'));
      // Each worker is a process of its own: the helpers of app.ts read this worker's server here.
      Object.assign(process.env, workerServerSettings(server.url, dataDir));
      try {
        await provide(server);
      } finally {
        await server.close();
      }
    },
    { scope: 'worker', auto: true },
  ],
});
