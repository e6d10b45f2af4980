// Serves the built app (Vite's dist/) with its single-page fallback, never a file outside that folder.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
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
  // Hashed assets never change; the page and the service worker must be fetched afresh.
  const immutable = file.startsWith(join(root, 'assets') + sep);
  res.writeHead(200, {
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}
