// The Firebase tooling is a package installed apart: a Firebase command without its install says so in
// one sentence, and with it the server's code gets the tooling's operations.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  FirebaseToolingMissing,
  firebaseToolingInstalled,
  firebaseToolingMissingMessage,
  loadFirebaseTooling,
} from './firebase_tooling';

// Loads the tooling from a temporary folder without dependencies, where it must be refused, and
// from its real folder, where it must offer its operations.
describe('the Firebase tooling, installed apart', () => {
  it('refuses to load from a folder without its dependencies, in one line naming the install', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvello-tooling-'));
    try {
      writeFileSync(join(folder, 'package.json'), '{"type":"module"}');
      // This module throws if it is ever imported, so getting the expected refusal shows that the
      // install check comes before the import.
      writeFileSync(join(folder, 'index.ts'), 'throw new Error("loaded");');
      // The final slash matters: without it, resolving package.json against the URL would replace
      // the folder's name.
      const url = pathToFileURL(`${folder}/`);
      expect(firebaseToolingInstalled(url)).toBe(false);
      const refusal = await loadFirebaseTooling(url).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(FirebaseToolingMissing);
      expect((refusal as Error).message).toBe(firebaseToolingMissingMessage);
      expect(firebaseToolingMissingMessage).not.toContain('\n');
      expect(firebaseToolingMissingMessage).toContain('npm ci --prefix server/firebase');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // On CI the test runs even without the install, so a forgotten install fails there instead of
  // being skipped.
  it.runIf(firebaseToolingInstalled() || process.env.CI)(
    'gives the reset accounts, the admin operations and the upgrade once installed',
    async () => {
      const tooling = await loadFirebaseTooling();
      // Sorted, so only the names count and not their order.
      expect(Object.keys(tooling).sort()).toEqual([
        'adminOperations',
        'resetAccounts',
        'upgradeHouseholds',
      ]);
    },
  );
});
