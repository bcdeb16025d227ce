// Time from the last keystroke in the authors tab's search field to the matching list on screen,
// against a local content server. Prints a Markdown table.
//
//   node bench/search/run.mjs [--port 4450] [--data-dir /tmp/velindo-100k] [--runs 7] [--skip-build]
//
// Builds the app into dist/bench-search with its API on the chosen port, starts the content
// server there on DATA_DIR (fill it first, e.g. DATA_DIR=/tmp/velindo-100k npm run generate --
// --authors 100000), opens the authors tab in Chromium with the Pixel 7 profile and, for each
// search text, clears the field, types the text key by key and waits for the list. The field's
// 400 ms debounce and the 300 ms scroll to the top are fixed; "ours" is what comes on top.
import { chromium, devices } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startContentServer } from '../../scripts/content-server.mjs';

const FIXED_MS = 400 + 300;
const TEXTS = ['joao', 'ana', 'maria silva', 'souza', 'a', 'qzx'];

const root = resolve(import.meta.dirname, '..', '..');
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '4450' },
    'data-dir': { type: 'string', default: '/tmp/velindo-100k' },
    runs: { type: 'string', default: '7' },
    'skip-build': { type: 'boolean', default: false },
  },
});
const port = Number(values.port);
const runs = Number(values.runs);
const dist = resolve(root, 'dist/bench-search');
const base = `http://localhost:${port}`;

if (!values['skip-build']) {
  const build = spawnSync(
    process.execPath,
    ['scripts/build.mjs', '--progress=false', '--output-path', dist, '--define', `VELINDO_API_URL='${base}/api/v1/'`],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (build.status !== 0) throw new Error('The app build failed');
}

const server = await startContentServer({
  port,
  env: { DATA_DIR: values['data-dir'], STATIC_DIR: resolve(dist, 'browser'), LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
  timeoutMs: 60_000,
});

/**
 * Installed in the page: resolves once a list replaced the placeholders, with the timings of that
 * search. "shown" is when the first row's name was painted (Element Timing of the rows' labels), or
 * for an empty result the first frame after the one that drew its row; "complete" is the first
 * frame after the last row was added (the list draws only the rows near the screen, about 20 of a
 * page of 50). A list is complete once no row has been added for 300 ms.
 */
function watchNextList() {
  const screen = document.querySelector('app-name-list[data-records="authors"]');
  const afterFrame = () =>
    new Promise((resolve) => window.requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))));
  const from = performance.now();
  const painted = [];
  const paints = new window.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.startTime > from) painted.push(entry.startTime);
  });
  paints.observe({ type: 'element', buffered: false });
  window.__list = new Promise((done) => {
    let loading = false;
    let found = false;
    let firstFrame;
    let complete;
    let quiet;
    let rows = 0;
    let firstRows = 0;
    const finish = async () => {
      observer.disconnect();
      paints.disconnect();
      const request = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/api/v1/authors?') && entry.name.includes('name='))
        .at(-1);
      done({
        refused: !screen.querySelector('.record, ion-item.no-results'),
        keystroke: window.__lastKey,
        sent: request.startTime,
        replied: request.responseEnd,
        shown: painted.length ? Math.min(...painted) : await firstFrame,
        complete: await complete,
        firstRows,
        rows,
      });
    };
    const observer = new window.MutationObserver(() => {
      if (!found) {
        if (screen.querySelector('.placeholder')) loading = true;
        // The placeholders gone: rows, the "no results" row, or nothing when the server refused the search.
        else if (loading) {
          found = true;
          firstRows = rows = screen.querySelectorAll('.record').length;
          firstFrame = complete = afterFrame();
          quiet = setTimeout(finish, 300);
        }
        return;
      }
      const count = screen.querySelectorAll('.record').length;
      if (count === rows) return;
      rows = count;
      complete = afterFrame();
      clearTimeout(quiet);
      quiet = setTimeout(finish, 300);
    });
    observer.observe(screen, { childList: true, subtree: true });
  });
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const ms = (value) => `${value.toFixed(0)} ms`;

try {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const page = await browser.newPage({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  await page.addInitScript(() =>
    document.addEventListener('keydown', (event) => (window.__lastKey = event.timeStamp), true),
  );
  await page.goto(`${base}/tabs/authors`);
  const screen = page.locator('app-name-list[data-records="authors"]');
  const field = screen.locator('ion-searchbar input');
  // Chromium's main-thread script time, read around each search.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const scriptMs = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration').value * 1000;
  await screen.locator('.record').first().waitFor();

  console.log(`Authors tab, ${values['data-dir']}, ${runs} runs per text (median, slowest)\n`);
  console.log(
    '| Search text | Rows of the page (drawn in the first frame) | Last key to list | Ours (beyond 700 ms) | Request | Reply to screen | Reply to all rows drawn | Script |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const text of TEXTS) {
    const samples = [];
    const scripts = [];
    for (let run = 0; run < runs; run++) {
      if (await field.inputValue()) {
        const popular = page.waitForResponse((r) => r.url().includes('/api/v1/authors?') && !r.url().includes('name='));
        await field.fill('');
        await popular;
        await screen.locator('.placeholder').first().waitFor({ state: 'detached' });
      }
      await page.waitForTimeout(300);
      await page.evaluate(() => performance.clearResourceTimings());
      await page.evaluate(watchNextList);
      const scriptBefore = await scriptMs();
      const reply = page.waitForResponse((r) => r.url().includes('/api/v1/authors?') && r.url().includes('name='));
      await field.pressSequentially(text, { delay: 60 });
      const sample = await page.evaluate(() => window.__list);
      const body = await (await reply).json();
      samples.push({ ...sample, pageRows: body.authors?.length ?? 0 });
      scripts.push((await scriptMs()) - scriptBefore);
    }
    const total = samples.map((s) => s.shown - s.keystroke);
    const request = samples.map((s) => s.replied - s.sent);
    const render = samples.map((s) => s.shown - s.replied);
    const allRows = samples.map((s) => s.complete - s.replied);
    const both = (list) => `${ms(median(list))}, ${ms(Math.max(...list))}`;
    if (samples[0].refused) {
      console.log(`| "${text}" | refused by the server (400) | | | | | | |`);
      continue;
    }
    console.log(
      `| "${text}" | ${samples[0].pageRows} (${samples[0].firstRows}) | ${both(total)} | ` +
        `${both(total.map((t) => t - FIXED_MS))} | ${both(request)} | ${both(render)} | ${both(allRows)} | ${both(scripts)} |`,
    );
  }
  await browser.close();
} finally {
  await server.stop();
}
