// What share reports do to the SQLite words index and its searches: on a copy of a filled store
// (--data-dir's file is copied to --work-dir first; the original is never written; the copy is
// migrated by opening it, timed), it times a few dear searches fresh, sends a burst of --reports
// share reports to random phrases (--in-flight at a time, in process, through the repository's
// group commit, each report timed), and times the searches again. Prints the searches (median of
// 7, ms), the words indexes' pages and segments, the reports' cost and latency, with load averages.
//
//   npx tsx bench/server/text-index-shares.ts --data-dir DIR --work-dir DIR [--reports 40000] [--in-flight 8]
//
// The filtered searches are in the theme of the lowest id: a fifth of all phrases once
// `search-sweep.ts --large-filters` has run on the store, else whatever it holds.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { searchWords } from '../../server/src/content/text-search.js';
import { SqliteReader } from '../../server/src/storage/sqlite-queries.js';
import { openSqlite } from '../../server/src/storage/sqlite.js';
import { loadAverages } from './load-average.js';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string' },
    'work-dir': { type: 'string' },
    reports: { type: 'string', default: '40000' },
    'in-flight': { type: 'string', default: '8' },
  },
});
if (!values['data-dir'] || !values['work-dir']) throw new Error('--data-dir and --work-dir are needed');
const reports = Number(values.reports);
const inFlight = Number(values['in-flight']);

const SEARCHES: { text: string; inTheme: boolean; skip: number }[] = [
  { text: 'amor vida', inTheme: true, skip: 0 },
  { text: 'primavera', inTheme: true, skip: 0 },
  { text: 'vizinho depois acende floresce', inTheme: true, skip: 0 },
  { text: 'con com que', inTheme: true, skip: 200 },
  { text: 'amor vida', inTheme: false, skip: 200 },
  { text: 'vida amor sempre', inTheme: false, skip: 0 },
  { text: 'espera até nós já', inTheme: false, skip: 0 },
  { text: 'esper', inTheme: false, skip: 200 },
  { text: 'de', inTheme: false, skip: 200 },
];
const label = (s: (typeof SEARCHES)[number]) =>
  `${s.text}${s.inTheme ? ' (theme)' : ''}${s.skip ? ` skip ${s.skip}` : ''}`;

// A row of an FTS5 index's `_data` table is numbered (segment id << 37) | (doclist index << 36) | (height << 31) | page.
const SEGMENT_SHIFT = 37n;

/** An FTS5 table's leaf pages and segments, from the numbers of its rows: a seek or two per segment. */
function textIndexPages(db: Database.Database, table: string): string {
  const exists = db.prepare('SELECT 1 FROM sqlite_schema WHERE name = ?').get(`${table}_data`);
  if (!exists) return '–';
  const first = db.prepare(`SELECT min(id) FROM ${table}_data WHERE id >= ?`).pluck().safeIntegers();
  const last = db.prepare(`SELECT max(id) FROM ${table}_data WHERE id >= ? AND id < ?`).pluck().safeIntegers();
  const pages: number[] = [];
  for (let from = 1n << SEGMENT_SHIFT; ;) {
    const id = first.get(from) as bigint | null;
    if (id === null) break;
    const base = (id >> SEGMENT_SHIFT) << SEGMENT_SHIFT;
    const leaf = last.get(base, base + (1n << 31n)) as bigint | null;
    if (leaf !== null) pages.push(Number(leaf - base));
    from = base + (1n << SEGMENT_SHIFT);
  }
  return `${pages.reduce((sum, n) => sum + n, 0)} pages, ${pages.length} segments`;
}

/** Each search's median of 7 on a fresh read-only connection, as the server's search thread has it; and the indexes' pages. */
async function timeSearches(file: string) {
  const db = new Database(file, { readonly: true });
  const reader = new SqliteReader(db);
  const category = db.prepare('SELECT min(id) FROM categories').pluck().get() as string;
  const ms: number[] = [];
  for (const search of SEARCHES) {
    const query = {
      words: searchWords(search.text),
      limit: search.skip ? 100 : 50,
      skip: search.skip,
      ...(search.inTheme ? { category } : {}),
    };
    const tries: number[] = [];
    for (let i = 0; i < 7; i++) {
      const started = performance.now();
      await reader.searchPhrases(query);
      tries.push(performance.now() - started);
    }
    ms.push(tries.sort((a, b) => a - b)[3]!);
  }
  const pages = [textIndexPages(db, 'phrases_text'), textIndexPages(db, 'phrases_moved_text')];
  db.close();
  return { ms, pages };
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

const dir = join(values['work-dir'], 'text-index-copy');
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });
const file = join(dir, 'velindo.sqlite');
copyFileSync(join(values['data-dir'], 'velindo.sqlite'), file);
console.log(`Load average (1 / 5 / 15 min) at the start: ${loadAverages()}`);
const opening = performance.now();
const repository = openSqlite(file);
console.log(`opened (and migrated) in ${((performance.now() - opening) / 1000).toFixed(1)} s`);

const fresh = await timeSearches(file);
const ids = new Database(file, { readonly: true })
  .prepare('SELECT id FROM phrases ORDER BY random() LIMIT ?')
  .pluck()
  .all(reports) as string[];
const latencies: number[] = [];
let next = 0;
const started = performance.now();
await Promise.all(
  Array.from({ length: inFlight }, async () => {
    while (next < ids.length) {
      const sent = performance.now();
      await repository.sharePhrase(ids[next++]!);
      latencies.push(performance.now() - sent);
    }
  }),
);
const perReport = ((performance.now() - started) * 1000) / ids.length;
await repository.close();
const after = await timeSearches(file);
rmSync(dir, { recursive: true, force: true });

latencies.sort((a, b) => a - b);
console.log(`\n${ids.length} share reports, ${inFlight} at a time (load ${loadAverages()}):\n`);
console.log('| search, ms (median of 7) | fresh | after the reports |');
console.log('| --- | ---: | ---: |');
SEARCHES.forEach((s, i) => console.log(`| ${label(s)} | ${fresh.ms[i]!.toFixed(1)} | ${after.ms[i]!.toFixed(1)} |`));
console.log(`| words index | ${fresh.pages[0]} | ${after.pages[0]} |`);
console.log(`| moved phrases' index | ${fresh.pages[1]} | ${after.pages[1]} |`);
const f = (ms: number) => ms.toFixed(1);
console.log(
  `\nShare reports: ${perReport.toFixed(0)} µs each in the burst; latency p50 ${f(quantile(latencies, 0.5))} / p99 ${f(quantile(latencies, 0.99))} / max ${f(latencies.at(-1)!)} ms`,
);
