// The app's long lists in Chromium at a phone profile, against the real content server filled with
// generated content, all in one run:
// - home: the popular list paged to --pages pages of 50: the DOM size and the JS heap as it grows,
//   the main-thread time of each appended page, then every frame while the list is scrolled from
//   its top to its end at a steady pace;
// - names: the authors tab paged and scrolled the same way;
// - phrase list: the 50 phrases of a theme, from the tap on the theme to the first card painted;
// - favourites: that many stored favourites, from the tap on "Favoritas" to the first card painted.
// A summary of the figures that have targets closes the run.
//
//   npx tsx bench/long-list/run.ts [--pages 40] [--cpu 1,4] [--speed 4000] [--port 4177] [--skip-build]
//        [--dist DIR] [--only home,names,phrase-list,favorites] [--favorites 5000,20000] [--runs 5]
//
// --cpu lists Chromium's CPU slow-down factors to run with (4 is roughly a mid-range phone).
// The app is built into dist/bench-long-list, or taken as built from --dist with --skip-build (to
// measure another build side by side); the data lives in bench/out/long-list.
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { spawnSync, execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startContentServer, type ContentServer } from '../../scripts/content-server.mjs';
import { scrollAtSteadyPace } from './scroll';

const root = resolve(import.meta.dirname, '..', '..');
const CASES = ['home', 'names', 'phrase-list', 'favorites'] as const;
type Case = (typeof CASES)[number];
const { values } = parseArgs({
  options: {
    pages: { type: 'string', default: '40' },
    cpu: { type: 'string', default: '1,4' },
    'skip-build': { type: 'boolean', default: false },
    dist: { type: 'string' },
    port: { type: 'string', default: '4177' },
    speed: { type: 'string', default: '4000' },
    only: { type: 'string', default: CASES.join(',') },
    favorites: { type: 'string', default: '5000,20000' },
    runs: { type: 'string', default: '5' },
  },
});
const PAGE_SIZE = 50;
const pages = Number(values.pages);
const port = Number(values.port);
const cpuRates = values.cpu.split(',').map(Number);
const only = new Set(values.only.split(','));
for (const name of only) if (!CASES.includes(name as Case)) throw new Error(`--only takes ${CASES.join(', ')}`);
const dist = resolve(root, values.dist ?? 'dist/bench-long-list');
const dataDir = join(root, 'bench/out/long-list');
/** How long after a reply is let through the main-thread time is summed up. */
const APPEND_WINDOW_MS = 700;
/**
 * The steady pace of the scroll from the top to the end, in pixels a second: 4,000 is about five
 * phone screens a second, a quick skim; each frame moves the list by the time it took.
 */
const SCROLL_SPEED = Number(values.speed);
/**
 * A frame counts as over 16.7 ms when its interval is over this: the 60 Hz clock of headless
 * Chromium jitters (an idle page's frames take 16.4–17.1 ms, timed to 0.1 ms).
 */
const OVER_A_FRAME_MS = 18;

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

