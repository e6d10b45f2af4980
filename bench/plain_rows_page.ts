// The baseline of the browser benchmark: a plain static page with the items screen's rows drawn alike
// (the same texts, a tick button, a menu button and a handle per row, the same sizes), no script but
// the one that reads the end of the first frame with every row in the page.
const style = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #fafafa; }
  main { padding: 16px; max-width: 720px; margin: 0 auto; display: flex; flex-direction: column; gap: 8px; }
  .row { display: flex; align-items: center; border: 1px solid #e0e0e0; border-radius: 12px; background: #fff; }
  .tile { flex: 1; min-width: 0; min-height: 48px; text-align: left; padding: 12px 16px; border: 0;
    background: none; font: inherit; border-radius: 12px; }
  .tile p { margin: 0; font-weight: 500; }
  .icon { width: 40px; height: 40px; border: 0; background: none; color: #5f6368; }`;

function row(index: number): string {
  const title = `article ${index + 1}`;
  return (
    `<div class="row" data-item-row><button class="tile" aria-pressed="false"><p>${title}</p></button>` +
    `<button class="icon" aria-label="Actions pour ${title}">⋮</button>` +
    `<span class="icon" aria-hidden="true">⠿</span></div>`
  );
}

/** Sets `plainRowsShownAt` (ms since navigation start) once the rows are drawn; a file of its own, as
 * the server's content policy allows no inline script. */
export const plainRowsScript = {
  name: 'plain-rows-shown.js',
  text: `requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => { window.plainRowsShownAt = performance.now(); };
  channel.port2.postMessage(null);
});
`,
};

/** The page of `rowCount` rows, which runs `plainRowsScript` after them. */
export function plainRowsPage(rowCount: number): string {
  const rows = Array.from({ length: rowCount }, (_, i) => row(i)).join('\n');
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Courses</title><style>${style}</style></head>
<body><main>
${rows}
</main>
<script src="/${plainRowsScript.name}"></script>
</body></html>`;
}
