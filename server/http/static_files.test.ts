// The built app is served with its page fallback, and nothing outside its folder is; compressed copies
// go to the browsers that accept them, and only files named by their content are cached for good.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, temporaryDataDir, type TestServer } from '../testing/test_server';
import { precompressFolder } from './precompressed';

/** A raw GET, so that the path reaches the server exactly as written (fetch would normalise it). */
function get(url: string, path: string): Promise<{ status: number; body: string; type: string }> {
  // Settles once the whole body has arrived. An error status such as 404 still resolves, so the
  // tests can assert on it; a failed connection rejects.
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
    // The file really exists one level above dist, so a path that escaped the folder would find it
    // and return its text.
    writeFileSync(join(root, 'secret.txt'), 'not for the web');
    server = await startTestServer({ staticDir: dist, dataDir: join(root, 'data') });
  });
  afterAll(() => server.close());

  // '/listes/courses' has no extension and gets the app's page, while '/assets/missing.js' has one
  // and gets a 404. The last row decodes to '/assets/../../secret.txt', which resolves outside
  // dist and is refused; its .txt extension also rules out the page fallback. An empty text leaves
  // the wording of the answer unchecked.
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
    // This server is separate from the shared one, so the test has to close it itself.
    const bare = await startTestServer({ staticDir: null });
    const response = await get(bare.url, '/');
    expect(response).toMatchObject({
      status: 404,
      body: 'Application non construite : lance « npm run build ».',
    });
    await bare.close();
  });
});

/** A GET with an Accept-Encoding, giving the headers and the body as sent. */
function getEncoded(
  url: string,
  path: string,
  acceptEncoding: string | null,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  // Node's client neither decompresses the answer nor adds an Accept-Encoding of its own. The body
  // is therefore the bytes as sent, comparable with Content-Length, and null really tests a
  // request without the header.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const headers = acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding };
    const req = request({ hostname, port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Decoding by the announced encoding also checks the label: bytes that are not in that format make
 * the decompression throw.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('compressed and cached files', () => {
  let server: TestServer;
  // 17 characters repeated 200 times give about 3,400 bytes, above the 1,024-byte floor for
  // compressed copies and repetitive enough to shrink to under a quarter.
  const script = `console.log(${JSON.stringify('liste de courses '.repeat(200))});`;
  beforeAll(async () => {
    const root = temporaryDataDir();
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // Without the 2,000 spaces the page would fall below the floor and get no copies, and the
    // count below would be 2.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><title>Corvello</title>${' '.repeat(2000)}`,
    );
    // 'AbC_1-9z' is eight characters long and contains both '_' and '-', which the hash pattern
    // must accept.
    writeFileSync(join(dist, 'assets', 'main-AbC_1-9z.js'), script);
    writeFileSync(join(dist, 'assets', 'small-Zy98Xw76.js'), 'console.log(2)');
    writeFileSync(join(dist, 'assets', 'logo.png'), 'not really a png');
    // Four is a .br and a .gz for the page and for the main script. The small script is under the
    // floor and .png is not a compressible extension.
    expect(precompressFolder(dist)).toBe(4);
    server = await startTestServer({ staticDir: dist, dataDir: join(root, 'data') });
  });
  afterAll(() => server.close());

  // The order in the header does not matter: brotli wins whenever it is allowed, as with '*'. A
  // weight of 0 refuses it, which leaves gzip at 0.5.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: '*', encoding: 'br' },
    { accept: 'identity', encoding: undefined },
    { accept: null, encoding: undefined },
  ])('answers Accept-Encoding $accept with $encoding', async ({ accept, encoding }) => {
    const { headers, body } = await getEncoded(server.url, '/assets/main-AbC_1-9z.js', accept);
    expect(headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too, so that a cache does not hand one browser's copy to
    // another that accepts different encodings.
    expect(headers.vary).toBe('Accept-Encoding');
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(decoded(body, encoding)).toBe(script);
    if (encoding) expect(body.length).toBeLessThan(script.length / 4);
  });

  // Brotli is accepted here, but there is no .br file beside the script, so the lookup falls
  // through to the script itself.
  it('sends a file too small to have compressed copies as it is', async () => {
    const { headers, body } = await getEncoded(server.url, '/assets/small-Zy98Xw76.js', 'br');
    expect(headers['content-encoding']).toBeUndefined();
    expect(body.toString()).toBe('console.log(2)');
  });

  // The logo is in assets but has no hash in its name, so it must be checked again.
  // '/listes/courses' is answered with index.html, whose name stays the same from build to build;
  // caching it for good would keep browsers on an old build.
  it.each([
    ['/assets/main-AbC_1-9z.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo.png', 'no-cache'],
    ['/', 'no-cache'],
    ['/listes/courses', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (path, cacheControl) => {
    const { headers } = await getEncoded(server.url, path, 'br');
    expect(headers['cache-control']).toBe(cacheControl);
  });
});