/** Elements in the document, those inside shadow roots included, and the entries of a screen's list. */
function countElements(page: Page, entries: string): Promise<{ elements: number; entries: number }> {
  // No named functions in code run in the page: tsx would wrap them in a helper the page lacks.
  return page.evaluate((selector) => {
    let elements = 0;
    const roots: (Element | ShadowRoot)[] = [document.documentElement];
    for (let root = roots.pop(); root; root = roots.pop()) {
      if (root instanceof Element) elements++;
      if (root instanceof Element && root.shadowRoot) roots.push(root.shadowRoot);
      roots.push(...Array.from(root.children));
    }
    return { elements, entries: document.querySelectorAll(selector).length };
  }, entries);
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
const share = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;

/** The figures that have targets, printed together at the end. */
const summary: string[] = [];

async function launch(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
}

/** A list that pages on as the user scrolls, and what tells its parts in the document. */
interface PagedCase {
  title: string;
  path: string;
  /** The screen's element. */
  screen: string;
  /** The list's entries in the document, within the screen. */
  entry: string;
  unit: string;
  /** The requests of the list's pages. */
  pages: RegExp;
  /** Less than any entry's height: the list has grown by a page once it is this tall per entry. */
  minHeight: number;
}

const PAGED_CASES: Partial<Record<Case, PagedCase>> = {
  home: {
    title: 'Home tab, popular phrases',
    path: '/tabs/home',
    screen: 'app-home-tab',
    entry: 'app-home-tab app-phrase-card',
    unit: 'phrases',
    pages: /\/api\/v1\/phrases\/cache\?/,
    minHeight: 60,
  },
  names: {
    title: 'Authors tab',
    path: '/tabs/authors',
    screen: 'app-name-list[data-records="authors"]',
    entry: 'app-name-list[data-records="authors"] .record',
    unit: 'authors',
    pages: /\/api\/v1\/authors\?/,
    minHeight: 40,
  },
};

async function measurePaged(list: PagedCase, cpuRate: number, executablePath: string): Promise<void> {
  const browser = await launch(executablePath);
  try {
    // Requests that a service worker answers would pass the request gate below.
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const tasks: { start: number; duration: number }[] = [];
      (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

    // Each further page is held back until the scroll that asked for it has settled, so that the
    // time measured is the time of appending it.
    const waiting: (() => void)[] = [];
    await page.route(list.pages, async (route) => {
      const reply = await route.fetch();
      const skip = new URL(route.request().url()).searchParams.get('skip');
      if (skip !== null && skip !== '0') await new Promise<void>((release) => waiting.push(release));
      await route.fulfill({ response: reply });
    });

    await page.goto(`http://localhost:${port}${list.path}`);
    await page.locator(list.entry).first().waitFor();
    await settle(page);
    const scroller = page.locator(`${list.screen} ion-content`);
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
      // Entries measured taller than estimated push the end further down: scroll again until the trigger fires.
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
        ({ screen, height }) => {
          const trigger = document.querySelector(`${screen} ion-infinite-scroll`);
          const content = document.querySelector(`${screen} ion-content`);
          const inner = content?.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null | undefined;
          return !trigger?.classList.contains('infinite-scroll-loading') && inner && inner.scrollHeight > height;
        },
        { screen: list.screen, height: (loaded + 1) * PAGE_SIZE * list.minHeight },
      );
      appendLongTasks.push(
        ...(await page.evaluate(
          (from) =>
            (window as unknown as { longTasks: { duration: number }[] }).longTasks.slice(from).map((t) => t.duration),
          tasksBefore,
        )),
      );
      if ((loaded + 1) % 10 === 0) process.stdout.write(`  ${(loaded + 1) * PAGE_SIZE} ${list.unit} loaded\n`);
      if ([10, 20, 50, pages].includes(loaded + 1)) {
        await cdp.send('HeapProfiler.collectGarbage');
        const m = await metrics(cdp);
        const { elements, entries } = await countElements(page, list.entry);
        growth.push(
          `${String((loaded + 1) * PAGE_SIZE).padStart(8)} ${list.unit}: ${String(Math.round(m.Nodes)).padStart(6)} DOM nodes, ` +
            `${String(elements).padStart(5)} elements (shadow roots included), ${String(entries).padStart(4)} entries in the document, ` +
            `JS heap ${mb(m.JSHeapUsedSize)} MB`,
        );
      }
    }

    console.log(`  scrolling from the top to the end at ${SCROLL_SPEED} px/s`);
    await page.unroute(list.pages);
    await settle(page);
    const scroll = await scrollAtSteadyPace(page.locator(`${list.screen} ion-content`), SCROLL_SPEED);

    console.log(`\n${list.title}, CPU slow-down ${cpuRate}x (Pixel 7 profile, Chromium ${browser.version()})`);
    for (const line of growth) console.log(line);
    const summarise = (xs: number[]) =>
      `median ${ms(median(xs))}, p95 ${ms(quantile(xs, 0.95))}, max ${ms(Math.max(...xs))}`;
    console.log(
      `main-thread time per appended page of ${PAGE_SIZE} (${appended.task.length} pages, ${APPEND_WINDOW_MS} ms after each reply; ` +
        `the same window with nothing to do: ${ms(idle)} ms):\n` +
        `  all tasks ${summarise(appended.task)} ms\n  script ${summarise(appended.script)} ms\n` +
        `  layout ${summarise(appended.layout)} ms\n  style ${summarise(appended.style)} ms\n` +
        `  long tasks while appending: ${appendLongTasks.length}` +
        (appendLongTasks.length ? ` (longest ${ms(Math.max(...appendLongTasks))} ms)` : ''),
    );
    const frames = scroll.frames.length;
    const over16 = scroll.frames.filter((f) => f > OVER_A_FRAME_MS).length;
    const over50 = scroll.frames.filter((f) => f > 50).length;
    console.log(
      `scrolling to the end (${scroll.height} px at ${SCROLL_SPEED} px/s, ${scroll.seconds.toFixed(1)} s, ${frames} frames): ` +
        `frames over 16.7 ms (${OVER_A_FRAME_MS} ms) ${over16} (${share(over16, frames)}), over 50 ms ${over50} (${share(over50, frames)}); ` +
        `frame time median ${ms(median(scroll.frames))} ms, p95 ${ms(quantile(scroll.frames, 0.95))} ms, ` +
        `max ${ms(Math.max(...scroll.frames))} ms; long tasks ${scroll.during.length}` +
        (scroll.during.length ? `, longest ${ms(Math.max(...scroll.during))} ms` : ''),
    );
    summary.push(
      `${list.title}, ${cpuRate}x: appended page of ${PAGE_SIZE} median ${ms(median(appended.task))} ms of all tasks ` +
        `(script ${ms(median(appended.script))} ms); scrolling ${frames} frames, ` +
        `${share(over16, frames)} over 16.7 ms, ${share(over50, frames)} over 50 ms (longest ${ms(Math.max(...scroll.frames))} ms)`,
    );
  } finally {
    await browser.close();
  }
}

