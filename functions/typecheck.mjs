// Typechecks the Cloud Functions against their own dependencies (`npm ci --prefix functions`). Without
// them the check is skipped with a message, as their tests are, except under CI, where it is a failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = (path) => fileURLToPath(new URL(path, import.meta.url));

if (!existsSync(here('node_modules/firebase-functions'))) {
  if (process.env.CI) {
    console.error(
      'typecheck: the Cloud Functions dependencies are missing: npm ci --prefix functions',
    );
    process.exit(1);
  }
  console.log('typecheck: Cloud Functions skipped: run `npm ci --prefix functions` to check them.');
  process.exit(0);
}
const tsc = here('../node_modules/typescript/bin/tsc');
const result = spawnSync(process.execPath, [tsc, '-p', here('tsconfig.json')], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
