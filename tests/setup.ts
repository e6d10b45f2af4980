import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// findBy… and waitFor give up after a second by default, which a busy machine can overrun.
configure({ asyncUtilTimeout: 20_000 });

// Screens put their addresses into the page's history; each test starts again on the home address.
afterEach(() => {
  // Server suites run under Node, without a page.
  if (typeof window !== 'undefined') window.history.replaceState(null, '', '/');
});
