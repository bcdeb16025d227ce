// Bounded cost of every accepted request, and a normal client beside an attacker: the dearest
// requests an attacker can send (short words with filters, many word starts, deep pages), timed one
// at a time on each store, then the app's own requests on 2 connections, alone and while 20
// connections loop the dearest accepted ones. Both stores side by side, with the load average.
//
//   npm run bench:server-bounds -- [--duration 10] [--tries 7] [--only sqlite|postgres] [--port 4350]
//
// The content of bench/server/run.ts (500k phrases, 100k authors, 1k categories): SQLite in
// BENCH_DATA_DIR (default bench/out/sqlite), PostgreSQL in BENCH_DATABASE_URL when set.
import { Agent, get as httpGet } from 'node:http';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { startContentServer } from '../../scripts/content-server.mjs';
import { loadAverages } from './load-average.js';

const root = resolve(import.meta.dirname, '..', '..');
const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    tries: { type: 'string', default: '7' },
    only: { type: 'string' },
    port: { type: 'string', default: '4350' },
  },
});
const duration = Number(values.duration);
const tries = Number(values.tries);

interface Store {
  name: string;
  env: Record<string, string>;
}
const stores: Store[] = [];
if (values.only !== 'postgres') {
  const dataDir = resolve(process.env.BENCH_DATA_DIR ?? join(root, 'bench/out/sqlite'));
  stores.push({ name: 'SQLite', env: { DATA_DIR: dataDir, DATABASE_URL: '' } });
}
if (values.only !== 'sqlite' && process.env.BENCH_DATABASE_URL) {
  stores.push({ name: 'PostgreSQL', env: { DATABASE_URL: process.env.BENCH_DATABASE_URL } });
}

interface Ids {
  /** An author of one phrase, the author and the theme of the most phrases. */
  rareAuthor: string;
  busyAuthor: string;
  busyTheme: string;
  /**
   * The author and the theme of the lowest ids: the author of one phrase in 25 and the theme of one
   * in 5 once `search-sweep.ts --large-filters` has made them so, otherwise names like the others.
   */
  firstAuthor: string;
  firstTheme: string;
}

