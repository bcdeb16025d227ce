// Prints the composer's layout time and measurement count for phrases of 20, 200 and 2,000
// characters, and the time of a PNG export at 3× of a 412 px canvas, measured in Chromium.
//   node bench/composer/run.mjs        (CHROMIUM_PATH picks the browser; default: chromium on PATH)
/* global atob, FontFace -- used in the page, in Chromium */
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
// esbuild comes with the Angular build tools.
import { build } from 'esbuild';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = fileURLToPath(new URL('../..', import.meta.url));

const bundle = await build({
  entryPoints: [`${here}bench-page.ts`],
  bundle: true,
  format: 'iife',
  write: false,
  target: 'es2022',
  loader: { '.woff2': 'binary' },
});

const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  // The face that the app's stylesheet gives the family "Helvetica" where no Helvetica is installed.
  const font = readFileSync(`${root}node_modules/@fontsource/arimo/files/arimo-latin-400-normal.woff2`).toString(
    'base64',
  );
  await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const face = new FontFace('Helvetica', bytes);
    document.fonts.add(await face.load());
  }, font);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const result = await page.evaluate(() => window.runComposerBench());

  console.log(`Chromium ${browser.version()}`);
  console.log('layout (font size + wrap, 412 px canvas, 50 runs)');
  console.log('characters  size px  lines  measurements  first ms  median ms  max ms');
  for (const row of result.layouts) {
    console.log(
      [
        String(row.length).padStart(10),
        String(row.fontSize).padStart(8),
        String(row.lines).padStart(6),
        String(row.measurements).padStart(13),
        String(row.firstMs).padStart(9),
        String(row.medianMs).padStart(10),
        String(row.maxMs).padStart(7),
      ].join(' '),
    );
  }
  const exported = result.export;
  console.log(
    `PNG export at 3x of a ${exported.side} px canvas (${exported.pixels}, ${exported.kilobytes} KiB, 10 runs): ` +
      `median ${exported.medianMs} ms, max ${exported.maxMs} ms`,
  );
} finally {
  await browser.close();
}
