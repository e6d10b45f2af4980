// Every test file's set-up. The page's helpers (jest-dom's matchers, Testing Library's waits, the
// address reset) are loaded only under jsdom: a test under Node has no page and starts without them.
if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { configure } = await import('@testing-library/react');

  // findBy… and waitFor give up after a second by default, which a busy machine can overrun.
  configure({ asyncUtilTimeout: 20_000 });

  // Screens put their addresses into the page's history; each test starts again on the home address.
  afterEach(() => {
    window.history.replaceState(null, '', '/');
  });
}

export {};
