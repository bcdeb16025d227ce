// Where the main thread's time goes while the home tab's popular list is scrolled at a steady pace,
// in Chromium at a phone profile: Chromium's totals (script, layout, style) over the scroll, and a
// CPU profile of it with its samples mapped to the app's sources through the build's source maps,
// summed by source (package or app folder) and by function.
//
//   npx tsx bench/long-list/profile.ts [--pages 10] [--cpu 4] [--speed 4000] [--port 4177]
//        [--dist DIR] [--skip-build] [--top 30]
//
// The app is built with source maps into dist/bench-long-list-profile (or taken from --dist); the
// data is bench/out/long-list as run.ts fills it (run that first, or any run of it with as many pages).
import { chromium, devices } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';
import { startContentServer } from '../../scripts/content-server.mjs';
import { mainThreadSlices, type TraceEvent } from '../trace-events';
import { scrollAtSteadyPace } from './scroll';

const root = resolve(import.meta.dirname, '..', '..');
const { values } = parseArgs({
  options: {
    pages: { type: 'string', default: '10' },
    cpu: { type: 'string', default: '4' },
    speed: { type: 'string', default: '4000' },
    port: { type: 'string', default: '4177' },
    dist: { type: 'string' },
    'skip-build': { type: 'boolean', default: false },
    top: { type: 'string', default: '30' },
  },
});
const port = Number(values.port);
const pages = Number(values.pages);
const dist = resolve(root, values.dist ?? 'dist/bench-long-list-profile');
const dataDir = join(root, 'bench/out/long-list');
/** The line scripts/build.mjs puts before the main chunk's code (its compile hint), not in its map. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
if (!existsSync(dataDir)) throw new Error(`no data in ${dataDir}: run bench/long-list/run.ts first`);

if (!values['skip-build']) {
  const build = spawnSync(
    process.execPath,
    [
      'scripts/build.mjs',
      '--progress=false',
      '--skip-compressed-copies',
      '--source-map',
      '--output-path',
      dist,
      '--define',
      `VELINDO_API_URL='http://localhost:${port}/api/v1/'`,
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (build.status !== 0) throw new Error('The app build failed');
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Self time of each kind of event among the main thread's slices (in order), in ms: each event's time less its children's. */
function traceSelfTimes(slices: readonly TraceEvent[]): Map<string, number> {
  const self = new Map<string, number>();
  const open: { end: number; name: string }[] = [];
  for (const slice of slices) {
    while (open.length && open.at(-1)!.end <= slice.ts) open.pop();
    const parent = open.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - slice.dur! / 1000);
    self.set(slice.name, (self.get(slice.name) ?? 0) + slice.dur! / 1000);
    open.push({ end: slice.ts + slice.dur!, name: slice.name });
  }
  return self;
}

