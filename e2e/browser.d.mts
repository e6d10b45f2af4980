// Types of browser.mjs, for the TypeScript that imports it (the benchmarks).
/** The path of a Chromium to drive, or null when there is none. */
export function findChromium(env?: Record<string, string | undefined>): string | null;
