// Content server under a realistic mix of requests, on SQLite and on PostgreSQL in the same run,
// and the same mix beside an attacker that loops the most expensive name search the server accepts.
// Uses the content of `npm run bench:server` (500k phrases, 100k authors, 1k categories).
//
//   npm run bench:server-mix -- [--duration 60] [--connections 100] [--only sqlite|postgres] [--port 4225]
//     [--workers 4] [--profile]
//
// SQLite data in bench/out/sqlite (BENCH_DATA_DIR); PostgreSQL when BENCH_DATABASE_URL is set.
// SQLite runs as one process and as --workers processes, PostgreSQL as --workers processes.
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { availableParallelism, cpus } from 'node:os';
import autocannon from 'autocannon';
import { startContentServer, type ContentServer } from '../../scripts/content-server.mjs';
import { buildNamePattern } from '../../src/app/content/name-pattern.js';
import { SORT_BY_NAME } from '../../src/app/screens/name-list/name-list-queries.js';
import type { NamedRecord, PhraseRecord } from '../../server/src/content/records.js';
import { loadAverages } from './load-average.js';

const root = resolve(import.meta.dirname, '..', '..');
const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '60' },
    connections: { type: 'string', default: '100' },
    only: { type: 'string' },
    port: { type: 'string', default: '4225' },
    'attack-duration': { type: 'string', default: '20' },
    /** Server processes (WORKERS) of the multi-process runs. */
    workers: { type: 'string', default: String(Math.min(availableParallelism(), 4)) },
    /** Threads of the load client at 100 connections: one thread alone cannot send more than about 8k req/s. */
    'client-threads': { type: 'string', default: '4' },
    /** Writes a CPU profile of each server to bench/out/profiles. */
    profile: { type: 'boolean', default: false },
  },
});
const duration = Number(values.duration);
const connections = Number(values.connections);
const attackDuration = Number(values['attack-duration']);
const port = Number(values.port);
const workers = Number(values.workers);
const clientThreads = Number(values['client-threads']);
/** PostgreSQL connections of the whole server, shared out among its processes. */
const PG_CONNECTIONS = 20;
/** Connections of the normal client beside the attacker. */
const NORMAL_CONNECTIONS = 10;

const SEARCHES = ['ana', 'joão', 'silva', 'maria clara', 'guimarães', 'souza lima', 'ícaro', 'xyz', 'an', 'beatriz'];

interface Backend {
  name: string;
  env: Record<string, string>;
}
const backends: Backend[] = [];
const processes = (n: number) => (n === 1 ? '1 process' : `${n} processes`);
const dataDir = resolve(process.env.BENCH_DATA_DIR ?? join(root, 'bench/out/sqlite'));
if (values.only !== 'postgres') {
  for (const n of new Set([1, workers])) {
    backends.push({
      name: `SQLite, ${processes(n)}`,
      env: { DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: String(n) },
    });
  }
}
const pgUrl = process.env.BENCH_DATABASE_URL;
if (values.only !== 'sqlite' && pgUrl) {
  backends.push({
    name: `PostgreSQL, ${processes(workers)}`,
    env: {
      DATABASE_URL: pgUrl,
      WORKERS: String(workers),
      PG_POOL_SIZE: String(Math.ceil(PG_CONNECTIONS / workers)),
    },
  });
}

const get = (path: string): autocannon.Request => ({ method: 'GET', path });
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const api = '/api/v1';

interface Figures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

