// Compressed copies of the built app's files, made once at build time (brotli and gzip, at their best
// settings), and the choice of the copy that a request accepts.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Text files worth compressing; images and fonts are compressed already. */
const compressible = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.ico',
]);

/** Below this, a compressed copy saves less than its headers cost. */
const smallestWorthIt = 1024;

/** Writes `name.br` and `name.gz` beside every compressible file of the folder; returns how many. */
export function precompressFolder(folder: string): number {
  let written = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      written += precompressFolder(path);
      continue;
    }
    if (!compressible.has(extname(entry.name).toLowerCase())) continue;
    const content = readFileSync(path);
    if (content.length < smallestWorthIt) continue;
    const copies: [string, Buffer][] = [
      [
        `${path}.br`,
        brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      ],
      [`${path}.gz`, gzipSync(content, { level: constants.Z_BEST_COMPRESSION })],
    ];
    for (const [copy, compressed] of copies) {
      if (compressed.length >= content.length) continue;
      writeFileSync(copy, compressed);
      written++;
    }
  }
  return written;
}

/** The encodings that an Accept-Encoding header allows, in our order of preference. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const allowed = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    allowed.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: Encoding) => (allowed.get(name) ?? allowed.get('*') ?? 0) > 0;
  return (['br', 'gzip'] satisfies Encoding[]).filter(accepts);
}

/** The compressed copy of `file` to send, if the request accepts one and the build made it. */
export function compressedCopy(
  file: string,
  acceptEncoding: string | undefined,
): { path: string; encoding: Encoding; size: number } | null {
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const path = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    try {
      const stat = statSync(path);
      if (stat.isFile()) return { path, encoding, size: stat.size };
    } catch {
      // No such copy: try the next encoding, or send the file itself.
    }
  }
  return null;
}
