// Prints the composer's layout time and measurement count for phrases of 20, 200 and 2,000
// characters in each family of the "Fonte" popover, the time of a PNG export at 3× of a 412 px
// canvas, and the share of texts legible (4.5:1 against their immediate backdrop) with automatic
// contrast on and off, measured in Chromium.
//   node bench/composer/run.mjs [--pictures DIR]   (CHROMIUM_PATH picks the browser; default: chromium on PATH)
//   --pictures writes a few of the contrast cases as PNG files into DIR, to look at.
/* global atob, FontFace -- used in the page, in Chromium */
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
  // The regular face of each family, as the app's stylesheet gives it: Arimo for "Helvetica" where
  // no Helvetica is installed, each other family from its own package.
  const families = ['Helvetica', 'Lora', 'Dancing Script', 'Caveat', 'Oswald', 'Nunito', 'Zilla Slab'];
  const faces = families.map((family) => {
    const name = family === 'Helvetica' ? 'arimo' : family.toLowerCase().replace(/ /g, '-');
    const file = `${root}node_modules/@fontsource/${name}/files/${name}-latin-400-normal.woff2`;
    return { family, base64: readFileSync(file).toString('base64') };
  });
  await page.evaluate(async (faces) => {
    for (const { family, base64 } of faces) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      document.fonts.add(await new FontFace(family, bytes).load());
    }
  }, faces);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const result = await page.evaluate(() => window.runComposerBench());

  console.log(`Chromium ${browser.version()}`);
  console.log('layout (font size + wrap, 412 px canvas, 50 runs)');
  console.log('family          characters  size px  lines  measurements  first ms  median ms  max ms');
  for (const row of result.layouts) {
    console.log(
      [
        row.family.padEnd(15),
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
  const contrast = await page.evaluate(() => window.runContrastBench());
  console.log(
    `automatic contrast: texts meeting 4.5:1 against their immediate backdrop (2 texts × 17 colours × ${contrast.families.length} families: ${contrast.families.join(', ')})`,
  );
  console.log('background                     on       off');
  for (const row of contrast.rows) {
    const share = (count) => `${((100 * count) / row.cases).toFixed(0)} %`.padStart(6);
    console.log(`${row.name.padEnd(28)} ${share(row.on)}   ${share(row.off)}`);
  }
  const all = (count) => `${((100 * count) / contrast.cases).toFixed(1)} %`;
  console.log(`all ${contrast.cases} cases: on ${all(contrast.on)}, off ${all(contrast.off)}`);
  console.log(`on, counting every pixel round the letters (no percentile): ${all(contrast.onEveryPixel)}`);
  const pictures = process.argv.indexOf('--pictures');
  if (pictures > 0) {
    const dir = process.argv[pictures + 1];
    mkdirSync(dir, { recursive: true });
    for (const { name, dataUrl } of contrast.samples) {
      writeFileSync(`${dir}/${name.replace(/[^a-z0-9]+/gi, '-')}.png`, Buffer.from(dataUrl.split(',')[1], 'base64'));
    }
  }
  console.log(
    `added: none ${contrast.kinds.none}, box ${contrast.kinds.box}; ` +
      `measuring and styling ${contrast.measureMs} ms a text on average`,
  );
} finally {
  await browser.close();
}
