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

// jsdom lays nothing out, so a long list would draw no rows at all: the screen gets a phone's size and
// each row the one-line row's height, and the list draws what that phone would show.
const phone = { width: 412, height: 800 };
const rowPx = 50;
const html = dom.window.HTMLElement.prototype;
const sized = (name: 'clientWidth' | 'clientHeight', screenPx: number) =>
  Object.defineProperty(html, name, {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-screen') ? screenPx : 0;
    },
  });
sized('clientWidth', phone.width);
sized('clientHeight', phone.height);
Object.defineProperty(html, 'offsetHeight', {
  configurable: true,
  get(this: HTMLElement) {
    if (this.hasAttribute('data-screen')) return phone.height;
    return this.hasAttribute('data-index') ? rowPx : 0;
  },
});
