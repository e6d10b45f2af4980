import '@testing-library/jest-dom/vitest';

// Screens put their addresses into the page's history; each test starts again on the home address.
afterEach(() => {
  // Server suites run under Node, without a page.
  if (typeof window !== 'undefined') window.history.replaceState(null, '', '/');
});
