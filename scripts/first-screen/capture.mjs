// Draws the home tab in index.html before any script runs: the built app is opened in Chromium
// against the content server with its demo content, its home tab written out as inert markup
// (serialize.mjs) and put into index.html with the script that fills it with phrases
// (first-screen.js). The server puts the current phrases into each page it sends; the app replaces
// the copy once it has drawn its own first screen.
//   node scripts/first-screen/capture.mjs [DIR]   (default dist/velindo/browser)
// Without a Chromium to draw it with, index.html is left as it is (it still works, only later).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { transformSync } from 'esbuild';

import { findChromium } from '../chromium.mjs';
import { startContentServer } from '../content-server.mjs';
import { rewriteBuildFile } from '../ngsw-hash.mjs';
import { serializeFirstScreen } from './serialize.mjs';

/** The prefix that keeps the copy's elements from being upgraded by the app's element definitions. */
export const PREFIX = 'v-';
/** Where the server puts the phrases of the page it sends. */
export const DATA_ELEMENT = '<script type="application/json" id="first-screen-data"></script>';
const CARDS_MARK = '<!--first-screen-cards-->';

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/** The home tab of the app built in `dir`, drawn at a phone's width, as markup. */
async function drawHomeTab(dir, executablePath) {
  const { chromium, devices } = await import('@playwright/test');
  const dataDir = mkdtempSync(join(tmpdir(), 'velindo-first-screen-'));
  const port = await freePort();
  const server = await startContentServer({
    port,
    stdio: 'ignore',
    env: { DATA_DIR: dataDir, STATIC_DIR: dir, WORKERS: '1', LOG_LEVEL: 'warn', DATABASE_URL: '' },
  });
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    // A build that calls another server's address is drawn with the demo content all the same.
    await page.route(/\/api\/v1\//, async (route) => {
      const url = new URL(route.request().url());
      const path = url.pathname.slice(url.pathname.indexOf('/api/v1/'));
      const response = await route.fetch({ url: `${server.url}${path}${url.search}` });
      return route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
    });
    await page.goto(`${server.url}/tabs/home`);
    await page.locator('app-home-tab .random .phrase-text').waitFor();
    await page.locator('app-home-tab .feed-entry').nth(1).waitFor();
    // The second card as a favourite, for the copy of a favourite's card.
    await page.locator('app-home-tab .feed-entry').nth(1).locator('.favorite').click();
    await page.locator('app-home-tab .feed-entry').nth(1).getByRole('button', { name: 'Desfavoritar' }).waitFor();
    await page.evaluate(() => new Promise((done) => globalThis.requestAnimationFrame(() => setTimeout(done))));
    return await page.evaluate(serializeFirstScreen, { prefix: PREFIX, textMark: '', cardsMark: CARDS_MARK });
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Puts the drawn home tab into `dir`/index.html; returns its size in bytes, or undefined when it could not be drawn. */
export async function addFirstScreen(dir) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.warn('No Chromium found (set CHROMIUM_PATH): index.html is left without a drawn first screen.');
    return undefined;
  }
  const drawn = await drawHomeTab(dir, executablePath);
  if (!drawn.cards.plain || !drawn.cards.favorite) throw new Error('The home tab showed no cards to copy');
  const script = transformSync(readFileSync(join(import.meta.dirname, 'first-screen.js'), 'utf8'), {
    minify: true,
    target: 'es2017',
  }).code;
  const markup =
    `<div id="first-screen" aria-hidden="true"><template shadowrootmode="open"><style>${drawn.styles}` +
    `:host{position:fixed;inset:0;z-index:100000;display:block;overflow:hidden}.v-root,.v-body{height:100%}</style>` +
    `${drawn.frame}</template></div>` +
    `<template id="first-screen-cards"><template class="plain-card">${drawn.cards.plain}</template>` +
    `<template class="favorite-card">${drawn.cards.favorite}</template></template>` +
    `${DATA_ELEMENT}<script>${script}</script>`;
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  if (index.includes('id="first-screen"')) return undefined;
  if (!index.includes('</body>')) throw new Error('index.html has no </body>');
  // Put in by a function: a replacement string would read `$&`, `$'` and the like in the markup.
  const html = index.replace('</body>', () => `${markup.replaceAll(CARDS_MARK, '')}</body>`);
  rewriteBuildFile(dir, 'index.html', html);
  return Buffer.byteLength(html);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? 'dist/velindo/browser');
  const size = await addFirstScreen(dir);
  if (size !== undefined) console.log(`First screen drawn into ${join(dir, 'index.html')} (${size} bytes)`);
}
