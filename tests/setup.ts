import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { loadLazyParts } from '../src/app/lazy_part';

// findBy… and waitFor give up after a second by default, which a busy machine can overrun.
configure({ asyncUtilTimeout: 20_000 });

// Screens put their addresses into the page's history; each test starts again on the home address.
afterEach(() => {
  // Server suites run under Node, without a page.
  if (typeof window !== 'undefined') window.history.replaceState(null, '', '/');
});

// The dialogs and short messages arrive after the app frame's first paint; a test's screen has them
// from the start, as an app that has been open a moment does.
beforeAll(() => loadLazyParts());
