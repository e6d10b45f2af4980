// The admin screen with 1,000 and 10,000 users, each in a group of their own, on the real server in
// the system's Chromium at a phone's size: the time from opening the screen to its first screenful of
// cards showing their counts, the time from a pack change to the card showing the new pack, and the
// page's memory once the directory is shown. The two sizes run side by side, with their ratio.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/browser.mjs';
import { runAdminCommand } from '../server/admin/admin_commands';
import { openDatabase } from '../server/database';
import { createAccount } from '../server/testing/clients';
import { writeDocuments } from '../server/testing/seed_documents';
import { startTestServer } from '../server/testing/test_server';
import { groupFeatures } from '../src/data/groups';
import { Timestamp, type WriteMap } from '../src/platform/engine/values';

const sizes = [1000, 10_000];
const packChanges = 3;
const root = fileURLToPath(new URL('..', import.meta.url));

/** Users u00000…, each owning group g00000… with one list: every count is read as 1. */
function seedDirectory(dataDir: string, userCount: number): void {
  const at = Timestamp.fromMillis(1_700_000_000_000);
  let docs: Record<string, WriteMap> = {};
  const flush = () => {
    writeDocuments(dataDir, docs);
    docs = {};
  };
  for (let i = 0; i < userCount; i += 1) {
    const n = String(i).padStart(5, '0');
    const uid = `u${n}`;
    const groupId = `g${n}`;
    docs[`users/${uid}`] = {
      email: `personne${n}@example.org`,
      prenom: `Personne ${n}`,
      role: 'owner',
      activeGroupId: groupId,
      groupId,
      plan: 'solo',
      createdAt: at,
    };
    docs[`groups/${groupId}`] = {
      ownerId: uid,
      name: `Groupe de Personne ${n}`,
      plan: 'solo',
      type: 'solo',
      memberLimit: 1,
      listLimit: 3,
      shareEnabled: false,
      features: { ...groupFeatures() },
      createdAt: at,
    };
    docs[`groups/${groupId}/members/${uid}`] = { uid, role: 'owner', joinedAt: at };
    docs[`groups/${groupId}/lists/l${n}`] = { title: 'Courses', createdBy: uid, createdAt: at };
    // A batch holds at most 500 writes.
    if (Object.keys(docs).length >= 400) flush();
  }
  flush();
}

/**
 * In the page: runs `start`, then resolves with the milliseconds until each of `steps` holds, checked
 * in turn at each frame. All are page scripts in text, so that nothing of this file's compiled form
 * (its helpers) reaches the page.
 */
const timesInPage = (page: Page, start: string, steps: readonly string[]): Promise<number[]> =>
  page.evaluate(`new Promise((resolve, reject) => {
    const steps = [${steps.map((step) => `() => (${step})`).join(', ')}];
    const times = [];
    const began = performance.now();
    ${start};
    const check = () => {
      while (times.length < steps.length && steps[times.length]()) times.push(performance.now() - began);
      if (times.length === steps.length) return resolve(times);
      if (performance.now() - began > 120000) return reject(new Error('timed out'));
      requestAnimationFrame(check);
    };
    check();
  })`);

const untilInPage = async (page: Page, start: string, done: string): Promise<number> =>
  (await timesInPage(page, start, [done]))[0];

// Every card at least partly on screen shows its counts: each group has one member and one list.
const screenfulCounted = `(() => {
  const column = document.querySelector('[data-admin-scroll]');
  if (!column) return false;
  const view = column.getBoundingClientRect();
  const cards = [...document.querySelectorAll('article')].filter((card) => {
    const box = card.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom;
  });
  return cards.length > 0 && cards.every((card) => card.textContent.includes('Listes : 1 (') && card.textContent.includes('Membres : 1 / '));
})()`;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Measures {
  readonly users: number;
  readonly firstScreenMs: number;
  readonly packMs: number;
  readonly rebuiltMs: number;
  readonly heapMb: number;
  readonly domNodes: number;
  readonly cardsMounted: number;
}