/** The requests, by what an attacker would try; `text` values are sent percent-encoded. */
function attacks({ rareAuthor, busyAuthor, busyTheme, firstAuthor, firstTheme }: Ids): string[] {
  const search = (text: string, rest = '') => `/api/v1/phrases/?text=${encodeURIComponent(text)}${rest}`;
  return [
    search('a', `&authors=${rareAuthor}`),
    search('a', `&categories=${busyTheme}&skip=200`),
    search('a b c d e f g h'),
    search('de vi am co pa so ma te', `&categories=${busyTheme}&limit=100`),
    search('con com que par pro est des per', `&categories=${busyTheme}&limit=100&skip=100`),
    search('vid amo sem cor sau esp noi sol', '&limit=100&skip=100'),
    search('amor vida', `&categories=${busyTheme}&limit=100&skip=100`),
    search('amor vida', '&limit=100&skip=200'),
    search('amor vida sempre', '&limit=100&skip=200'),
    // Common words rare together, and word starts that each start several words, deep in.
    search('sem com est', '&limit=100&skip=200'),
    search('espera até nós já', '&limit=100&skip=200'),
    // In a theme: words rare together (each phrase's lookup read on to the next phrase holding all four),
    // and a word start longer than the longest start the SQLite index keeps.
    search('vizinho depois acende floresce', `&categories=${busyTheme}&limit=100&skip=100`),
    search('primavera', `&categories=${busyTheme}&limit=100&skip=100`),
    // A word SQLite's tokenizer cuts in three (spacing marks between), a phrase FTS5 seeks far past each key.
    search('a\u0903e\u0903o', `&categories=${busyTheme}`),
    search('de', '&limit=100&skip=200'),
    search('esp', '&limit=100&skip=200'),
    search('xyq', '&limit=100&skip=200'),
    search('\u0301'),
    // The deepest pages of the whole list: the app's order, the other share orders and by id.
    '/api/v1/phrases/?limit=100&skip=10000',
    '/api/v1/phrases/?limit=100&skip=10000&sort=shares',
    '/api/v1/phrases/?limit=100&skip=10000&sort=_id',
    '/api/v1/phrases/?limit=100&skip=10000&sort=-_id',
    `/api/v1/phrases/?limit=100&skip=10000&authors=${firstAuthor}&categories=${firstTheme}`,
    `/api/v1/phrases/?limit=100&skip=700&categories=${busyTheme}`,
    `/api/v1/phrases/?limit=100&populate=authors&authors=${busyAuthor}`,
    // Deep pages of a large author and theme (made by search-sweep --large-filters) in the share
    // orders and by id, and of both together.
    `/api/v1/phrases/?limit=100&skip=5000&authors=${firstAuthor}`,
    `/api/v1/phrases/?limit=100&skip=10000&sort=-shares,-_id&authors=${firstAuthor}`,
    `/api/v1/phrases/?limit=100&skip=10000&categories=${firstTheme}`,
    `/api/v1/phrases/?limit=100&skip=10000&sort=shares&categories=${firstTheme}`,
    `/api/v1/phrases/?limit=100&skip=10000&sort=-_id&categories=${firstTheme}`,
    `/api/v1/phrases/?limit=100&skip=10000&sort=shares,-_id&authors=${firstAuthor}&categories=${firstTheme}`,
    search('amor', `&categories=${firstTheme}&limit=100&skip=200`),
    // Deep pages of whole name lists (the app's authors tab pages on until a short page), and name
    // searches as deep as they may go.
    '/api/v1/authors?limit=100&skip=99000',
    '/api/v1/authors?limit=100&sort=-shares,name&skip=99000',
    '/api/v1/authors?limit=100&sort=-name&skip=99900',
    '/api/v1/authors?limit=100&sort=shares,_id&skip=99000',
    // The orders by shares whose ties go the other way (or by id): first pages and deep ones.
    '/api/v1/authors?limit=100&sort=-shares',
    '/api/v1/authors?limit=100&sort=-shares&skip=99000',
    '/api/v1/authors?limit=100&sort=shares,name',
    '/api/v1/authors?limit=100&sort=-shares,-name&skip=99000',
    '/api/v1/authors?limit=100&sort=shares,-_id',
    '/api/v1/categories?limit=100&sort=-shares,name&skip=900',
    `/api/v1/authors?limit=100&skip=1000&sort=-shares&name=${encodeURIComponent('/a/i')}`,
    `/api/v1/authors?limit=100&skip=1000&sort=name,-shares&name=${encodeURIComponent('/a a/i')}`,
    // Refused now: what they cost to refuse.
    search('de', '&skip=499000'),
    '/api/v1/phrases/?skip=450000',
  ];
}

/** The app's own requests: popular pages, an author's phrases, the authors tab, the random phrase. */
function normalRequests(authors: string[]): string[] {
  return Array.from(
    { length: 40 },
    (_, i) =>
      [
        `/api/v1/phrases/cache?limit=50&skip=${(i % 20) * 50}`,
        `/api/v1/phrases/?limit=50&populate=authors&authors=${authors[i % authors.length]}`,
        `/api/v1/authors?limit=50&sort=-shares,name&skip=${(i % 10) * 50}`,
        `/api/v1/phrases/?limit=1&skip=${1 + ((i * 2477) % 10_000)}`,
      ][i % 4]!,
  );
}

async function getJson<T>(url: string): Promise<T> {
  const reply = await fetch(url);
  return (await reply.json()) as T;
}

async function ids(url: string): Promise<Ids & { authors: string[] }> {
  type Names = { authors?: { _id: string }[]; categories?: { _id: string }[] };
  const busiest = await getJson<Names>(`${url}/api/v1/authors?limit=50&sort=-shares`);
  const themes = await getJson<Names>(`${url}/api/v1/categories?limit=1&sort=-shares`);
  const quiet = await getJson<Names>(`${url}/api/v1/authors?limit=1&sort=shares`);
  const firstAuthor = await getJson<Names>(`${url}/api/v1/authors?limit=1&sort=_id`);
  const firstTheme = await getJson<Names>(`${url}/api/v1/categories?limit=1&sort=_id`);
  const authors = busiest.authors!.map((a) => a._id);
  return {
    rareAuthor: quiet.authors![0]!._id,
    busyAuthor: authors[0]!,
    busyTheme: themes.categories![0]!._id,
    firstAuthor: firstAuthor.authors![0]!._id,
    firstTheme: firstTheme.categories![0]!._id,
    authors,
  };
}