/**
 * Times a tap that opens a list, in fresh contexts: from the tap to the frame after the one that
 * drew the first entry, the main-thread time of the switch, and after the first run the DOM size.
 */
async function measureOpening(
  browser: Browser,
  cpuRate: number,
  runs: number,
  how: {
    path: string;
    /** What is on screen once the screen to tap on is ready. */
    ready: string;
    tap: string;
    /** The first entry of the opened list, drawn. */
    shown: string;
    /** The opened list's entries in the document. */
    entries: string;
    prepare?: (context: BrowserContext) => Promise<unknown>;
  },
) {
  const shown: number[] = [];
  const tasks: number[] = [];
  const scripts: number[] = [];
  const loads: number[] = [];
  let after = '';
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    await how.prepare?.(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`http://localhost:${port}${how.path}`);
    await page.locator(how.ready).first().waitFor();
    loads.push(await page.evaluate(() => performance.now()));
    // The lazy screens' code is preloaded once the first content is on screen.
    await page.waitForTimeout(1500);
    await settle(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const before = await metrics(cdp);
    shown.push(
      await page.evaluate(
        async ({ tap, first }) => {
          const start = performance.now();
          (document.querySelector(tap) as HTMLElement).click();
          while (!document.querySelector(first)) await new Promise((r) => requestAnimationFrame(r));
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
          return performance.now() - start;
        },
        { tap: how.tap, first: how.shown },
      ),
    );
    // The screen's transition and the rest of its list.
    await page.waitForTimeout(600);
    const end = await metrics(cdp);
    tasks.push((end.TaskDuration - before.TaskDuration) * 1000);
    scripts.push((end.ScriptDuration - before.ScriptDuration) * 1000);
    if (run === 0) {
      await cdp.send('HeapProfiler.collectGarbage');
      const m = await metrics(cdp);
      const { elements, entries } = await countElements(page, how.entries);
      const setSize = await page.locator(how.entries).first().getAttribute('aria-setsize');
      after =
        `${String(Math.round(m.Nodes)).padStart(6)} DOM nodes, ${elements} elements (shadow roots included), ` +
        `${entries} entries in the document` +
        (setSize ? ` of ${setSize}` : '') +
        `, JS heap ${mb(m.JSHeapUsedSize)} MB`;
    }
    await context.close();
  }
  return { shown, tasks, scripts, loads, after };
}

