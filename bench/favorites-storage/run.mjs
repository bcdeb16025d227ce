// Prints the largest number of realistic favourites (phrases of the demo content in the shape the
// popular list gives them, authors populated) that the browser build keeps in localStorage, written
// as the app writes them, and the size and reading time of 50,000 of them.
//   node bench/favorites-storage/run.mjs   (CHROMIUM_PATH picks the browser; default: chromium on PATH)
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';

import { findChromium } from '../../scripts/chromium.mjs';
import { bundlePage } from '../page-bundle.mjs';

const script = await bundlePage(fileURLToPath(new URL('bench-page.ts', import.meta.url)));

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? findChromium() });
try {
  const page = await browser.newPage();
  // An origin of its own, so that the page has a localStorage; nothing leaves the machine.
  const origin = 'http://favorites-storage.bench';
  await page.route(`${origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: script });
  const result = await page.evaluate(() => window.runFavoritesStorageBench());
  const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
  console.log(`Chromium ${browser.version()}`);
  console.log(
    `localStorage keeps ${result.keptInLocalStorage} realistic favourites ` +
      `(${result.keptChars} characters, ${mb(result.keptBytes)} UTF-8, ${result.charsPerFavorite} characters each)`,
  );
  const fifty = result.fiftyThousand;
  console.log(
    `50,000 favourites: ${fifty.chars} characters, ${mb(fifty.bytes)} UTF-8; ` +
      `written in ${fifty.writeMs} ms, read back (${fifty.read}) in ${fifty.readMs} ms`,
  );
} finally {
  await browser.close();
}
