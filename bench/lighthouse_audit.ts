// Lighthouse's mobile performance audit of one page, in the system's Chromium. Lighthouse is installed
// apart from the app's dependencies (`npm ci --prefix tools/lighthouse`); without it there is no audit.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const cli = fileURLToPath(
  new URL('../tools/lighthouse/node_modules/lighthouse/cli/index.js', import.meta.url),
);

export const lighthouseMissing =
  'Lighthouse is not installed: run `npm ci --prefix tools/lighthouse` for its audit.';

export interface LighthouseAudit {
  /** The performance score, 0 to 100. */
  readonly score: number;
  /** The metrics behind it, as Lighthouse shows them ("1.9 s"). */
  readonly metrics: Readonly<Record<string, string>>;
}

const metricNames = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'speed-index',
] as const;

const field = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;

export function lighthouseInstalled(): boolean {
  return existsSync(cli);
}

/** Audits `url` with Lighthouse's default mobile settings (simulated slow 4G and a slower CPU). */
export async function lighthouseAudit(url: string, chromePath: string): Promise<LighthouseAudit> {
  const dir = mkdtempSync(join(tmpdir(), 'corvello-lighthouse-'));
  const output = join(dir, 'report.json');
  try {
    await promisify(execFile)(
      process.execPath,
      [
        cli,
        url,
        '--quiet',
        '--only-categories=performance',
        '--output=json',
        `--output-path=${output}`,
        `--chrome-path=${chromePath}`,
        // Root needs --no-sandbox; the profile is Lighthouse's own, fresh for each run.
        '--chrome-flags=--headless=new --no-sandbox',
      ],
      { timeout: 300_000 },
    );
    const report: unknown = JSON.parse(readFileSync(output, 'utf8'));
    const score = field(field(field(report, 'categories'), 'performance'), 'score');
    if (typeof score !== 'number')
      throw new Error(`Lighthouse gave no score: ${String(field(report, 'runtimeError'))}`);
    const audits = field(report, 'audits');
    const metrics = Object.fromEntries(
      metricNames.map((name) => [name, String(field(field(audits, name), 'displayValue') ?? '?')]),
    );
    return { score: Math.round(score * 100), metrics };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
