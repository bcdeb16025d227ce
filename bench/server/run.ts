// Content server benchmark: autocannon (no pipelining) against the API on SQLite and on
// PostgreSQL, with 500k phrases / 100k authors / 1k categories, and a same-run baseline of a
// plain RegExp scan over all author names. Prints Markdown tables.
//
//   npm run bench:server -- [--duration 10] [--connections 10] [--only sqlite|postgres] [--first-port 4150]
//
// SQLite data lives in bench/out/sqlite (BENCH_DATA_DIR); PostgreSQL is used when
// BENCH_DATABASE_URL names a database (tables are created and filled when empty).
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { parsePattern } from '../../server/src/content/name-pattern.js';
import { searchWords } from '../../server/src/content/text-search.js';
import { openPostgres } from '../../server/src/storage/postgres.js';
import type { NamedRecord, PhraseRecord } from '../../server/src/content/records.js';
import type { ContentRepository, NameQuery } from '../../server/src/storage/repository.js';
import { openSqlite } from '../../server/src/storage/sqlite.js';
import { startContentServer, type ContentServer } from '../../scripts/content-server.mjs';
import { buildNamePattern } from '../../src/app/content/name-pattern.js';

const root = resolve(import.meta.dirname, '..', '..');
const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '10' },
    only: { type: 'string' },
    'first-port': { type: 'string', default: '4150' },
  },
});
const duration = Number(values.duration);
const connections = Number(values.connections);
const SIZE = { phrases: 500_000, authors: 100_000, categories: 1_000 };

/** Phrase searches of one to three words, typed the way users type them (no accents, word starts). */
const PHRASE_SEARCHES = [
  'amor',
  'coracao',
  'saudade',
  'esper',
  'sol mar',
  'casa jardim',
  'vida amor sempre',
  'noite estrela lua',
  'vaga lume',
  'xyz',
];

const SEARCHES = ['ana', 'joão', 'silva', 'maria clara', 'guimarães', 'souza lima', 'ícaro', 'xyz', 'an', 'beatriz'];

interface Backend {
  name: 'SQLite' | 'PostgreSQL';
  /** Chosen when the server starts. */
  port: number;
  env: Record<string, string>;
  open(): Promise<ContentRepository>;
}

const backends: Backend[] = [];
const dataDir = resolve(process.env.BENCH_DATA_DIR ?? join(root, 'bench/out/sqlite'));
if (values.only !== 'postgres') {
  backends.push({
    name: 'SQLite',
    port: 0,
    env: { DATA_DIR: dataDir, DATABASE_URL: '' },
    open: async () => openSqlite(join(dataDir, 'velindo.sqlite')),
  });
}
const pgUrl = process.env.BENCH_DATABASE_URL;
if (values.only !== 'sqlite') {
  if (pgUrl) {
    backends.push({
      name: 'PostgreSQL',
      port: 0,
      env: { DATABASE_URL: pgUrl },
      open: () => openPostgres({ url: pgUrl }),
    });
  } else {
    console.log('BENCH_DATABASE_URL is not set: PostgreSQL is left out.\n');
  }
}

async function ensureContent(backend: Backend): Promise<void> {
  const repository = await backend.open();
  const page = { limit: 1, sort: [] };
  const enough = (await repository.listNames('authors', { ...page, skip: SIZE.authors - 1 })).length > 0;
  const phrases = (await repository.listPhrases({ ...page, skip: SIZE.phrases - 1 })).length > 0;
  await repository.close();
  if (enough && phrases) return;
  console.log(`${backend.name}: generating the content (a minute or two)...`);
  const result = spawnSync(
    'npx',
    ['tsx', 'server/src/cli/generate.ts', ...Object.entries(SIZE).flatMap(([k, v]) => [`--${k}`, String(v)])],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...backend.env } },
  );
  if (result.status !== 0) throw new Error('generation failed');
}