interface Timing {
  status: number;
  /** The first try after the server started: what building per-list state once costs. */
  first: number;
  median: number;
  worst: number;
}

async function timeOnce(url: string): Promise<number> {
  const start = performance.now();
  const reply = await fetch(url);
  await reply.arrayBuffer();
  return performance.now() - start;
}

async function time(url: string, first: number): Promise<Timing> {
  const samples: number[] = [];
  let status = 0;
  for (let i = 0; i < tries; i++) {
    const start = performance.now();
    const reply = await fetch(url);
    await reply.arrayBuffer();
    samples.push(performance.now() - start);
    status = reply.status;
  }
  samples.sort((a, b) => a - b);
  return { status, first, median: samples[Math.floor(samples.length / 2)]!, worst: samples.at(-1)! };
}

/**
 * The normal client: `connections` keep-alive connections, each sending the requests in turn, one
 * at a time, for the run's duration; each round trip timed with the high-resolution clock (to the
 * microsecond; autocannon counts whole milliseconds). p50 / p99 in milliseconds.
 */
async function normalClient(url: string, connections: number, paths: string[]) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const samples: number[] = [];
  const byKind = new Map<string, number[]>();
  let failures = 0;
  const end = performance.now() + duration * 1000;
  const get = (path: string) =>
    new Promise<number>((done, fail) => {
      const start = process.hrtime.bigint();
      httpGet(`${url}${path}`, { agent }, (reply) => {
        reply.on('data', () => undefined);
        reply.on('end', () => {
          if (reply.statusCode !== 200) failures++;
          done(Number(process.hrtime.bigint() - start) / 1e6);
        });
      }).on('error', fail);
    });
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      for (let i = c; performance.now() < end; i++) {
        const path = paths[i % paths.length]!;
        const ms = await get(path);
        samples.push(ms);
        const kind = requestKind(path);
        byKind.set(kind, [...(byKind.get(kind) ?? []), ms]);
      }
    }),
  );
  agent.destroy();
  const kinds = new Map([...byKind].map(([kind, times]) => [kind, quantiles(times)]));
  return { ...quantiles(samples), requests: samples.length, failures, kinds };
}

/** p50 and p99 of round trips in milliseconds. */
function quantiles(samples: number[]) {
  const sorted = samples.toSorted((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p99: at(0.99) };
}

/** A normal request's path without its values: which of the app's requests it is. */
const requestKind = (path: string) => path.replace(/=[^&]*/g, '');

async function latency(url: string, connections: number, requests: autocannon.Request[], workers?: number) {
  const result = await autocannon({
    url,
    connections,
    pipelining: 1,
    duration,
    requests,
    ...(workers ? { workers } : {}),
  });
  return { ...result.latency, rps: Math.round(result.requests.average), failures: result.errors + result.timeouts };
}

interface StoreFigures {
  timings: Map<string, Timing>;
  idle: Awaited<ReturnType<typeof normalClient>>;
  attacked: Awaited<ReturnType<typeof normalClient>> & { attackerRps: number };
  attackers: string[];
  load: string[];
}

async function measure(store: Store, port: number): Promise<StoreFigures> {
  const server = await startContentServer({
    port,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...store.env,
      STATIC_DIR: join(root, 'bench/out/no-app'),
      SHARE_RATE_LIMIT: '0',
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
    },
    timeoutMs: 120_000,
  });
  const loads = [loadAverages()];
  try {
    const found = await ids(server.url);
    const paths = attacks(found);
    const firsts = new Map<string, number>();
    for (const path of paths) firsts.set(path, await timeOnce(server.url + path)); // warms the caches once
    const timings = new Map<string, Timing>();
    for (const path of paths) timings.set(path, await time(server.url + path, firsts.get(path)!));
    const attackers = [...timings]
      .filter(([, t]) => t.status === 200)
      .sort((a, b) => b[1].median - a[1].median)
      .slice(0, 4)
      .map(([path]) => path);
    const normal = normalRequests(found.authors);
    const idle = await normalClient(server.url, 2, normal);
    loads.push(loadAverages());
    const attack = latency(
      server.url,
      20,
      attackers.map((path) => ({ method: 'GET', path })),
      2,
    );
    const beside = await normalClient(server.url, 2, normal);
    const attacker = await attack;
    loads.push(loadAverages());
    return { timings, idle, attacked: { ...beside, attackerRps: attacker.rps }, attackers, load: loads };
  } finally {
    await server.stop();
  }
}