/** The main thread's tasks over 50 ms, each with the self time of the kinds of events within it. */
function longTasks(events: TraceEvent[]) {
  const onMain = mainThreadSlices(events);
  const start = Math.min(...onMain.map((e) => e.ts));
  return onMain
    .filter((e) => e.name === 'RunTask' && e.dur! > 50_000)
    .map((task) => ({
      at: (task.ts - start) / 1000,
      duration: task.dur! / 1000,
      parts: traceSelfTimes(onMain.filter((e) => e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!)),
    }));
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The folder or package a source belongs to: node_modules/@ionic/core, src/app/screens, … */
function sourceGroup(source: string): string {
  const modules = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (modules) return modules[1]!;
  const app = source.match(/src\/app\/([^/]+(?:\/[^/]+)?)\//);
  return app ? `app: ${app[1]}` : source;
}

const server = await startContentServer({
  port,
  env: { DATA_DIR: dataDir, STATIC_DIR: join(dist, 'browser'), SEED_DEMO: 'false', LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'inherit', 'inherit'],
  timeoutMs: 20_000,
});
try {
  const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`http://localhost:${port}/tabs/home`);
  await page.locator('app-home-tab app-phrase-card').first().waitFor();
  const scroller = page.locator('app-home-tab ion-content');
  type Scrolling = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
  // Loads the pages to scroll through, then goes back to the top.
  for (let shown = 0; shown < pages * 50;) {
    await scroller.evaluate(async (content: Scrolling) => {
      const element = await content.getScrollElement();
      element.scrollTop = element.scrollHeight;
    });
    await page.waitForTimeout(150);
    shown = Number(
      await page.evaluate(() => {
        const positions = [...document.querySelectorAll('app-home-tab [aria-posinset]')].map((e) =>
          Number(e.getAttribute('aria-posinset')),
        );
        return Math.max(0, ...positions);
      }),
    );
  }
  await page.waitForTimeout(500);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(values.cpu) });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const totals = async () =>
    Object.fromEntries(
      (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value * 1000]),
    ) as Record<string, number>;
  await scroller.evaluate(async (content: Scrolling) => {
    (await content.getScrollElement()).scrollTop = 0;
  });
  await page.waitForTimeout(300);
  const before = await totals();
  await cdp.send('Profiler.start');
  const { frames } = await scrollAtSteadyPace(scroller, Number(values.speed));
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const after = await totals();

  // The same scroll again under Chromium's tracing, for what the main thread does besides script.
  await scroller.evaluate(async (content: Scrolling) => {
    (await content.getScrollElement()).scrollTop = 0;
  });
  await page.waitForTimeout(300);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await scrollAtSteadyPace(scroller, Number(values.speed));
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  await browser.close();

  const over = (limit: number) => frames.filter((f) => f > limit).length;
  const span = (name: string) => (after[name]! - before[name]!).toFixed(0);
  console.log(
    `${frames.length} frames at ${values.speed} px/s, ${values.cpu}x CPU: ${over(18)} over 16.7 ms (18 ms), ${over(50)} over 50 ms; ` +
      `main thread ${span('TaskDuration')} ms: script ${span('ScriptDuration')}, layout ${span('LayoutDuration')}, ` +
      `style ${span('RecalcStyleDuration')} ms`,
  );

  // Self time per sample, mapped to the original source through the chunk's source map.
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // The main chunk's compile hint is a line put before the code its map describes.
  const maps = new Map<string, { map: SourceMapConsumer; shift: number } | null>();
  const consumer = async (url: string) => {
    if (!maps.has(url)) {
      const file = join(dist, 'browser', new URL(url).pathname);
      maps.set(
        url,
        existsSync(`${file}.map`)
          ? {
              map: await new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap),
              shift: readFileSync(file, 'utf8').startsWith(COMPILE_HINT) ? 1 : 0,
            }
          : null,
      );
    }
    return maps.get(url)!;
  };
  const bySource = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let total = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]!)!;
    const time = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    let source = url ? url : `(${functionName || 'program'})`;
    let name = functionName || '(anonymous)';
    if (url.startsWith('http')) {
      const mapped = await consumer(url);
      const at = mapped?.map.originalPositionFor({ line: lineNumber + 1 - mapped.shift, column: columnNumber });
      if (at?.source) {
        source = at.source;
        name = `${at.name ?? functionName ?? '(anonymous)'} (${at.source.replace(/^.*node_modules\//, '')}:${at.line})`;
      }
    }
    if (['(idle)', '(program)', '(garbage collector)'].includes(source)) name = source;
    const group = sourceGroup(source);
    bySource.set(group, (bySource.get(group) ?? 0) + time);
    byFunction.set(name, (byFunction.get(name) ?? 0) + time);
    if (source !== '(idle)') total += time;
  }
  const top = Number(values.top);
  const print = (title: string, table: Map<string, number>) => {
    console.log(`\n${title} (self time, ms, of ${total.toFixed(0)} ms not idle):`);
    for (const [key, time] of [...table].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      console.log(`${time.toFixed(1).padStart(9)}  ${key}`);
    }
  };
  print('By source', bySource);
  print('By function', byFunction);
  const traced = traceSelfTimes(mainThreadSlices(trace.traceEvents));
  const long = longTasks(trace.traceEvents);
  console.log(`\nTasks over 50 ms in the trace: ${long.length}`);
  for (const task of long) {
    const parts = [...task.parts].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(
      `${task.duration.toFixed(1).padStart(9)} ms at ${task.at.toFixed(0)} ms: ` +
        parts.map(([name, time]) => `${name} ${time.toFixed(1)}`).join(', '),
    );
  }
  const tracedTotal = [...traced.values()].reduce((sum, time) => sum + time, 0);
  console.log(`\nMain-thread trace of the same scroll, by event (self time, ms, of ${tracedTotal.toFixed(0)} ms):`);
  for (const [name, time] of [...traced].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`${time.toFixed(1).padStart(9)}  ${name}`);
  }
} finally {
  await server.stop();
}
