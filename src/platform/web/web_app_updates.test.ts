// @vitest-environment jsdom
// "Recharger" loads the new version: the page is loaded again only once the updated service worker
// has taken over, else the old worker would serve the old files again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAppUpdates } from './web_app_updates';

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  becomes(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function withRegistration(registration: Partial<ServiceWorkerRegistration> | undefined): void {
  vi.stubGlobal('navigator', {
    ...navigator,
    serviceWorker: { getRegistration: async () => registration },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebAppUpdates.reload', () => {
  it('reloads once the worker that the update brought is active', async () => {
    const worker = new FakeWorker();
    let installing: FakeWorker | null = null;
    withRegistration({
      waiting: null,
      get installing() {
        return installing as unknown as ServiceWorker | null;
      },
      update: async () => {
        installing = worker;
        return undefined as unknown as ServiceWorkerRegistration;
      },
    });
    let reloaded = 0;
    const reloading = new WebAppUpdates(() => reloaded++).reload();
    await vi.waitFor(() => expect(installing).not.toBeNull());
    // A turn for whatever follows the update: a reload that did not wait would have happened here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    worker.becomes('installed');
    worker.becomes('activating');
    expect(reloaded).toBe(0);
    worker.becomes('activated');
    await reloading;
    expect(reloaded).toBe(1);
  });

  it.each([
    ['without a service worker', undefined],
    [
      'when the update cannot be fetched',
      {
        installing: null,
        waiting: null,
        update: () => Promise.reject(new Error('offline')),
      } as Partial<ServiceWorkerRegistration>,
    ],
  ])('reloads at once %s', async (_, registration) => {
    withRegistration(registration);
    let reloaded = 0;
    await new WebAppUpdates(() => reloaded++).reload();
    expect(reloaded).toBe(1);
  });
});
