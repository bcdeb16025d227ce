// First-screen benchmark: Lighthouse on the app, served by the content server, and in the same run on
// a bare Ionic + Angular tab shell built from this project's own dependencies (bench/lighthouse/baseline),
// served by the same server, the pages' runs alternated run by run. Two profiles: Lighthouse's default mobile run (simulated slow 4G and a 4×
// slower CPU: the installable web app's case) and a phone profile (4× slower CPU, no network throttling:
// the installed app's case, where its files load from the device). Prints a Markdown table of medians.
//
//   npm run bench:lighthouse -- [--runs 3] [--port 4160] [--skip-build]
//
// Needs a chromium: CHROME_PATH (default /usr/bin/chromium). Builds go to bench/out/lighthouse/, each
// run's full Lighthouse report to bench/out/lighthouse/reports/ (open them in the Lighthouse viewer).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startContentServer, type ContentServer } from '../../scripts/content-server.mjs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Config } from 'lighthouse';
import { chromium } from 'playwright';

const root = resolve(import.meta.dirname, '..', '..');
const out = join(root, 'bench', 'out', 'lighthouse');
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    port: { type: 'string', default: '4160' },
    'skip-build': { type: 'boolean', default: false },
  },
});
const runs = Number(values.runs);
/** Each page is served in its turn on this one port, by a server of its own started for the run. */
const appPort = Number(values.port);
const chromePath = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
const chromeVersion = /\d+(\.\d+)+/.exec(spawnSync(chromePath, ['--version'], { encoding: 'utf8' }).stdout)?.[0];

interface Target {
  name: string;
  staticDir: string;
}
const TARGETS: Target[] = [
  { name: 'Velindo', staticDir: join(out, 'app', 'browser') },
  { name: 'bare Ionic tab shell', staticDir: join(out, 'baseline', 'browser') },
  // The same shell with a header drawn by its HTML: it paints before its scripts run, as the app does,
  // so that its start-up counts into TBT as the app's does. The floor for TBT with an early paint.
  { name: 'bare shell, painted early', staticDir: join(out, 'baseline-early', 'browser') },
];

interface Profile {
  name: string;
  settings: Config['settings'];
}
const PROFILES: Profile[] = [
  // Lighthouse's own defaults: mobile screen, simulated slow 4G, 4× CPU slowdown.
  { name: 'default mobile', settings: {} },
  {
    name: 'phone (4× CPU, no network throttling)',
    settings: {
      throttlingMethod: 'devtools',
      throttling: {
        cpuSlowdownMultiplier: 4,
        rttMs: 0,
        throughputKbps: 0,
        requestLatencyMs: 0,
        downloadThroughputKbps: 0,
        uploadThroughputKbps: 0,
      },
    },
  },
];

function run(command: string, args: string[], cwd = root, env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function build(): void {
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  console.error('Building the app…');
  run(process.execPath, [
    join(root, 'scripts', 'build.mjs'),
    '--progress=false',
    '--output-path',
    join(out, 'app'),
    '--define',
    `VELINDO_API_URL='http://localhost:${appPort}/api/v1/'`,
  ]);
  console.error('Building the bare tab shell…');
  // The framework's own floor: Angular's default build, with the same compressed copies as the app.
  run(process.execPath, [ng, 'build', '--progress=false'], join(root, 'bench', 'lighthouse', 'baseline'), {
    NG_BUILD_OPTIMIZE_CHUNKS: '0',
  });
  run(process.execPath, [join(root, 'scripts', 'precompress.mjs'), join(out, 'baseline', 'browser')]);
  const early = join(out, 'baseline-early', 'browser');
  rmSync(join(out, 'baseline-early'), { recursive: true, force: true });
  cpSync(join(out, 'baseline', 'browser'), early, {
    recursive: true,
    filter: (source) => !/\.(?:br|gz)$/.test(source),
  });
  const index = join(early, 'index.html');
  const header =
    '<div style="position:fixed;inset:0 0 auto;height:56px;padding:0 16px;background:#0054e9;color:#fff;' +
    'font:500 20px/56px Roboto,sans-serif">Velindo</div>';
  writeFileSync(index, readFileSync(index, 'utf8').replace('<app-root></app-root>', `<app-root>${header}</app-root>`));
  run(process.execPath, [join(root, 'scripts', 'precompress.mjs'), early]);
}

/** Serves the target's files and the content API on the port, on a fresh demo database, while `work` runs. */
async function served<T>(target: Target, work: (url: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velindo-lighthouse-'));
  const server: ContentServer = await startContentServer({
    port: appPort,
    env: { DATA_DIR: dataDir, STATIC_DIR: target.staticDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    return await work(`http://localhost:${appPort}/`);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Bytes transferred of the scripts the page needs before it starts: main and its static imports. */
  initialJs: number;
  /** Bytes of every script transferred during the load (lazy screens and preloads included). */
  js: number;
}

interface NetworkItem {
  url?: string;
  resourceType?: string;
  transferSize?: number;
  sessionTargetType?: string;
}

async function measure(
  url: string,
  port: number,
  profile: Profile,
  initialScripts: Set<string>,
  report: string,
): Promise<Figures> {
  const flags: Flags = { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
  const config: Config = { extends: 'lighthouse:default', settings: profile.settings };
  const result = await lighthouse(url, flags, config);
  if (!result) throw new Error('Lighthouse returned nothing');
  const { lhr } = result;
  writeFileSync(report, JSON.stringify(lhr));
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const scripts = ((lhr.audits['network-requests']?.details as { items?: NetworkItem[] })?.items ?? []).filter(
    // Scripts of the page itself, not of a service worker caching files for later.
    (item) => item.resourceType === 'Script' && (item.sessionTargetType ?? 'page') === 'page',
  );
  const bytes = (items: NetworkItem[]) => items.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
  return {
    score: lhr.categories['performance']?.score ?? Number.NaN,
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    initialJs: bytes(scripts.filter((item) => initialScripts.has(new URL(item.url ?? '').pathname.slice(1)))),
    js: bytes(scripts),
  };
}

/** main-*.js and every script it imports statically, directly or not: what runs before the app starts. */
function initialScriptsOf(dir: string): Set<string> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // A module script, or (where the page draws its first screen) a module preloaded and run after its first paint.
  const named =
    /<script src="(main-[\w-]+\.js)" type="module">|<link rel="modulepreload" href="(main-[\w-]+\.js)">/.exec(html);
  const main = named?.[1] ?? named?.[2];
  if (!main) throw new Error(`No main script in ${dir}/index.html`);
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file)) return;
    found.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    // Static imports and re-exports; `import("./…")` is lazy and left out.
    for (const [, imported] of code.matchAll(/(?:import|export)\s*(?:[\w$*{},\s]+from\s*)?"\.\/([\w-]+\.js)"/g)) {
      visit(imported!);
    }
  };
  visit(main);
  return found;
}

/** The element of the last largest-contentful-paint entry, read in chromium with a 4× slower CPU. */
async function lcpElement(url: string): Promise<string> {
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    // Lighthouse's mobile screen.
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.waitForTimeout(1000);
    return await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element }) | undefined;
            const element = entry?.element;
            // The app's first phrase is drawn by index.html into an element taken away once the app has
            // drawn its own: the entry stays, its element does not.
            if (!element) {
              return resolve(
                entry ? `an element no longer in the document, at ${Math.round(entry.startTime)} ms` : '?',
              );
            }
            const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ');
            const name =
              element.tagName.toLowerCase() +
              [...element.classList]
                .slice(0, 1)
                .map((c) => `.${c}`)
                .join('');
            resolve(
              `${name} at ${Math.round(entry.startTime)} ms: "${text.length > 40 ? `${text.slice(0, 40)}…` : text}"`,
            );
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
  } finally {
    await browser.close();
  }
}