async function measure(appDir: string, browserPath: string, userCount: number): Promise<Measures> {
  const server = await startTestServer({ staticDir: appDir, push: false });
  const browser = await chromium.launch({ executablePath: browserPath });
  try {
    seedDirectory(server.dataDir, userCount);
    const admin = await createAccount(server.url, 'admin@example.org');
    // The administrator has a group of its own with one list, like everybody else.
    writeDocuments(server.dataDir, {
      [`users/${admin.uid}`]: { email: admin.email, prenom: 'Ada', activeGroupId: 'gadmin' },
      ['groups/gadmin']: { ownerId: admin.uid, plan: 'solo' },
      [`groups/gadmin/members/${admin.uid}`]: { uid: admin.uid, role: 'owner' },
      ['groups/gadmin/lists/ladmin']: { title: 'Courses', createdBy: admin.uid },
    });
    const db = openDatabase(server.dataDir);
    try {
      runAdminCommand(db, 'grant-admin', admin.email);
    } finally {
      db.close();
    }

    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.6,
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByLabel('Email', { exact: true }).fill(admin.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(admin.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('button', { name: 'Administration' }).waitFor();

    const firstScreenMs = await untilInPage(
      page,
      `document.querySelector('[aria-label="Administration"]').click()`,
      screenfulCounted,
    );

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
    const domNodes = await page.evaluate<number>(`document.getElementsByTagName('*').length`);
    const cardsMounted = await page.evaluate<number>(`document.querySelectorAll('article').length`);

    const packTimes: number[] = [];
    const rebuiltTimes: number[] = [];
    for (let i = 0; i < packChanges; i += 1) {
      const pack = i % 2 === 0 ? 'Duo' : 'Solo';
      const card = page.getByRole('article').filter({ hasText: 'personne00000@example.org' });
      await card.getByRole('combobox', { name: 'Pack' }).click();
      await page.getByRole('option', { name: pack, exact: true }).waitFor();
      const shows = `[...document.querySelectorAll('article')].some((card) =>
        card.textContent.includes('personne00000@example.org') &&
        card.textContent.includes('Pack actuel : ${pack.toUpperCase()}') &&
        card.textContent.includes('Membres : 1 / '))`;
      // The change shows first through the live groups query; then the screen rebuilds (its loading
      // indicator comes and goes) and shows it again with the counts read anew.
      const [live, rebuilt] = await timesInPage(
        page,
        `window.benchSawLoading = false;
         new MutationObserver(() => {
           if (document.querySelector('[role="progressbar"]')) window.benchSawLoading = true;
         }).observe(document.body, { childList: true, subtree: true });
         [...document.querySelectorAll('[role="option"]')].find((o) => o.textContent === '${pack}').click()`,
        [
          shows,
          `window.benchSawLoading && !document.querySelector('[role="progressbar"]') && ${shows}`,
        ],
      );
      packTimes.push(live);
      rebuiltTimes.push(rebuilt);
    }
    return {
      users: userCount,
      firstScreenMs,
      packMs: median(packTimes),
      rebuiltMs: median(rebuiltTimes),
      heapMb: heap / (1024 * 1024),
      domNodes,
      cardsMounted,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

function row(cells: (string | number)[]): string {
  return cells.map((cell, i) => String(cell).padStart(i === 0 ? 8 : 18)).join('');
}

async function main(): Promise<void> {
  const browserPath = findChromium();
  if (!browserPath) {
    console.log('admin bench: skipped, no Chromium (set CHROME_PATH or install chromium).');
    return;
  }
  const workDir = mkdtempSync(join(tmpdir(), 'corvello-admin-bench-'));
  const appDir = join(workDir, 'app');
  try {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', appDir], {
      cwd: root,
      stdio: 'inherit',
    });
    const results: Measures[] = [];
    for (const size of sizes) results.push(await measure(appDir, browserPath, size));
    const lines = [
      row([
        'users',
        'first screen ms',
        'pack → card ms',
        'pack → rebuilt ms',
        'JS heap MB',
        'DOM nodes',
        'cards mounted',
      ]),
      ...results.map((r) =>
        row([
          r.users,
          r.firstScreenMs.toFixed(0),
          r.packMs.toFixed(0),
          r.rebuiltMs.toFixed(0),
          r.heapMb.toFixed(1),
          r.domNodes,
          r.cardsMounted,
        ]),
      ),
    ];
    const [small, large] = results;
    lines.push(
      row([
        'ratio',
        (large.firstScreenMs / small.firstScreenMs).toFixed(2),
        (large.packMs / small.packMs).toFixed(2),
        (large.rebuiltMs / small.rebuiltMs).toFixed(2),
        (large.heapMb / small.heapMb).toFixed(2),
        (large.domNodes / small.domNodes).toFixed(2),
        (large.cardsMounted / small.cardsMounted).toFixed(2),
      ]),
    );
    console.log(
      `pack → card: median of ${packChanges} changes, until the card shows the new pack (live), then until` +
        ' the screen has rebuilt after the change and shows it again with its counts.',
    );
    console.log(lines.join('\n'));
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
