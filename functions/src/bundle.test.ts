// What `firebase deploy` uploads: the bundle that the predeploy step builds. It must need nothing but
// the package's own dependencies (the shared data model and rules are inside it), and declare both
// functions for deployment.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * The functions package's root, one level above this test's folder.
 */
const folder = fileURLToPath(new URL('..', import.meta.url));

describe('the deployed functions bundle', () => {
  it('imports only the package’s dependencies and exports the functions', async () => {
    // Builds afresh, from the package's root because the paths in build.mjs are relative to it; a
    // failing build throws and fails the test here.
    execFileSync(process.execPath, ['build.mjs'], { cwd: folder });
    const bundle = readFileSync(`${folder}/lib/index.js`, 'utf8');
    const manifest = JSON.parse(readFileSync(`${folder}/package.json`, 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const imported = [...bundle.matchAll(/^import .* from "([^"]+)";$/gm)].map((m) => m[1]);
    const packageOf = (specifier: string) =>
      specifier.startsWith('@')
        ? specifier.split('/').slice(0, 2).join('/')
        : specifier.split('/')[0];
    const undeclared = imported.filter(
      (specifier) =>
        !specifier.startsWith('node:') &&
        !builtinModules.includes(specifier) &&
        !(packageOf(specifier) in manifest.dependencies),
    );
    // Guards the next check: if the pattern above stopped matching the bundle's import lines,
    // `undeclared` would be empty and pass without proving anything.
    expect(imported.length).toBeGreaterThan(0);
    expect(undeclared).toEqual([]);

    // Importing the bundle runs it, so its external packages must resolve too. firebase-functions
    // puts each function's deployment description in `__endpoint`, whose trigger key tells its
    // kind.
    const loaded = (await import(pathToFileURL(`${folder}/lib/index.js`).href)) as Record<
      string,
      {
        __endpoint?: {
          eventTrigger?: unknown;
          taskQueueTrigger?: unknown;
          callableTrigger?: unknown;
        };
      }
    >;
    expect(loaded['householdPush']?.__endpoint?.eventTrigger).toMatchObject({
      eventType: 'google.cloud.firestore.document.v1.created',
    });
    expect(loaded['tellMergedAdds']?.__endpoint?.taskQueueTrigger).toBeDefined();
    expect(loaded['sharing']?.__endpoint?.callableTrigger).toBeDefined();
    expect(loaded['linkByEmail']?.__endpoint?.callableTrigger).toBeDefined();
  });
});
