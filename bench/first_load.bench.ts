// The app's first load, as a browser opening the login screen fetches it: the page and the scripts that
// it names (entry and preloads), raw and as the server sends them compressed; then the chunks fetched
// later, when a screen first needs them. Builds the app into a folder of its own.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const loginLimitKiB = 110;

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const sizeOf = (path: string) => (existsSync(path) ? statSync(path).size : null);

function sizes(dist: string, file: string) {
  const full = join(dist, file);
  const raw = statSync(full).size;
  return { raw, gzip: sizeOf(`${full}.gz`) ?? raw, brotli: sizeOf(`${full}.br`) ?? raw };
}

function main(): void {
  const dist = mkdtempSync(join(tmpdir(), 'corvello-first-load-'));
  try {
    execFileSync(
      'npx',
      ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
    const page = readFileSync(join(dist, 'index.html'), 'utf8');
    const named = [...page.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
    const first = ['index.html', ...named];
    const rows = first.map((file) => ({ file, ...sizes(dist, file) }));
    const total = rows.reduce(
      (sum, r) => ({
        raw: sum.raw + r.raw,
        gzip: sum.gzip + r.gzip,
        brotli: sum.brotli + r.brotli,
      }),
      { raw: 0, gzip: 0, brotli: 0 },
    );
    console.log('first load of the login screen (KiB)');
    console.log('file'.padEnd(48), 'raw'.padStart(8), 'gzip'.padStart(8), 'brotli'.padStart(8));
    for (const r of [...rows, { file: 'total', ...total }])
      console.log(
        r.file.padEnd(48),
        kib(r.raw).padStart(8),
        kib(r.gzip).padStart(8),
        kib(r.brotli).padStart(8),
      );
    const verdict = total.brotli <= loginLimitKiB * 1024 ? 'within' : 'OVER';
    console.log(
      `login screen: ${kib(total.brotli)} KiB brotli, ${verdict} the ${loginLimitKiB} KiB budget`,
    );
    const later = readdirSync(join(dist, 'assets'))
      .filter((f) => f.endsWith('.js') && !first.includes(`assets/${f}`))
      .map((f) => ({ file: `assets/${f}`, ...sizes(dist, `assets/${f}`) }))
      .sort((a, b) => b.brotli - a.brotli);
    console.log('\nfetched when first needed (KiB brotli)');
    for (const r of later) console.log(r.file.padEnd(48), kib(r.brotli).padStart(8));
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

main();
