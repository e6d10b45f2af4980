// The stylesheets of the parts drawn without MUI: plain CSS, written once into the page by the module
// that draws the part, before anything it draws is shown.

/** Adds `css` to the page once under `name`; a page without a document (Node) gets nothing. */
export function addStyleSheet(name: string, css: string): void {
  if (typeof document === 'undefined') return;
  if (document.head.querySelector(`style[data-look="${name}"]`)) return;
  const style = document.createElement('style');
  style.dataset.look = name;
  style.textContent = css;
  document.head.append(style);
}

/** `#RRGGBB` at opacity `alpha`, as MUI's `alpha()` writes it (three decimals). */
export function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const channels = [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  return `rgba(${channels.join(', ')}, ${Number(alpha.toFixed(3))})`;
}

/** MUI's standard easing and its durations, which the parts' transitions keep. */
export const easing = 'cubic-bezier(0.4, 0, 0.2, 1)';
export const easeOut = 'cubic-bezier(0, 0, 0.2, 1)';
