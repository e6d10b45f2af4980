// node tools/typecheck_package.mjs FOLDER DEPENDENCY
// Typechecks a package of the repository that has its own dependencies (the Cloud Functions, the
// Firebase tooling) against them, once `npm ci --prefix FOLDER` has installed them (DEPENDENCY tells).
// Without them the check is skipped with a message, as the package's tests are, except under CI,
// where it is a failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const [folder, dependency] = process.argv.slice(2);
if (!folder || !dependency) {
  console.error('usage: node tools/typecheck_package.mjs FOLDER DEPENDENCY');
  process.exit(2);
}

if (!existsSync(join(root, folder, 'node_modules', dependency))) {
  if (process.env.CI) {
    console.error(
      `typecheck: the dependencies of ${folder} are missing: npm ci --prefix ${folder}`,
    );
    process.exit(1);
  }
  console.log(`typecheck: ${folder} skipped: run \`npm ci --prefix ${folder}\` to check it.`);
  process.exit(0);
}
const tsc = join(root, 'node_modules/typescript/bin/tsc');
const result = spawnSync(process.execPath, [tsc, '-p', join(root, folder, 'tsconfig.json')], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