/** A port nobody listens on now, from the 50 from --first-port (4150 by default). */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  const first = Number(values['first-port']);
  for (let port = first; port < first + 50; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer().once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free port from ${first}`);
}

async function startServer(backend: Backend): Promise<ContentServer> {
  backend.port = await freePort();
  return startContentServer({
    port: backend.port,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...backend.env,
      STATIC_DIR: join(root, 'bench/out/no-app'),
      SHARE_RATE_LIMIT: '0',
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      PG_POOL_SIZE: process.env.PG_POOL_SIZE ?? '20',
    },
  });
}

interface Figures {
  scenario: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

async function load(port: number, scenario: string, requests: autocannon.Request[]): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    pipelining: 1,
    duration,
    requests,
  });
  return {
    scenario,
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

const get = (path: string): autocannon.Request => ({ method: 'GET', path });
const pick = <T>(list: T[], i: number) => list[i % list.length]!;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timeIt(run: () => unknown, budgetMs = 1000): Promise<number> {
  const samples: number[] = [];
  const end = performance.now() + budgetMs;
  while (performance.now() < end || samples.length < 5) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** Indexed search against a plain RegExp scan over every author name held in memory. */
async function nameSearchBaseline(backend: Backend): Promise<string[]> {
  const repository = await backend.open();
  const all: NamedRecord[] = [];
  const sort: NameQuery['sort'] = [{ field: 'name', descending: false }];
  for (let skip = 0; ; skip += 100) {
    const page = await repository.listNames('authors', { limit: 100, skip, sort });
    all.push(...page);
    if (page.length < 100) break;
  }
  const names = all.map((a) => a.name);
  const rows = [
    `| search | pattern | matches | indexed query (ms) | RegExp scan of ${names.length.toLocaleString('en-US')} names (ms) | speed-up |`,
    '|---|---|---:|---:|---:|---:|',
  ];
  for (const search of SEARCHES) {
    const value = buildNamePattern(search);
    const pattern = parsePattern(value.slice(1, -2));
    const regexp = new RegExp(value.slice(1, -2), 'i');
    const matches = names.filter((n) => regexp.test(n)).length;
    const indexed = await timeIt(() =>
      repository.listNames('authors', {
        limit: 50,
        skip: 0,
        sort: [
          { field: 'name', descending: false },
          { field: 'shares', descending: true },
        ],
        name: pattern,
      }),
    );
    const scan = await timeIt(() => names.filter((n) => regexp.test(n)));
    rows.push(
      `| ${search} | \`${value}\` | ${matches} | ${indexed.toFixed(3)} | ${scan.toFixed(3)} | ${(scan / indexed).toFixed(0)}× |`,
    );
  }
  await repository.close();
  return rows;
}

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

/** Indexed phrase search against scanning every text: in memory (folded once beforehand), and with LIKE. */
async function phraseSearchBaseline(backend: Backend): Promise<string[]> {
  const repository = await backend.open();
  const like = await likeScan(backend);
  const all = await like.allPhrases();
  const folded = all.map((p) => fold(p.text));
  const scan = (words: string[]) => {
    const start = words.map((w) => new RegExp(`(?<![\\p{L}\\p{N}])${w}`, 'u'));
    const whole = words.map((w) => new RegExp(`(?<![\\p{L}\\p{N}])${w}(?![\\p{L}\\p{N}])`, 'u'));
    const found: { phrase: (typeof all)[number]; tier: number }[] = [];
    folded.forEach((text, i) => {
      if (start.every((r) => r.test(text)))
        found.push({ phrase: all[i]!, tier: whole.every((r) => r.test(text)) ? 0 : 1 });
    });
    found.sort(
      (a, b) =>
        a.tier - b.tier ||
        b.phrase.shares - a.phrase.shares ||
        (a.phrase._id < b.phrase._id ? -1 : a.phrase._id > b.phrase._id ? 1 : 0),
    );
    return { count: found.length, page: found.slice(0, 50).map((f) => f.phrase._id) };
  };
  const rows = [
    `| search | matches | indexed query (ms) | same page? | scan of ${all.length.toLocaleString('en-US')} folded texts in memory (ms) | LIKE scan (ms) | speed-up (memory) | speed-up (LIKE) |`,
    '|---|---:|---:|---|---:|---:|---:|---:|',
  ];
  for (const search of PHRASE_SEARCHES) {
    const words = searchWords(search);
    const indexed = await timeIt(() => repository.searchPhrases({ limit: 50, skip: 0, words }));
    const ids = (await repository.searchPhrases({ limit: 50, skip: 0, words })).map((p) => p._id);
    const scanned = scan(words.map(fold));
    const scanMs = await timeIt(() => scan(words.map(fold)));
    const likeMs = await timeIt(() => like.run(words));
    rows.push(
      `| ${search} | ${scanned.count.toLocaleString('en-US')} | ${indexed.toFixed(3)} | ${ids.join() === scanned.page.join() ? 'yes' : 'no'} | ${scanMs.toFixed(1)} | ${likeMs.toFixed(1)} | ${(scanMs / indexed).toFixed(0)}× | ${(likeMs / indexed).toFixed(0)}× |`,
    );
  }
  await like.close();
  await repository.close();
  return rows;
}

/** The same words as LIKE '%word%' over the stored texts (case folded, accents not), in the search's order. */
interface TextScan {
  /** Every phrase's id, text and shares, read in one statement. */
  allPhrases(): Promise<Pick<PhraseRecord, '_id' | 'text' | 'shares'>[]>;
  run(words: string[]): Promise<unknown>;
  close(): Promise<void>;
}

