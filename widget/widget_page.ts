// The web stand-in of the home-screen widget: shows the list that the app mirrored into the bridge's
// store, and on a tap hands the item over to the app and brings the app forward, as the native widget
// does through the app's channel.
import {
  isWidgetMessage,
  readWidgetValue,
  recordTap,
  widgetBroadcastName,
} from '../src/platform/web/widget_storage';
import { readWidgetItems, type ShownWidgetItem } from './widget_items';

/** How long an open app page has to answer before the widget opens one. */
const answerWaitMs = 800;

const root = document.getElementById('widget')!;
const broadcast =
  typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(widgetBroadcastName);
let answered = false;

const style = document.createElement('style');
style.textContent = `
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #dfe5da; }
  #widget { box-sizing: border-box; width: 320px; height: 300px; margin: 16px; padding: 12px;
    border-radius: 24px; background: #ffffff; box-shadow: 0 2px 8px rgba(0,0,0,.15);
    display: flex; flex-direction: column; overflow: hidden; }
  h1 { font-size: 16px; margin: 0 0 8px; color: #3f3f46; overflow-wrap: anywhere;
    display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; flex: none; }
  /* min-height 0 lets the list scroll inside the widget instead of running past its bottom edge. */
  ul { list-style: none; margin: 0; padding: 0; overflow-y: auto; flex: 1; min-height: 0; }
  li button { width: 100%; min-height: 48px; display: flex; gap: 8px; align-items: center; text-align: left; font: inherit;
    font-size: 14px; padding: 8px 4px; border: 0; border-bottom: 1px solid #eef0ec; background: none; cursor: pointer;
    overflow-wrap: anywhere; }
  li button[aria-pressed="true"] span.name { text-decoration: line-through; color: #5f6368; }
  span.box { width: 16px; height: 16px; border-radius: 4px; border: 2px solid #5d9f36; flex: none; }
  li button[aria-pressed="true"] span.box { background: #5d9f36; }
  p { color: #6b7280; font-size: 14px; margin: 8px 0; }
`;
document.head.append(style);

function itemButton(item: ShownWidgetItem): HTMLLIElement {
  const li = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.itemId = item.id;
  button.setAttribute('aria-pressed', String(item.done));
  const box = document.createElement('span');
  box.className = 'box';
  const name = document.createElement('span');
  name.className = 'name';
  name.textContent = item.name;
  button.append(box, name);
  button.addEventListener('click', () => tap(item.id));
  li.append(button);
  return li;
}

function render(): void {
  const title = readWidgetValue(localStorage, 'shopping_list_title');
  const items = readWidgetItems(readWidgetValue(localStorage, 'shopping_list_items_json'));
  const heading = document.createElement('h1');
  heading.textContent = title ?? 'Corvello';
  // A long title is cut at two lines; the whole of it stays readable as the tooltip.
  heading.title = heading.textContent;
  const content: HTMLElement[] = [heading];
  if (title === null) {
    content.push(paragraph('Ouvre une liste dans Corvello.'));
  } else if (items.length === 0) {
    content.push(paragraph('Aucun article'));
  } else {
    const list = document.createElement('ul');
    list.append(...items.map(itemButton));
    content.push(list);
  }
  root.replaceChildren(...content);
}

function paragraph(text: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.textContent = text;
  return p;
}

function tap(itemId: string): void {
  recordTap(localStorage, itemId);
  // An open app page picks the action up at once; without one, open the app, which runs it on start.
  answered = false;
  broadcast?.postMessage({ type: 'bring-forward' });
  setTimeout(() => {
    if (!answered) window.open(new URL('../', window.location.href).href, 'corvello-app');
  }, answerWaitMs);
}

broadcast?.addEventListener('message', (event: MessageEvent) => {
  if (!isWidgetMessage(event.data)) return;
  if (event.data.type === 'brought-forward') answered = true;
  if (event.data.type === 'redraw') render();
});
// Another page of this origin wrote the bridge's values.
window.addEventListener('storage', render);
render();
