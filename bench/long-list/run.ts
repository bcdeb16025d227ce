// The home tab's popular list paged to 5,000 phrases (100 pages of 50) in Chromium at a phone
// profile, against the real content server filled with generated phrases. Prints the DOM size and
// the JS heap as the list grows, the main-thread time of each appended page, and the long tasks
// while the list is scrolled from the top to its end.
//
//   npx tsx bench/long-list/run.ts [--pages 100] [--cpu 1,4] [--step 600] [--port 4177] [--skip-build]
//                                  [--only home|favorites] [--favorites 5000,20000] [--runs 5]
//
// The favourites case stores that many favourites, opens the app on the home tab and times the
// tap on "Favoritas" until the first card is painted, then the DOM size and the main-thread time.
//
// --cpu lists Chromium's CPU slow-down factors to run with (4 is roughly a mid-range phone).
// The app is built into dist/bench-long-list; the data lives in bench/out/long-list.
import { chromium, devices, type CDPSession, type Page } from '@playwright/test';
import { spawnSync, execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startContentServer, type ContentServer } from '../../scripts/content-server.mjs';

const root = resolve(import.meta.dirname, '..', '..');
const { values } = parseArgs({
  options: {
    pages: { type: 'string', default: '100' },
    cpu: { type: 'string', default: '1,4' },
    'skip-build': { type: 'boolean', default: false },
    port: { type: 'string', default: '4177' },
    step: { type: 'string', default: '600' },
    only: { type: 'string' },
    favorites: { type: 'string', default: '5000,20000' },
    runs: { type: 'string', default: '5' },
  },
});
const PAGE_SIZE = 50;
const pages = Number(values.pages);
const port = Number(values.port);
const cpuRates = values.cpu.split(',').map(Number);
const dist = join(root, 'dist/bench-long-list');
const dataDir = join(root, 'bench/out/long-list');
/** How long after a reply is let through the main-thread time is summed up. */
const APPEND_WINDOW_MS = 700;
/**
 * Pixels scrolled per animation frame while scrolling to the end. 600 (36,000 px/s) is far faster
 * than a fling and brings two or three new cards into view every frame; 150 is about a fast fling.
 */
const SCROLL_STEP_PX = Number(values.step);

function run(command: string, args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

const serverEnv = {
  DATA_DIR: dataDir,
  STATIC_DIR: join(dist, 'browser'),
  SEED_DEMO: 'false',
  // The popular list holds 1,000 phrases unless told otherwise.
  POPULAR_SIZE: String(pages * PAGE_SIZE),
  LOG_LEVEL: 'warn',
};

function startServer(): Promise<ContentServer> {
  return startContentServer({ port, env: serverEnv, stdio: ['ignore', 'inherit', 'inherit'], timeoutMs: 20_000 });
}

interface Metrics {
  Nodes: number;
  JSHeapUsedSize: number;
  TaskDuration: number;
  ScriptDuration: number;
  LayoutDuration: number;
  RecalcStyleDuration: number;
}

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value])) as unknown as Metrics;
}

/** Elements in the document, those inside shadow roots included. */
function countElements(page: Page, screen = 'app-home-tab'): Promise<{ elements: number; cards: number }> {
  // No named functions in code run in the page: tsx would wrap them in a helper the page lacks.
  return page.evaluate((tab) => {
    let elements = 0;
    const roots: (Element | ShadowRoot)[] = [document.documentElement];
    for (let root = roots.pop(); root; root = roots.pop()) {
      if (root instanceof Element) elements++;
      if (root instanceof Element && root.shadowRoot) roots.push(root.shadowRoot);
      roots.push(...Array.from(root.children));
    }
    return { elements, cards: document.querySelectorAll(`${tab} app-phrase-card`).length };
  }, screen);
}

/** Main-thread time of a page left alone for one append window: what the measurement itself costs. */
async function idleTaskTime(page: Page, cdp: CDPSession): Promise<number> {
  await settle(page);
  const before = await metrics(cdp);
  await new Promise((r) => setTimeout(r, APPEND_WINDOW_MS));
  return ((await metrics(cdp)).TaskDuration - before.TaskDuration) * 1000;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 150)))),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!;
