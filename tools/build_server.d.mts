// Types of build_server.mjs, for the TypeScript that imports it (the benchmarks, the built server's test).
/** server/main.ts. */
export const serverEntry: string;
/** build/server/main.mjs: what `npm start` runs. */
export const builtServer: string;
/** Builds `entry` into `outfile` (both by default the server's), paths from the repository's root. */
export function buildServer(entry?: string, outfile?: string): Promise<void>;