const median = (numbers: number[]) => {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function medians(all: Figures[]): Figures {
  const pick = (key: keyof Figures) => median(all.map((figures) => figures[key]));
  return {
    score: pick('score'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    initialJs: pick('initialJs'),
    js: pick('js'),
  };
}

const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
const reports = join(out, 'reports');

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  if (!values['skip-build']) build();
  mkdirSync(reports, { recursive: true });
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const rows: string[] = [];
  const elements: string[] = [];
  const byProfile = new Map<string, Figures[]>();
  const loadAtStart = loadavg()[0]!;
  try {
    for (const profile of PROFILES) {
      // Run by run, each page in turn: a change in the machine's load falls on every page alike.
      const all = new Map<Target, Figures[]>(TARGETS.map((target) => [target, []]));
      for (let i = 0; i < runs; i++) {
        for (const target of TARGETS) {
          console.error(`${profile.name}, ${target.name}: run ${i + 1} of ${runs}`);
          const report = join(reports, `${slug(profile.name)}-${slug(target.name)}-${i + 1}.json`);
          const initialScripts = initialScriptsOf(target.staticDir);
          const figures = await served(target, (url) => measure(url, chrome.port, profile, initialScripts, report));
          all.get(target)!.push(figures);
        }
      }
      for (const target of TARGETS) {
        const m = medians(all.get(target)!);
        byProfile.set(profile.name, [...(byProfile.get(profile.name) ?? []), m]);
        rows.push(
          `| ${profile.name} | ${target.name} | ${m.score.toFixed(2)} | ${seconds(m.fcp)} | ${seconds(m.lcp)} | ` +
            `${Math.round(m.tbt)} ms | ${m.cls.toFixed(3)} | ${kib(m.initialJs)} | ${kib(m.js)} |`,
        );
      }
    }
    for (const target of TARGETS) {
      elements.push(`- ${target.name}: ${await served(target, lcpElement)}`);
    }
  } finally {
    chrome.kill();
  }
  const loadAtEnd = loadavg()[0]!;
  const version = JSON.parse(readFileSync(join(root, 'node_modules', 'lighthouse', 'package.json'), 'utf8')).version;
  console.log(`Lighthouse ${version}, chromium ${chromeVersion}, medians of ${runs} runs each\n`);
  console.log('| Profile | Page | Score | FCP | LCP | TBT | CLS | Initial JS | All JS of the load |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
  // On a shared machine the absolute times move with its load; the ratios of one run are comparable.
  console.log(`\nSame-run ratios, ${TARGETS[0]!.name} / ${TARGETS[1]!.name}:\n`);
  for (const [name, [app, bare, early]] of byProfile) {
    if (!app || !bare) continue;
    const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');
    console.log(
      `- ${name}: LCP ${ratio(app.lcp, bare.lcp)}, FCP ${ratio(app.fcp, bare.fcp)}, ` +
        `TBT ${Math.round(app.tbt)} vs ${Math.round(bare.tbt)} ms (${Math.round(early?.tbt ?? NaN)} ms painted early), ` +
        `initial JS ${ratio(app.initialJs, bare.initialJs)}`,
    );
  }
  console.log('\nLargest contentful paint (4× slower CPU, no network throttling):\n');
  for (const element of elements) console.log(element);
  console.log(
    `\nLoad average (1 min) of this machine: ${loadAtStart.toFixed(1)} at the start, ${loadAtEnd.toFixed(1)} at the end.`,
  );
}

await main();