const ms = (x: number) => x.toFixed(1);
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function measure(cpuRate: number, executablePath: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    // Requests that a service worker answers would pass the request gate below.
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const tasks: { start: number; duration: number }[] = [];
      (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

    // Each further page is held back until the scroll that asked for it has settled, so that the
    // time measured is the time of appending it.
    const waiting: (() => void)[] = [];
    await page.route(/\/api\/v1\/phrases\/cache\?/, async (route) => {
      const reply = await route.fetch();
      if (new URL(route.request().url()).searchParams.get('skip') !== '0') {
        await new Promise<void>((release) => waiting.push(release));
      }
      await route.fulfill({ response: reply });
    });

    await page.goto(`http://localhost:${port}/tabs/home`);
    await page.locator('app-home-tab [role="article"]').first().waitFor();
    await settle(page);
    const scroller = page.locator('app-home-tab ion-content');
    const scrollToEnd = () =>
      scroller.evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        const element = await content.getScrollElement();
        element.scrollTop = element.scrollHeight;
      });

    const appended: Record<'task' | 'script' | 'layout' | 'style', number[]> = {
      task: [],
      script: [],
      layout: [],
      style: [],
    };
    const appendLongTasks: number[] = [];
    const growth: string[] = [];
    const idle = await idleTaskTime(page, cdp);
    for (let loaded = 1; loaded < pages; loaded++) {
      // Cards measured taller than estimated push the end further down: scroll again until the trigger fires.
      while (waiting.length === 0) {
        await scrollToEnd();
        await new Promise((r) => setTimeout(r, 100));
      }
      await settle(page);
      const tasksBefore = await page.evaluate(() => (window as unknown as { longTasks: unknown[] }).longTasks.length);
      const before = await metrics(cdp);
      waiting.shift()!();
      // Nothing touches the page while the reply is applied: the window holds the app's work only.
      await new Promise((r) => setTimeout(r, APPEND_WINDOW_MS));
      const after = await metrics(cdp);
      appended.task.push((after.TaskDuration - before.TaskDuration) * 1000);
      appended.script.push((after.ScriptDuration - before.ScriptDuration) * 1000);
      appended.layout.push((after.LayoutDuration - before.LayoutDuration) * 1000);
      appended.style.push((after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000);
      await page.waitForFunction(
        (count) => {
          const trigger = document.querySelector('app-home-tab ion-infinite-scroll');
          const feed = document.querySelector('app-home-tab [role="feed"]') as HTMLElement | null;
          return !trigger?.classList.contains('infinite-scroll-loading') && feed && feed.offsetHeight > count * 60;
        },
        (loaded + 1) * PAGE_SIZE,
      );
      appendLongTasks.push(
        ...(await page.evaluate(
          (from) =>
            (window as unknown as { longTasks: { duration: number }[] }).longTasks.slice(from).map((t) => t.duration),
          tasksBefore,
        )),
      );
      if ((loaded + 1) % 10 === 0) process.stdout.write(`  ${(loaded + 1) * PAGE_SIZE} phrases loaded\n`);
      if ([10, 20, 50, pages].includes(loaded + 1)) {
        await cdp.send('HeapProfiler.collectGarbage');
        const m = await metrics(cdp);
        const { elements, cards } = await countElements(page);
        growth.push(
          `${String((loaded + 1) * PAGE_SIZE).padStart(8)} phrases: ${String(Math.round(m.Nodes)).padStart(6)} DOM nodes, ` +
            `${String(elements).padStart(5)} elements (shadow roots included), ${String(cards).padStart(3)} cards rendered, ` +
            `JS heap ${mb(m.JSHeapUsedSize)} MB`,
        );
      }
    }
    const total = await page.evaluate(() =>
      document.querySelector('app-home-tab [role="article"]')?.getAttribute('aria-setsize'),
    );

    console.log('  scrolling from the top to the end');
    // Scroll from the top to the end, one step per frame, and collect the long tasks on the way.
    await page.unroute(/\/api\/v1\/phrases\/cache\?/);
    await scroller.evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      (await content.getScrollElement()).scrollTop = 0;
    });
    await settle(page);
    const scroll = await scroller.evaluate(
      async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, step) => {
        const element = await content.getScrollElement();
        const longTasks = (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks;
        const from = performance.now();
        const frames: number[] = [];
        let last = from;
        while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
          element.scrollTop += step;
          await new Promise((r) => requestAnimationFrame(r));
          const now = performance.now();
          frames.push(now - last);
          last = now;
        }
        await new Promise((r) => setTimeout(r, 300));
        const during = longTasks.filter((t) => t.start >= from).map((t) => t.duration);
        return { seconds: (performance.now() - from) / 1000, frames, during, height: element.scrollHeight };
      },
      SCROLL_STEP_PX,
    );

    console.log(`\nCPU slow-down ${cpuRate}x (Pixel 7 profile, Chromium ${browser.version()})`);
    for (const line of growth) console.log(line);
    console.log(`list at the end: aria-setsize ${total}`);
    const summary = (xs: number[]) =>
      `median ${ms(median(xs))}, p95 ${ms(quantile(xs, 0.95))}, max ${ms(Math.max(...xs))}`;
    console.log(
      `main-thread time per appended page (${appended.task.length} pages, ${APPEND_WINDOW_MS} ms after each reply; ` +
        `the same window with nothing to do: ${ms(idle)} ms):\n` +
        `  all tasks ${summary(appended.task)} ms\n  script ${summary(appended.script)} ms\n` +
        `  layout ${summary(appended.layout)} ms\n  style ${summary(appended.style)} ms\n` +
        `  long tasks while appending: ${appendLongTasks.length}` +
        (appendLongTasks.length ? ` (longest ${ms(Math.max(...appendLongTasks))} ms)` : ''),
    );
    console.log(
      `scrolling to the end (${scroll.height} px, ${SCROLL_STEP_PX} px a frame, ${scroll.frames.length} frames, ` +
        `${scroll.seconds.toFixed(1)} s): long tasks ${scroll.during.length}` +
        (scroll.during.length ? `, longest ${ms(Math.max(...scroll.during))} ms` : '') +
        `, over 50 ms ${scroll.during.filter((d) => d > 50).length}; ` +
        `frame time median ${ms(median(scroll.frames))} ms, p95 ${ms(quantile(scroll.frames, 0.95))} ms, ` +
        `max ${ms(Math.max(...scroll.frames))} ms`,
    );
  } finally {
    await browser.close();
  }
}