async function likeScan(backend: Backend): Promise<TextScan> {
  const columns = 'SELECT id AS "_id", text, shares FROM phrases';
  if (backend.name === 'SQLite') {
    const db = new Database(join(dataDir, 'velindo.sqlite'), { readonly: true });
    return {
      allPhrases: async () => db.prepare(columns).all() as Pick<PhraseRecord, '_id' | 'text' | 'shares'>[],
      run: async (words) =>
        db
          .prepare(
            `SELECT id FROM phrases WHERE ${words.map(() => 'text LIKE ?').join(' AND ')}
             ORDER BY shares DESC, id LIMIT 50`,
          )
          .all(...words.map((w) => `%${w}%`)),
      close: async () => {
        db.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  return {
    allPhrases: async () =>
      (
        await client.query<Pick<PhraseRecord, '_id' | 'text' | 'shares'>>(
          'SELECT id AS "_id", text, shares::float8 AS shares FROM phrases',
        )
      ).rows,
    run: (words) =>
      client.query(
        `SELECT id FROM phrases WHERE ${words.map((_, i) => `text ILIKE $${i + 1}`).join(' AND ')}
         ORDER BY shares DESC, id LIMIT 50`,
        words.map((w) => `%${w}%`),
      ),
    close: () => client.end(),
  };
}

async function bench(backend: Backend): Promise<void> {
  await ensureContent(backend);
  const server = await startServer(backend);
  try {
    const base = `http://127.0.0.1:${backend.port}/api/v1`;
    const json = async <T>(path: string) => (await (await fetch(base + path)).json()) as T;
    const authorIds: string[] = [];
    for (let skip = 0; authorIds.length < 500; skip += 997) {
      const { authors } = await json<{ authors: NamedRecord[] }>(`/authors?limit=5&skip=${skip % SIZE.authors}`);
      authorIds.push(...authors.map((a) => a._id));
    }
    const phraseIds: string[] = [];
    for (let skip = 0; phraseIds.length < 1000; skip += 4999) {
      const { phrases } = await json<{ phrases: PhraseRecord[] }>(`/phrases/?limit=10&skip=${skip % SIZE.phrases}`);
      phraseIds.push(...phrases.map((p) => p._id));
    }
    const range = (n: number) => Array.from({ length: n }, (_, i) => i);
    const patterns = SEARCHES.map((s) => encodeURIComponent(buildNamePattern(s)));
    const scenarios: [string, autocannon.Request[]][] = [
      [
        'GET phrases/cache (pages of 50, skip 0 to 950)',
        range(20).map((i) => get(`/api/v1/phrases/cache?limit=50&skip=${i * 50}`)),
      ],
      [
        'GET phrases/?limit=50&populate=authors&authors=… (500 authors)',
        range(500).map((i) => get(`/api/v1/phrases/?limit=50&populate=authors&authors=${pick(authorIds, i)}`)),
      ],
      [
        'GET phrases/?limit=1&skip=1…10000 (random phrase)',
        range(500).map((i) => get(`/api/v1/phrases/?limit=1&skip=${1 + ((i * 7919) % 10000)}`)),
      ],
      [
        'GET authors?limit=50&sort=-shares,name&skip=… (list pages)',
        range(100).map((i) => get(`/api/v1/authors?limit=50&sort=-shares,name&skip=${i * 50}`)),
      ],
      [
        `GET authors?limit=50&name=…&sort=name,-shares (${SEARCHES.length} app searches)`,
        range(SEARCHES.length).map((i) => get(`/api/v1/authors?limit=50&name=${pick(patterns, i)}&sort=name,-shares`)),
      ],
      [
        `GET phrases/?limit=50&text=… (${PHRASE_SEARCHES.length} searches of 1–3 words)`,
        range(PHRASE_SEARCHES.length).map((i) =>
          get(`/api/v1/phrases/?limit=50&text=${encodeURIComponent(pick(PHRASE_SEARCHES, i))}`),
        ),
      ],
      [
        'GET phrases/?limit=50&skip=50…450&text=… (pages 2–10 of the same searches)',
        range(PHRASE_SEARCHES.length * 9).map((i) =>
          get(
            `/api/v1/phrases/?limit=50&skip=${50 * (1 + (i % 9))}&text=${encodeURIComponent(pick(PHRASE_SEARCHES, Math.floor(i / 9)))}`,
          ),
        ),
      ],
      [
        'PUT phrases/:id/share (1000 phrases)',
        range(1000).map((i) => ({
          method: 'PUT',
          path: `/api/v1/phrases/${pick(phraseIds, i)}/share`,
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })),
      ],
    ];
    const rows = ['| scenario | req/s | p50 (ms) | p99 (ms) | non-2xx/errors |', '|---|---:|---:|---:|---:|'];
    for (const [scenario, requests] of scenarios) {
      const f = await load(backend.port, scenario, requests);
      rows.push(
        `| ${f.scenario} | ${f.requestsPerSecond.toLocaleString('en-US')} | ${f.p50} | ${f.p99} | ${f.failures} |`,
      );
      console.error(`${backend.name}: ${rows.at(-1)}`);
    }
    console.log(`\n### ${backend.name}: ${connections} connections, no pipelining, ${duration} s each\n`);
    console.log(rows.join('\n'));
  } finally {
    await server.stop();
  }
  console.log(`\n### ${backend.name}: name search, indexed vs plain RegExp scan (median time per query, in process)\n`);
  console.log((await nameSearchBaseline(backend)).join('\n'));
  console.log(
    `\n### ${backend.name}: phrase search, indexed vs scanning the texts (median time per query, in process)\n`,
  );
  console.log((await phraseSearchBaseline(backend)).join('\n'));
}

console.log(
  `Node ${process.version}, ${(await import('node:os')).cpus().length} CPUs, ${new Date().toISOString().slice(0, 10)}`,
);
for (const backend of backends) await bench(backend);
