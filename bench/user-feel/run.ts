// What a user feels of the start, in Chromium at a phone profile (Pixel 7, touch), against the content
// server with its demo content, each load in a fresh profile:
// - tap after start: the "Temas" tab tapped at a given time after navigation start: when the tap was
//   made, when it was answered (the tab shown chosen with its screen drawn, by the page's own first
//   screen or by the app), when the app's Temas screen showed and when its first rows showed;
// - tap after the first phrase: the same tab tapped as soon as the first phrase has been painted, and
//   again some time after it: from the tap to the screen;
// - scroll: the home tab swiped up again and again from the start: when the list first moved;
// - main thread: a load left alone under Chromium's tracing: its tasks over 50 ms from the first
//   paint on (their time beyond 50 ms summed, as total blocking time sums it), the layouts that
//   ran inside script (forced by code reading a size before the browser's own layout), and every
//   task of 15 ms and more, named by the part of the first screen it drew (the tab shell, the tab
//   bar, the home header, the drawn phrase, the popular list, the cards) or module evaluation.
// Every figure is counted from navigation start, in milliseconds, as the page's own clock gives it
// (a tap's time is the input event's time stamp, a screen's the frame that first showed it).
//
//   npx tsx bench/user-feel/run.ts [--cpu 4,1] [--runs 3] [--port 4190] [--dist DIR[,DIR...]] [--skip-build]
//        [--taps 100,200,300,500,800] [--after 0,200,500,1000]   (an empty list measures no taps)
//
// The app is built into dist/bench-user-feel (or the first --dist) unless --skip-build. Several builds
// given to --dist are measured side by side, each served on its own port from --port up, their loads
// alternated run by run so that the machine's load falls on each alike.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startContentServer } from '../../scripts/content-server.mjs';
import { findChromium } from '../../scripts/chromium.mjs';
import { mainThreadSlices, type TraceEvent } from '../trace-events';

const root = resolve(import.meta.dirname, '..', '..');
const { values } = parseArgs({
  options: {
    cpu: { type: 'string', default: '4,1' },
    runs: { type: 'string', default: '3' },
    port: { type: 'string', default: '4190' },
    dist: { type: 'string' },
    'skip-build': { type: 'boolean', default: false },
    taps: { type: 'string', default: '100,200,300,500,800' },
    after: { type: 'string', default: '0,200,500,1000' },
  },
});
const numbers = (list: string) => list.split(',').filter(Boolean).map(Number);
const cpuRates = numbers(values.cpu);
const runs = Number(values.runs);
const port = Number(values.port);
const tapDelays = numbers(values.taps);
const afterPhrase = numbers(values.after);
/** The builds to measure, their loads alternated run by run; the first is built unless --skip-build. */
const dists = (values.dist ?? 'dist/bench-user-feel').split(',').map((dist) => resolve(root, dist));
/** How long a load is watched before what has not happened counts as not happened. */
const WATCH_MS = 8000;

/**
 * Watches the page from before its first script: the time of every tap (pointerdown's time stamp),
 * the first frame with a phrase's text in it (the page's own first screen included), the first frame
 * in which the Temas screen was shown and had rows, and the first frame in which the home tab's list
 * had scrolled. Plain JavaScript text: tsx would wrap the functions of TypeScript code in a helper the page lacks.
 */
const WATCH = `(() => {
  const seen = {};
  const taps = [];
  window.feel = { seen, taps };
  addEventListener('pointerdown', (event) => taps.push(event.timeStamp), { capture: true, passive: true });
  const mark = (name, now) => {
    if (seen[name] === undefined) seen[name] = Math.round(now);
  };
  const phraseIn = (root) =>
    [...(root ? root.querySelectorAll('.phrase-text') : [])].some((element) => element.textContent.trim());
  const frame = (now) => {
    requestAnimationFrame(frame);
    if (!document.body) return;
    if (seen.phrase === undefined) {
      const drawn = [...document.body.children].some((child) => phraseIn(child.shadowRoot));
      if (drawn || phraseIn(document)) mark('phrase', now);
    }
    const screen = document.querySelector('app-name-list');
    if (screen && !screen.classList.contains('ion-page-hidden') && screen.getBoundingClientRect().width > 0) {
      if (screen.querySelector('ion-searchbar.hydrated')) {
        mark('answered', now);
        mark('screen', now);
      }
      if (screen.querySelector('.feed-entry')) mark('rows', now);
    }
    // The page's own first screen showing the tab: chosen, with its search field drawn.
    const host = document.getElementById('first-screen');
    const drawn = host && !host.hidden && host.shadowRoot;
    const field = drawn && drawn.querySelector('[data-tab="categories"] input');
    if (field && field.offsetParent && drawn.querySelector('.tab.selected[data-tap="tab:categories"]')) {
      mark('answered', now);
    }
    const content = document.querySelector('app-home-tab ion-content');
    const scroller = content && content.shadowRoot && content.shadowRoot.querySelector('.inner-scroll');
    if (scroller && scroller.scrollTop > 0) mark('scrolled', now);
  };
  requestAnimationFrame(frame);
})();`;