/** Favourites as the store keeps them: generated records of phrase-like length, in marking order. */
function storedFavorites(count: number): string {
  const words = ['amor', 'vida', 'sonho', 'coragem', 'tempo', 'caminho', 'saudade', 'alegria', 'esperança', 'luz'];
  const favorites: Record<string, { _id: string; text: string; shares: number }> = {};
  for (let i = 0; i < count; i++) {
    const length = 6 + ((i * 7919) % 30);
    const text = Array.from({ length }, (_, w) => words[(i + w * 3) % words.length]).join(' ') + '.';
    const _id = (0x5f0000000000000000000000n + BigInt(i)).toString(16);
    favorites[_id] = { _id, text, shares: count - i };
  }
  return JSON.stringify({ favorites });
}

async function measureFavorites(
  cpuRate: number,
  executablePath: string,
  counts: number[],
  runs: number,
): Promise<void> {
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    console.log(`\nFavourites tab, CPU slow-down ${cpuRate}x (Pixel 7 profile, Chromium ${browser.version()})`);
    for (const count of counts) {
      const stored = storedFavorites(count);
      const shown: number[] = [];
      const tasks: number[] = [];
      const loads: number[] = [];
      let after = '';
      for (let run = 0; run < runs; run++) {
        const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
        await context.addInitScript((favorites) => {
          localStorage.setItem('favorites', favorites);
          localStorage.setItem('rating', '{"uses":0,"answer":"declined"}');
        }, stored);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        await page.goto(`http://localhost:${port}/tabs/home`);
        await page.locator('app-home-tab [role="article"]').first().waitFor();
        // The favourites are restored when the app starts: a slow restore shows here.
        loads.push(await page.evaluate(() => performance.now()));
        // The favourites screen's code is preloaded once the first content is on screen.
        await page.waitForTimeout(1500);
        await settle(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
        const before = await metrics(cdp);
        // From the tap to the frame after the one that drew the first card.
        shown.push(
          await page.evaluate(async () => {
            const start = performance.now();
            (document.querySelector('#tab-button-favorites') as HTMLElement).click();
            while (!document.querySelector('app-favorites-tab [role="article"] .phrase-text')) {
              await new Promise((r) => requestAnimationFrame(r));
            }
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
            return performance.now() - start;
          }),
        );
        await settle(page);
        tasks.push(((await metrics(cdp)).TaskDuration - before.TaskDuration) * 1000);
        if (run === 0) {
          await cdp.send('HeapProfiler.collectGarbage');
          const m = await metrics(cdp);
          const { elements, cards } = await countElements(page, 'app-favorites-tab');
          const setSize = await page.locator('app-favorites-tab [role="article"]').first().getAttribute('aria-setsize');
          after =
            `${String(Math.round(m.Nodes)).padStart(6)} DOM nodes, ${elements} elements (shadow roots included), ` +
            `${cards} cards rendered of ${setSize}, JS heap ${mb(m.JSHeapUsedSize)} MB`;
        }
        await context.close();
      }
      console.log(
        `${String(count).padStart(8)} favourites: tap to first card painted median ${ms(median(shown))} ms ` +
          `(max ${ms(Math.max(...shown))}); main-thread time of the switch median ${ms(median(tasks))} ms ` +
          `(max ${ms(Math.max(...tasks))}); load to the first home card median ${ms(median(loads))} ms; ${after}`,
      );
    }
  } finally {
    await browser.close();
  }
}

if (!values['skip-build']) {
  console.log('Building the app…');
  run(process.execPath, [
    'scripts/build.mjs',
    '--progress=false',
    '--output-path',
    dist,
    '--define',
    `VELINDO_API_URL='http://localhost:${port}/api/v1/'`,
  ]);
}
rmSync(dataDir, { recursive: true, force: true });
run(
  'npx',
  [
    'tsx',
    'server/src/cli/generate.ts',
    '--phrases',
    String(pages * PAGE_SIZE),
    '--authors',
    '200',
    '--categories',
    '20',
  ],
  serverEnv,
);
const server = await startServer();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.child.kill();
    process.exit(1);
  });
}
try {
  const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const favoriteCounts = values.favorites.split(',').map(Number);
  for (const rate of cpuRates) {
    if (values.only !== 'favorites') await measure(rate, executablePath);
    if (values.only !== 'home') await measureFavorites(rate, executablePath, favoriteCounts, Number(values.runs));
  }
} finally {
  await server.stop();
}
