// Draws the app's logo and icons from the artwork below and writes them under public/.
// Run once after changing the artwork: node e2e/tools/render_icons.mjs (needs Chromium, see e2e/browser.mjs,
// and Debian's optipng, which recompresses the screenshots without loss to about a third of their size).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../browser.mjs';

const green = '#5D9F36';
const darkGreen = '#4B842C';

/** The cart with a shopping list inside, white, on a 512 grid; `ink` draws the list lines. */
function cart(ink) {
  return `
    <path d="M92 132 H148 L196 334 H392" fill="none" stroke="#fff" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M164 186 H424 L396 300 H190 Z" fill="#fff" stroke="#fff" stroke-width="24" stroke-linejoin="round"/>
    <path d="M214 222 l16 16 l30 -32" fill="none" stroke="${ink}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M284 224 H384" stroke="${ink}" stroke-width="16" stroke-linecap="round"/>
    <path d="M214 268 l16 16 l30 -32" fill="none" stroke="${ink}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round" opacity="0.55"/>
    <path d="M284 270 H366" stroke="${ink}" stroke-width="16" stroke-linecap="round" opacity="0.55"/>
    <circle cx="222" cy="396" r="30" fill="#fff"/>
    <circle cx="362" cy="396" r="30" fill="#fff"/>
    <path d="M340 176 c 0 -48 32 -78 80 -82 c 2 48 -28 82 -80 82 z" fill="#CDEBB5"/>
    <path d="M340 176 c 16 -26 32 -44 56 -56" fill="none" stroke="${darkGreen}" stroke-width="8" stroke-linecap="round"/>`;
}

const gradient = `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#74B84A"/>
      <stop offset="1" stop-color="${darkGreen}"/>
    </linearGradient>
  </defs>`;

/** The app icon: rounded square, artwork at `scale` around the centre. */
function icon({ rounded, scale }) {
  const inset = (512 - 512 * scale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${gradient}
  <rect width="512" height="512" rx="${rounded ? 116 : 0}" fill="url(#bg)"/>
  <g transform="translate(${inset} ${inset + 8 * scale}) scale(${scale})">${cart(green)}</g>
</svg>`;
}

/** The notification badge: the cart alone, one colour on transparent, as Android draws badges. */
const badge = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><g transform="translate(26 34) scale(0.9)">${cart('transparent')}</g></svg>`;

async function render(page, svg, size, file, transparent) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
  );
  await page.screenshot({
    path: file,
    omitBackground: transparent,
    clip: { x: 0, y: 0, width: size, height: size },
  });
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
const rounded = icon({ rounded: true, scale: 0.86 });
const square = icon({ rounded: false, scale: 0.86 });
const maskable = icon({ rounded: false, scale: 0.66 });
writeFileSync('public/favicon.svg', `${rounded}\n`);
await render(page, rounded, 330, 'public/assets/logo.png', true);
await render(page, rounded, 192, 'public/icons/icon-192.png', true);
await render(page, rounded, 512, 'public/icons/icon-512.png', true);
await render(page, maskable, 512, 'public/icons/icon-maskable-512.png', false);
await render(page, badge, 96, 'public/icons/badge-96.png', true);
// Browsers and iOS ask for these two at the site's root whatever the page links.
await render(page, square, 180, 'public/apple-touch-icon.png', false);
const favicons = [];
for (const size of [16, 32, 48]) {
  const file = `test-results/favicon-${size}.png`;
  await render(page, rounded, size, file, true);
  favicons.push({ size, png: readFileSync(file) });
}
writeFileSync('public/favicon.ico', icoOf(favicons));
await browser.close();
execFileSync('optipng', [
  '-o7',
  '-strip',
  'all',
  '-quiet',
  'public/assets/logo.png',
  'public/icons/icon-192.png',
  'public/icons/icon-512.png',
  'public/icons/icon-maskable-512.png',
  'public/icons/badge-96.png',
  'public/apple-touch-icon.png',
]);

/** An .ico file holding PNG images, as every current browser reads them. */
function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}