async function load(
  requests: autocannon.Request[],
  connectionCount: number,
  seconds: number,
  threads = 1,
): Promise<Figures> {
  const result = await autocannon({
    ...(threads > 1 ? { workers: threads } : {}),
    url: `http://127.0.0.1:${port}`,
    connections: connectionCount,
    pipelining: 1,
    duration: seconds,
    requests,
  });
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * 100 requests in the proportions of the app's use: 30 popular-list pages (phrases/cache), 15 pages
 * of phrases by shares, 20 author pages (phrases of an author, authors filled in), 20 name
 * searches as the app writes them, 15 share reports. Each connection cycles through them.
 */
async function mix(server: ContentServer): Promise<autocannon.Request[]> {
  const json = async <T>(path: string) => (await (await fetch(server.url + api + path)).json()) as T;
  const authorIds: string[] = [];
  for (let skip = 0; authorIds.length < 20; skip += 4999) {
    authorIds.push(
      ...(await json<{ authors: NamedRecord[] }>(`/authors?limit=2&skip=${skip}`)).authors.map((a) => a._id),
    );
  }
  const phraseIds: string[] = [];
  for (let skip = 0; phraseIds.length < 15; skip += 29_999) {
    phraseIds.push(
      ...(await json<{ phrases: PhraseRecord[] }>(`/phrases/?limit=1&skip=${skip}`)).phrases.map((p) => p._id),
    );
  }
  const kinds: (() => autocannon.Request)[] = [];
  const add = (n: number, make: (i: number) => autocannon.Request) =>
    range(n).forEach((i) => kinds.push(() => make(i)));
  add(30, (i) => get(`${api}/phrases/cache?limit=50&skip=${(i % 20) * 50}`));
  add(15, (i) => get(`${api}/phrases/?limit=50&skip=${i * 50}`));
  add(20, (i) => get(`${api}/phrases/?limit=50&populate=authors&authors=${authorIds[i]}`));
  add(20, (i) => {
    const name = encodeURIComponent(buildNamePattern(SEARCHES[i % SEARCHES.length]!));
    return get(`${api}/authors?limit=50&name=${name}&sort=${SORT_BY_NAME}`);
  });
  add(15, (i) => ({
    method: 'PUT',
    path: `${api}/phrases/${phraseIds[i]}/share`,
    headers: { 'content-type': 'application/json' },
    body: '{}',
  }));
  // Interleaved, so that every stretch of a connection's cycle holds each kind.
  return range(kinds.length).map((i) => kinds[(i * 37) % kinds.length]!());
}

/** Name searches the grammar accepts that cost the most: long patterns of wide classes, deep pages. */
const EXPENSIVE_SEARCHES = [
  `/authors?limit=100&skip=5000&name=${encodeURIComponent('/a/i')}&sort=-shares`,
  `/authors?limit=100&skip=5000&name=${encodeURIComponent('/a/i')}`,
  `/authors?limit=100&name=${encodeURIComponent(`/${'[aeiosrnltmdcuvb]'.repeat(4)}/i`)}&sort=shares`,
  `/authors?limit=100&name=${encodeURIComponent(`/${'[aeiosrnltmdcuvb]'.repeat(8)}/i`)}`,
  `/authors?limit=100&name=${encodeURIComponent(`/${'[aeiosrnltmdcuvb] '.repeat(2)}/i`)}&sort=shares`,
  `/authors?limit=100&name=${encodeURIComponent('/a a/i')}&sort=-shares`,
  `/authors?limit=100&skip=4900&name=${encodeURIComponent(`/${'[a,á,à,ä,ã,â]n[a,á,à,ä,ã,â]'}/i`)}&sort=shares`,
  `/authors?limit=100&name=${encodeURIComponent('/\u{1F600}/i')}`,
];

/** The accepted search (status 200) that takes longest alone, by the median of 15 tries. */
async function mostExpensive(server: ContentServer): Promise<{ path: string; ms: number }> {
  let worst = { path: '', ms: -1 };
  for (const path of EXPENSIVE_SEARCHES) {
    const times: number[] = [];
    let accepted = true;
    for (let i = 0; i < 15 && accepted; i++) {
      const start = performance.now();
      const reply = await fetch(server.url + api + path);
      await reply.arrayBuffer();
      times.push(performance.now() - start);
      accepted = reply.ok;
    }
    const ms = times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
    console.error(`  ${accepted ? ms.toFixed(1) + ' ms' : 'refused'}  ${path}`);
    if (accepted && ms > worst.ms) worst = { path, ms };
  }
  return worst;
}

const row = (label: string, f: Figures) =>
  `| ${label} | ${f.requestsPerSecond.toLocaleString('en-US')} | ${f.p50} | ${f.p99} | ${f.failures} |`;

console.log(
  `Node ${process.version}, ${cpus().length} CPUs, load average ${loadAverages()} at start, ${new Date().toISOString().slice(0, 16)}Z\n`,
);
const mixRows = ['| store | req/s | p50 (ms) | p99 (ms) | non-2xx/errors |', '|---|---:|---:|---:|---:|'];
const attackRows = [
  '| store | normal client alone: p50 / p99 (ms) | beside the attacker: p50 / p99 (ms) | attacker req/s | attacker request (alone, ms) |',
  '|---|---:|---:|---:|---|',
];
for (const backend of backends) {
  const server = await startContentServer({
    port,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      STATIC_DIR: join(root, 'bench/out/no-app'),
      SHARE_RATE_LIMIT: '0',
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      ...backend.env,
    },
    nodeArgs: values.profile ? ['--cpu-prof', `--cpu-prof-dir=${join(root, 'bench/out/profiles')}`] : [],
  });
  try {
    const requests = await mix(server);
    await load(requests, connections, 5, clientThreads); // warm-up
    const mixed = await load(requests, connections, duration, clientThreads);
    mixRows.push(row(`${backend.name}, ${connections} connections, ${duration} s`, mixed));
    console.error(mixRows.at(-1));

    console.error(`${backend.name}: the most expensive accepted name search:`);
    const attack = await mostExpensive(server);
    const alone = await load(requests, NORMAL_CONNECTIONS, attackDuration);
    const [beside, attacker] = await Promise.all([
      load(requests, NORMAL_CONNECTIONS, attackDuration),
      load([get(api + attack.path)], 1, attackDuration),
    ]);
    attackRows.push(
      `| ${backend.name} | ${alone.p50} / ${alone.p99} | ${beside.p50} / ${beside.p99} | ${attacker.requestsPerSecond} | \`${decodeURIComponent(attack.path)}\` (${attack.ms.toFixed(1)}) |`,
    );
    console.error(attackRows.at(-1));
  } finally {
    await server.stop();
  }
}
console.log(`### Mixed load (no pipelining)\n\n${mixRows.join('\n')}\n`);
console.log(
  `### A normal client (${NORMAL_CONNECTIONS} connections, the same mix, ${attackDuration} s) beside an attacker looping the most expensive accepted name search on one connection\n\n${attackRows.join('\n')}`,
);
