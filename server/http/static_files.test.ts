// @vitest-environment node
// The built app is served with its page fallback, and nothing outside its folder is.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, temporaryDataDir, type TestServer } from '../testing/test_server';

/** A raw GET, so that the path reaches the server exactly as written (fetch would normalise it). */
function get(url: string, path: string): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    const root = temporaryDataDir();
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Corvello</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    mkdirSync(join(dist, 'widget'));
    writeFileSync(join(dist, 'widget', 'index.html'), '<!doctype html><title>Widget</title>');
    writeFileSync(join(root, 'secret.txt'), 'not for the web');
    server = await startTestServer({ staticDir: dist, dataDir: join(root, 'data') });
  });
  afterAll(() => server.close());

  it.each([
    ['/', 200, 'Corvello'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/listes/courses', 200, 'Corvello'],
    ['/widget/', 200, 'Widget'],
    ['/assets/missing.js', 404, 'Introuvable.'],
    ['/../secret.txt', 404, ''],
    ['/%2e%2e/secret.txt', 404, ''],
    ['/assets/..%2f..%2fsecret.txt', 404, ''],
  ])('GET %s answers %i', async (path, status, text) => {
    const response = await get(server.url, path);
    expect(response.status).toBe(status);
    expect(response.body).not.toContain('not for the web');
    if (text) expect(response.body).toContain(text);
  });

  it('says so when the app has not been built', async () => {
    const bare = await startTestServer({ staticDir: null });
    const response = await get(bare.url, '/');
    expect(response).toMatchObject({
      status: 404,
      body: 'Application non construite : lance « npm run build ».',
    });
    await bare.close();
  });
});
