// Draws Velindo's app icons (a white speech bubble holding a quotation mark, on the app's blue) into
// public/: favicon.png, icons/icon-192.png, icons/icon-512.png, icons/maskable-512.png and
// icons/apple-touch-icon.png. Renders the drawing with chromium; run: node scripts/draw-app-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright';

import { findChromium } from './chromium.mjs';

const BLUE = '#0054e9';
const LIGHT_BLUE = '#3880ff';

/** One opening quotation mark ("6" shape): a ball with a tail rising to the upper right, ball of radius r. */
function quoteMark(cx, cy, r) {
  return `<circle cx="${cx}" cy="${cy}" r="${r}"/>
    <path d="M ${cx - r} ${cy}
             C ${cx - r} ${cy - 1.9 * r}, ${cx - 0.1 * r} ${cy - 2.9 * r}, ${cx + 1.05 * r} ${cy - 3.1 * r}
             L ${cx + 1.05 * r} ${cy - 2.35 * r}
             C ${cx + 0.2 * r} ${cy - 2.1 * r}, ${cx - 0.25 * r} ${cy - 1.5 * r}, ${cx - 0.05 * r} ${cy - 0.6 * r} Z"/>`;
}

/**
 * The drawing on a 512 × 512 square. `rounded` gives the icon its own rounded corners (transparent
 * outside); a maskable icon fills the square and keeps the drawing inside the central safe circle.
 */
function drawing({ rounded, scale }) {
  const art = `
    <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
      <path fill="#fff" d="M 160 112 H 352 A 72 72 0 0 1 424 184 V 304 A 72 72 0 0 1 352 376 H 236
               L 152 440 L 164 376 H 160 A 72 72 0 0 1 88 304 V 184 A 72 72 0 0 1 160 112 Z"/>
      <g fill="${BLUE}">${quoteMark(206, 282, 34)}${quoteMark(306, 282, 34)}</g>
    </g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
    <defs>
      <linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${LIGHT_BLUE}"/><stop offset="1" stop-color="${BLUE}"/>
      </linearGradient>
    </defs>
    <rect width="512" height="512" rx="${rounded ? 112 : 0}" fill="url(#ground)"/>
    ${art}
  </svg>`;
}

const ICONS = [
  { file: 'public/favicon.png', size: 64, rounded: true, scale: 1 },
  { file: 'public/icons/icon-192.png', size: 192, rounded: true, scale: 1 },
  { file: 'public/icons/icon-512.png', size: 512, rounded: true, scale: 1 },
  { file: 'public/icons/maskable-512.png', size: 512, rounded: false, scale: 0.8 },
  { file: 'public/icons/apple-touch-icon.png', size: 180, rounded: false, scale: 0.9 },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('No chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH');

mkdirSync('public/icons', { recursive: true });
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage();
for (const icon of ICONS) {
  await page.setViewportSize({ width: icon.size, height: icon.size });
  const svg = drawing(icon).replace('width="512" height="512"', `width="${icon.size}" height="${icon.size}"`);
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  writeFileSync(icon.file, await page.screenshot({ omitBackground: true }));
  console.log(`${icon.file} (${icon.size} px)`);
}
await browser.close();