const port = Number(values.port);
const figures: [Store, StoreFigures][] = [];
for (const store of stores) figures.push([store, await measure(store, port)]);

console.log(`\nLoad average (1 / 5 / 15 min) at the end: ${loadAverages()}`);
for (const [store, f] of figures)
  console.log(`${store.name}: load average at start, after idle, after attack: ${f.load.join('; ')}`);

const shortPath = (path: string) => decodeURIComponent(path.replace('/api/v1/', '')).replace(/[0-9a-f]{24}/g, '…');
console.log(`\nOne request at a time, the first try and ${tries} more (first / median / worst ms, status):\n`);
console.log(`| request | ${figures.map(([s]) => s.name).join(' | ')} |`);
console.log(`| --- | ${figures.map(() => '---:').join(' | ')} |`);
for (const path of figures[0]?.[1].timings.keys() ?? []) {
  const cells = figures.map(([, f]) => {
    const t = f.timings.get(path)!;
    return `${t.first.toFixed(1)} / ${t.median.toFixed(1)} / ${t.worst.toFixed(1)} (${t.status})`;
  });
  console.log(`| \`${shortPath(path)}\` | ${cells.join(' | ')} |`);
}
for (const [store, f] of figures) {
  const accepted = [...f.timings.values()].filter((t) => t.status === 200);
  console.log(
    `\n${store.name}: dearest accepted request ${Math.max(...accepted.map((t) => t.worst)).toFixed(1)} ms worst, ${Math.max(...accepted.map((t) => t.median)).toFixed(1)} ms median`,
  );
}

console.log(
  `\nA normal client (2 connections, the app's requests), alone and beside 20 connections looping the four dearest accepted requests, ${duration} s each:\n`,
);
console.log(
  '| store | alone p50 / p99 | beside the attacker p50 / p99 | p99 ratio | attacker req/s | attacker requests |',
);
console.log('| --- | ---: | ---: | ---: | ---: | --- |');
for (const [store, f] of figures) {
  const ms = (p: { p50: number; p99: number }) => `${p.p50.toFixed(2)} / ${p.p99.toFixed(2)} ms`;
  console.log(
    `| ${store.name} | ${ms(f.idle)} (${f.idle.requests} requests, ${f.idle.failures} failed) | ` +
      `${ms(f.attacked)} (${f.attacked.requests}, ${f.attacked.failures} failed) | ` +
      `${(f.attacked.p99 / f.idle.p99).toFixed(2)}× | ${f.attacked.attackerRps} | ${f.attackers.map((p) => `\`${shortPath(p)}\``).join(', ')} |`,
  );
}

console.log('\nThe normal client by request, alone → beside the attacker, p50 / p99 ms:\n');
console.log(`| request | ${figures.map(([s]) => s.name).join(' | ')} |`);
console.log(`| --- | ${figures.map(() => '---:').join(' | ')} |`);
for (const kind of figures[0]?.[1].idle.kinds.keys() ?? []) {
  const cells = figures.map(([, f]) => {
    const [alone, beside] = [f.idle.kinds.get(kind)!, f.attacked.kinds.get(kind)!];
    return `${alone.p50.toFixed(2)} / ${alone.p99.toFixed(2)} → ${beside.p50.toFixed(2)} / ${beside.p99.toFixed(2)}`;
  });
  console.log(`| \`${shortPath(kind)}\` | ${cells.join(' | ')} |`);
}