interface Seen {
  seen: Record<string, number | undefined>;
  taps: number[];
}

const readSeen = (page: Page) => page.evaluate(() => (window as unknown as { feel: Seen }).feel);

async function waitFor(page: Page, name: string): Promise<number | undefined> {
  const deadline = Date.now() + WATCH_MS;
  while (Date.now() < deadline) {
    const at = (await readSeen(page).catch(() => undefined))?.seen[name];
    if (at !== undefined) return at;
    await new Promise((r) => setTimeout(r, 10));
  }
  return undefined;
}

async function openPage(browser: Browser, cpu: number): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return page;
}

/** Where the Temas tab is on this screen: read once from a load left to settle. */
async function tabPoint(browser: Browser, url: string): Promise<{ x: number; y: number }> {
  const page = await openPage(browser, 1);
  await page.goto(url);
  const box = await page.locator('app-tabs [data-tap="tab:categories"]').boundingBox();
  await page.context().close();
  if (!box) throw new Error('No Temas tab');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A touch tap, sent as the phone sends it: the renderer handles it when its main thread is free. */
async function tap(page: Page, point: { x: number; y: number }): Promise<void> {
  await page.touchscreen.tap(point.x, point.y);
}

interface TapResult {
  tappedAt?: number;
  answeredAt?: number;
  screenAt?: number;
  rowsAt?: number;
  phraseAt?: number;
}

type Point = { x: number; y: number };

/**
 * Loads the app in a fresh profile, taps the Temas tab at the moment `tapWhen` resolves (given the
 * page, once the page has committed), and reads when the tap was made and the screen showed.
 */
async function loadAndTap(
  browser: Browser,
  url: string,
  cpu: number,
  point: Point,
  tapWhen: (page: Page) => Promise<unknown>,
): Promise<TapResult> {
  const page = await openPage(browser, cpu);
  await page.goto(url, { waitUntil: 'commit' });
  await tapWhen(page);
  await tap(page, point);
  const screenAt = await waitFor(page, 'screen');
  const rowsAt = await waitFor(page, 'rows');
  const feel = await readSeen(page);
  await page.context().close();
  return { tappedAt: feel.taps[0], answeredAt: feel.seen['answered'], screenAt, rowsAt, phraseAt: feel.seen['phrase'] };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

const tapAfterStart = (browser: Browser, url: string, cpu: number, delay: number, point: Point) =>
  loadAndTap(browser, url, cpu, point, async (page) => {
    // Navigation start is the page's time origin, read while its main thread is still free; the
    // wait is then counted on the wall clock, which this process shares.
    const origin = await page.evaluate(() => performance.timeOrigin);
    await pause(origin + delay - Date.now());
  });

const tapAfterPhrase = (browser: Browser, url: string, cpu: number, after: number, point: Point) =>
  loadAndTap(browser, url, cpu, point, async (page) => {
    await waitFor(page, 'phrase');
    await pause(after);
  });

/** Swipes the home tab up every 100 ms from the start until its list has moved: when it first moved. */
async function scrollWorks(browser: Browser, url: string, cpu: number): Promise<number | undefined> {
  const page = await openPage(browser, cpu);
  await page.goto(url, { waitUntil: 'commit' });
  const cdp = await page.context().newCDPSession(page);
  const deadline = Date.now() + WATCH_MS;
  let scrolled: number | undefined;
  while (Date.now() < deadline && scrolled === undefined) {
    const point = { x: 206, y: 500 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    for (let step = 1; step <= 5; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 206, y: 500 - step * 40 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((r) => setTimeout(r, 100));
    scrolled = (await readSeen(page).catch(() => undefined))?.seen['scrolled'];
  }
  await page.context().close();
  return scrolled;
}

/**
 * Marks, in the page's trace, the first moment each part of the first screen is in the document: the
 * tasks of the start are known by what they drew (a mutation observer's callback runs in the task that
 * made the change). The app's tab buttons carry `data-tap` as the page's do, whose are in its shadow
 * root, out of the document's reach. Plain JavaScript text, as WATCH is.
 */
const PARTS = `(() => {
  const parts = [
    ['tab shell', 'app-tabs'], ['tab bar', '[data-tap^="tab:"]'], ['home header', 'app-home-tab ion-header, app-home-tab header'],
    ['drawn phrase', 'app-home-tab .random'], ['popular list', 'app-home-tab .popular'], ['cards', 'app-home-tab .feed-entry'],
  ];
  const seen = new Set();
  new MutationObserver(() => {
    for (const [name, selector] of parts) {
      if (!seen.has(name) && document.querySelector(selector)) {
        seen.add(name);
        performance.mark('part: ' + name);
      }
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

/** The first screen's part a mark of PARTS names, or module evaluation. */
const taskLabel = (task: TraceEvent, within: readonly TraceEvent[]) => {
  const during = (event: TraceEvent) => event.ts >= task.ts && event.ts < task.ts + task.dur!;
  const parts = within.filter((event) => event.name.startsWith('part: ') && during(event));
  if (parts.length > 0) return parts.map((event) => event.name.slice('part: '.length)).join(' + ');
  return within.some((event) => event.name === 'v8.evaluateModule' && during(event)) ? 'module evaluation' : '';
};

interface MainThread {
  /** Tasks over 50 ms from the first paint on, and the sum of their time beyond 50 ms each. */
  longTasks: number;
  blocking: number;
  longest: number;
  /** Layouts run inside script (the code read a size back: forced), their count and time. */
  forcedLayouts: number;
  forcedLayoutMs: number;
  /** The task in which the app's tab bar was put into the page (its turn of the first screen), when traced. */
  tabBarTurn: number | undefined;
  /** Every task of 15 ms and more from the first paint on: its start from the paint, its length, what it drew. */
  tasks: string;
}

/** How long the main thread's task that ran at `ts` took, in ms. */
const taskAt = (slices: readonly TraceEvent[], ts: number | undefined) => {
  const task = slices.find((event) => event.name === 'RunTask' && event.ts <= ts! && ts! < event.ts + event.dur!);
  return task && task.dur! / 1000;
};

/** Script runs within which a layout is one the code forced by reading a size. */
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'RunMicrotasks',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
]);

/**
 * A load left alone for 4 s under Chromium's tracing: its main thread's long tasks, forced layouts and
 * the tab bar's turn.
 */
async function mainThread(browser: Browser, url: string, cpu: number): Promise<MainThread> {
  const page = await openPage(browser, cpu);
  await page.addInitScript(PARTS);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'loading', 'blink.user_timing'],
  });
  await page.goto(url, { waitUntil: 'commit' });
  await pause(4000);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await page.context().close();
  const firstPaint = trace.traceEvents.find((event) => event.name === 'firstContentfulPaint')?.ts ?? 0;
  const complete = mainThreadSlices(trace.traceEvents);
  const fromPaint = complete.filter((event) => event.name === 'RunTask' && event.ts >= firstPaint);
  const tasks = fromPaint.filter((event) => event.dur! > 50_000);
  const marks = trace.traceEvents.filter((event) => event.name.startsWith('part: '));
  const listed = fromPaint
    .filter((task) => task.dur! >= 15_000)
    .map((task) => {
      const label = taskLabel(task, [...marks, ...complete]);
      return `${Math.round((task.ts - firstPaint) / 1000)}+${Math.round(task.dur! / 1000)}${label ? ` ${label}` : ''}`;
    });
  const scripts = complete.filter((event) => SCRIPT_EVENTS.has(event.name));
  const forced = complete.filter(
    (event) => event.name === 'Layout' && scripts.some((run) => run.ts <= event.ts && event.ts < run.ts + run.dur!),
  );
  return {
    longTasks: tasks.length,
    blocking: tasks.reduce((sum, task) => sum + task.dur! / 1000 - 50, 0),
    longest: Math.max(0, ...tasks.map((task) => task.dur! / 1000)),
    forcedLayouts: forced.length,
    forcedLayoutMs: forced.reduce((sum, event) => sum + event.dur! / 1000, 0),
    tabBarTurn: taskAt(complete, marks.find((event) => event.name === 'part: tab bar')?.ts),
    tasks: listed.join(', '),
  };
}

/** The least and the most of a figure over the loads (in ms unless another unit is given), and how often it never came. */
const span = (list: (number | undefined)[], unit = ' ms') => {
  const known = list.filter((value): value is number => value !== undefined).sort((a, b) => a - b);
  const missing = list.length - known.length;
  const as = (value: number) => `${Math.round(value)}${unit}`;
  const range =
    known.length === 0 ? '' : known[0] === known.at(-1) ? as(known[0]!) : `${as(known[0]!)}–${as(known.at(-1)!)}`;
  return [range, missing > 0 ? `${missing}× never` : ''].filter(Boolean).join(', ');
};
const diff = (a: number | undefined, b: number | undefined) => (a === undefined || b === undefined ? undefined : a - b);

interface Build {
  dist: string;
  url: string;
}

/** One row per case: each build's loads alternate with the others', run by run. */
async function measureAll(browser: Browser, builds: Build[]): Promise<Map<string, string[]>> {
  const lines = new Map(builds.map((build) => [build.dist, [] as string[]]));
  const point = await tabPoint(browser, builds[0]!.url);
  const tapRow = (label: string, results: TapResult[]) =>
    `| ${label} | ${span(results.map((r) => r.tappedAt))} | ${span(results.map((r) => r.answeredAt))} | ` +
    `${span(results.map((r) => r.screenAt))} | ${span(results.map((r) => r.rowsAt))} | ` +
    `${span(results.map((r) => diff(r.answeredAt, r.tappedAt)))} | ` +
    `${span(results.map((r) => diff(r.screenAt, r.tappedAt)))} | ${span(results.map((r) => r.phraseAt))} |`;
  const alternate = async <T>(measure: (url: string) => Promise<T>): Promise<Map<string, T[]>> => {
    const results = new Map(builds.map((build) => [build.dist, [] as T[]]));
    for (let i = 0; i < runs; i++) {
      for (const build of builds) results.get(build.dist)!.push(await measure(build.url));
    }
    return results;
  };
  for (const cpu of cpuRates) {
    for (const build of builds) {
      lines
        .get(build.dist)!
        .push(
          `\n### ${cpu}× CPU, ${runs} fresh loads each\n`,
          '| Temas tapped | Tap made at | Answered at | App screen at | Rows at | Tap → answered | Tap → app screen | First phrase at |',
          '|---|---|---|---|---|---|---|---|',
        );
    }
    for (const delay of tapDelays) {
      const results = await alternate((url) => tapAfterStart(browser, url, cpu, delay, point));
      for (const [dist, list] of results) lines.get(dist)!.push(tapRow(`${delay} ms after start`, list));
    }
    for (const after of afterPhrase) {
      const results = await alternate((url) => tapAfterPhrase(browser, url, cpu, after, point));
      for (const [dist, list] of results) lines.get(dist)!.push(tapRow(`${after} ms after the first phrase`, list));
    }
    const scrolls = await alternate((url) => scrollWorks(browser, url, cpu));
    for (const [dist, list] of scrolls) {
      lines
        .get(dist)!
        .push(`\nHome list first moved under a swipe (swiped every 100 ms from the start): ${span(list)}`);
    }
    const threads = await alternate((url) => mainThread(browser, url, cpu));
    for (const [dist, list] of threads) {
      const of = (pick: (figures: MainThread) => number, unit?: string) => span(list.map(pick), unit);
      lines
        .get(dist)!
        .push(
          `Main thread of a load left alone (traced, from the first paint): ${of((t) => t.longTasks, '')} tasks over 50 ms ` +
            `(sum beyond 50 ms ${of((t) => t.blocking)}, longest ${of((t) => t.longest)}); ` +
            `forced layouts ${of((t) => t.forcedLayouts, '')}, ${of((t) => t.forcedLayoutMs)}; ` +
            `the tab bar's turn ${span(list.map((t) => t.tabBarTurn))}`,
          'Tasks of 15 ms and more, each load (ms from the first paint + ms long, and what they drew):',
          ...list.map((t) => `- ${t.tasks}`),
        );
    }
  }
  return lines;
}

async function main(): Promise<void> {
  if (!values['skip-build']) {
    const build = spawnSync(
      process.execPath,
      [join(root, 'scripts/build.mjs'), '--progress=false', '--output-path', dists[0]!],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (build.status !== 0) throw new Error('The build failed');
  }
  const servers = await Promise.all(
    dists.map(async (dist, i) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velindo-user-feel-'));
      const server = await startContentServer({
        port: port + i,
        env: { DATA_DIR: dataDir, STATIC_DIR: join(dist, 'browser'), LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      return { server, dataDir, build: { dist, url: `http://localhost:${port + i}/` } };
    }),
  );
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const loadAtStart = loadavg()[0]!;
  let lines: Map<string, string[]>;
  try {
    lines = await measureAll(
      browser,
      servers.map(({ build }) => build),
    );
  } finally {
    await browser.close();
    for (const { server, dataDir } of servers) {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.log('User feel, chromium, Pixel 7 profile; figures from navigation start, min–max of the loads');
  for (const [dist, list] of lines) {
    console.log(`\n## ${dist}`);
    for (const line of list) console.log(line);
  }
  console.log(
    `\nLoad average (1 min): ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end.`,
  );
}

await main();
