// A browser-like global scope for rendering screens under Node: imported first by screen benchmarks.
import { JSDOM } from 'jsdom';

const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
  pretendToBeVisual: true,
  url: 'http://localhost/',
});
const scope = globalThis as unknown as Record<string, unknown>;
for (const key of Object.getOwnPropertyNames(dom.window)) {
  if (key in scope) continue;
  scope[key] = (dom.window as unknown as Record<string, unknown>)[key];
}
scope.window = dom.window;
scope.document = dom.window.document;
scope.navigator = dom.window.navigator;
// React's act() warnings are for tests; a benchmark renders as the app does.
scope.IS_REACT_ACT_ENVIRONMENT = false;
