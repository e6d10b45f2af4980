// Serves the built app (Vite's dist/) with its single-page fallback, never a file outside that folder.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';
import { compressedCopy } from './precompressed';
import { sendText } from './respond';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Vite's built files: `assets/name-HASH.ext`, with an 8-character hash of their content. */
function isHashedAsset(root: string, file: string): boolean {
  return (
    file.startsWith(join(root, 'assets') + sep) &&
    /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(basename(file))
  );
}

function fileAt(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, `.${decoded}`);
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    const stat = statSync(full);
    if (stat.isFile()) return full;
    // A folder of its own page, such as the widget's.
    const page = join(full, 'index.html');
    return stat.isDirectory() && statSync(page).isFile() ? page : null;
  } catch {
    return null;
  }
}

export function serveStatic(
  staticDir: string | null,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Méthode non permise.');
    return;
  }
  const root = staticDir === null ? null : resolve(staticDir);
  const index = root === null ? null : fileAt(root, '/index.html');
  if (root === null || index === null) {
    sendText(res, 404, 'Application non construite : lance « npm run build ».');
    return;
  }
  // A path without a file extension is a screen of the app: answer with its page.
  const file = fileAt(root, pathname) ?? (extname(pathname) === '' ? index : null);
  if (file === null) {
    sendText(res, 404, 'Introuvable.');
    return;
  }
  const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const copy = compressedCopy(file, req.headers['accept-encoding']);
  res.writeHead(200, {
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    // Built files whose name carries a hash of their content never change; the rest is checked again.
    'Cache-Control': isHashedAsset(root, file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    'Content-Length': String(copy?.size ?? statSync(file).size),
    Vary: 'Accept-Encoding',
    ...(copy ? { 'Content-Encoding': copy.encoding } : {}),
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(copy?.path ?? file).pipe(res);
}
