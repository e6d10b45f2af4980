// Every test file's set-up. The page's helpers (jest-dom's matchers, Testing Library's waits, the
// address reset, the app frame's later parts) are loaded only under jsdom: a test under Node has no
// page and starts without them.
if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { configure } = await import('@testing-library/react');
  const { loadLazyParts } = await import('../src/app/lazy_part');

  // findBy… and waitFor give up after a second by default, which a busy machine can overrun.
  configure({ asyncUtilTimeout: 20_000 });

  // Screens put their addresses into the page's history; each test starts again on the home address.
  afterEach(() => {
    window.history.replaceState(null, '', '/');
  });

  // The dialogs and short messages arrive after the app frame's first paint; a test's screen has them
  // from the start, as an app that has been open a moment does.
  beforeAll(() => loadLazyParts());
}

export {};