async function measurePhraseList(cpuRate: number, executablePath: string, runs: number): Promise<void> {
  const browser = await launch(executablePath);
  try {
    const { shown, tasks, scripts, after } = await measureOpening(browser, cpuRate, runs, {
      path: '/tabs/categories',
      ready: 'app-name-list[data-records="categories"] .record',
      tap: 'app-name-list[data-records="categories"] .record',
      shown: 'app-phrase-list app-phrase-card .phrase-text',
      entries: 'app-phrase-list app-phrase-card',
    });
    console.log(`\nPhrase list of a theme, CPU slow-down ${cpuRate}x (Pixel 7 profile, Chromium ${browser.version()})`);
    console.log(
      `tap on the theme to first card painted median ${ms(median(shown))} ms (max ${ms(Math.max(...shown))}); ` +
        `main-thread time of the switch median ${ms(median(tasks))} ms (script ${ms(median(scripts))} ms); ${after}`,
    );
    summary.push(
      `Phrase list, ${cpuRate}x: tap to first card ${ms(median(shown))} ms, main thread ${ms(median(tasks))} ms ` +
        `(script ${ms(median(scripts))} ms); ${after.trim()}`,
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
  const browser = await launch(executablePath);
  try {
    console.log(`\nFavourites tab, CPU slow-down ${cpuRate}x (Pixel 7 profile, Chromium ${browser.version()})`);
    for (const count of counts) {
      const stored = storedFavorites(count);
      const { shown, tasks, loads, after } = await measureOpening(browser, cpuRate, runs, {
        path: '/tabs/home',
        ready: 'app-home-tab [role="article"]',
        tap: '#tab-button-favorites',
        shown: 'app-favorites-tab [role="article"] .phrase-text',
        entries: 'app-favorites-tab app-phrase-card',
        prepare: (context) =>
          context.addInitScript((favorites) => {
            localStorage.setItem('favorites', favorites);
            localStorage.setItem('rating', '{"uses":0,"answer":"declined"}');
          }, stored),
      });
      // The favourites are restored when the app starts: a slow restore shows in the load time.
      console.log(
        `${String(count).padStart(8)} favourites: tap to first card painted median ${ms(median(shown))} ms ` +
          `(max ${ms(Math.max(...shown))}); main-thread time of the switch median ${ms(median(tasks))} ms ` +
          `(max ${ms(Math.max(...tasks))}); load to the first home card median ${ms(median(loads))} ms; ${after}`,
      );
      summary.push(
        `Favourites, ${count}, ${cpuRate}x: tap to first card ${ms(median(shown))} ms (slowest ${ms(Math.max(...shown))}); ${after.trim()}`,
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
// As many authors as popular phrases, so that both lists page as far; 20 themes of about a hundred phrases each.
run(
  'npx',
  [
    'tsx',
    'server/src/cli/generate.ts',
    '--phrases',
    String(pages * PAGE_SIZE),
    '--authors',
    String(pages * PAGE_SIZE),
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
  const runs = Number(values.runs);
  for (const rate of cpuRates) {
    for (const name of ['home', 'names'] as const) {
      if (only.has(name)) await measurePaged(PAGED_CASES[name]!, rate, executablePath);
    }
    if (only.has('phrase-list')) await measurePhraseList(rate, executablePath, runs);
    if (only.has('favorites')) await measureFavorites(rate, executablePath, favoriteCounts, runs);
  }
  console.log(`\nSummary (${dist}):`);
  for (const line of summary) console.log(`  ${line}`);
} finally {
  await server.stop();
}
