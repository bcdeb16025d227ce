// The dearest phrase searches, found by trying many: straight against each store (no HTTP), every word
// of the generated content's vocabulary and its first three letters at skip 200, and texts of two to
// four of its words (some cut to a word start), at skip 200 and in the largest theme at skip 100;
// limit 100 each. Prints the dearest by median of 3 tries, with the load average.
//
//   npx tsx bench/server/search-sweep.ts --data-dir DIR [--database-url postgres://…] [--texts 150] [--top 15]
//       [--large-filters]
//
// With --large-filters it times instead the searches filtered by a theme of a fifth of all phrases and
// an author of one in 25 (as real text has: a theme like "amor", a prolific author), which the generated
// content lacks (its largest theme holds 789 phrases). It makes them first, once, in both stores alike:
// the theme and the author of the lowest id are given every 5th and every 25th phrase in id order (the
// phrase's lists and the link tables; their shares are left as they were, so the busiest names, and what
// the other benches pick and measure, stay the same; PostgreSQL is vacuumed after).
//
// Fill the stores first as bench/server/run.ts does (`npm run generate -- --phrases 500000 --authors
// 100000 --categories 1000`). SQLite is searched on a read-only connection of this thread, as the
// server's search thread does.
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { WORDS } from '../../server/src/cli/generator-words.js';
import { searchWords } from '../../server/src/content/text-search.js';
import { MAX_LIST_SKIP } from '../../server/src/schemas/queries.js';
import { LINK_TABLES } from '../../server/src/storage/order-by.js';
import type { PhraseQuery, PhraseSearch } from '../../server/src/storage/repository.js';
import { openPostgres } from '../../server/src/storage/postgres.js';
import { SqliteReader } from '../../server/src/storage/sqlite-queries.js';
import { loadAverages } from './load-average.js';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string' },
    'database-url': { type: 'string' },
    texts: { type: 'string', default: '150' },
    top: { type: 'string', default: '15' },
    'large-filters': { type: 'boolean', default: false },
    'pages-only': { type: 'boolean', default: false },
  },
});

/** A small fixed generator, so that every run tries the same texts. */
function random(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 48271) % 2147483647) / 2147483647;
}

function candidateTexts(count: number): string[] {
  const rand = random(7);
  const vocabulary = [...new Set(WORDS.map((w) => w.toLowerCase()))];
  const pick = () => vocabulary[Math.floor(rand() * vocabulary.length)]!;
  const cut = (w: string) => (w.length > 3 && rand() < 0.5 ? w.slice(0, 3 + Math.floor(rand() * (w.length - 3))) : w);
  const texts = new Set(vocabulary.flatMap((w) => (w.length > 3 ? [w, w.slice(0, 3)] : [w])));
  for (let i = 0; i < count; i++)
    texts.add(Array.from({ length: 2 + Math.floor(rand() * 3) }, () => cut(pick())).join(' '));
  return [...texts];
}

interface Searcher {
  name: string;
  search(query: PhraseSearch): Promise<unknown[]>;
  list(query: PhraseQuery): Promise<unknown[]>;
  busiestTheme(): Promise<string>;
  /** The theme of a fifth of all phrases and the author of one in 25, made on the first call. */
  largeFilters(): Promise<{ category: string; author: string }>;
  close(): Promise<void>;
}

/** Every `every`-th phrase in id order, as SQL of both stores (the row's number counted from 1). */
const everyNth = (every: number) =>
  `SELECT id FROM (SELECT id, row_number() OVER (ORDER BY id) AS n FROM phrases) AS numbered WHERE n % ${every} = 0`;
const LARGE = { category: 5, author: 25 };

const searchers: Searcher[] = [];
if (values['data-dir']) {
  const db = new Database(join(values['data-dir'], 'velindo.sqlite'), { readonly: true });
  const reader = new SqliteReader(db);
  searchers.push({
    name: 'SQLite',
    search: (query) => reader.searchPhrases(query),
    list: (query) => reader.listPhrases(query),
    busiestTheme: async () =>
      db.prepare('SELECT id FROM categories ORDER BY shares DESC LIMIT 1').pluck().get() as string,
    largeFilters: async () => {
      const writer = new Database(join(values['data-dir']!, 'velindo.sqlite'));
      const picked = {
        category: writer.prepare('SELECT min(id) FROM categories').pluck().get() as string,
        author: writer.prepare('SELECT min(id) FROM authors').pluck().get() as string,
      };
      writer.transaction(() => {
        for (const kind of ['category', 'author'] as const) {
          const list = `${kind}_ids`;
          const links = kind === 'category' ? 'phrase_categories' : 'phrase_authors';
          writer
            .prepare(
              `UPDATE phrases SET ${list} = json_insert(${list}, '$[#]', @name) WHERE id IN (${everyNth(LARGE[kind])}) ` +
                `AND NOT EXISTS (SELECT 1 FROM json_each(${list}) WHERE value = @name)`,
            )
            .run({ name: picked[kind] });
          writer
            .prepare(
              `INSERT OR IGNORE INTO ${links} (${kind}_id, phrase_id, shares)
               SELECT ?, c.id, p.shares FROM (${everyNth(LARGE[kind])}) c JOIN phrases p ON p.id = c.id`,
            )
            .run(picked[kind]);
        }
      })();
      writer.close();
      return picked;
    },
    close: async () => void db.close(),
  });
}
if (values['database-url']) {
  const repository = await openPostgres({ url: values['database-url'], queryTimeoutMs: 60_000 });
  searchers.push({
    name: 'PostgreSQL',
    search: (query) => repository.searchPhrases(query),
    list: (query) => repository.listPhrases(query),
    busiestTheme: async () =>
      (
        await repository.listNames('categories', { limit: 1, skip: 0, sort: [{ field: 'shares', descending: true }] })
      )[0]!._id,
    largeFilters: async () => {
      const client = new pg.Client({ connectionString: values['database-url'] });
      await client.connect();
      const first = async (table: string) =>
        (await client.query<{ id: string }>(`SELECT min(id) AS id FROM ${table}`)).rows[0]!.id;
      const picked = { category: await first('categories'), author: await first('authors') };
      for (const kind of ['category', 'author'] as const) {
        const list = `${kind}_ids`;
        const links = kind === 'category' ? 'phrase_categories' : 'phrase_authors';
        const nth = everyNth(LARGE[kind]);
        await client.query(
          `UPDATE phrases SET ${list} = array_append(${list}, $1) WHERE id IN (${nth}) AND NOT $1 = ANY (${list})`,
          [picked[kind]],
        );
        // Each link holds its phrase's names of the other kind: the new links, and the other kind's
        // links of the same phrases, which now hold one name more.
        const [own, other] = kind === 'category' ? [LINK_TABLES[1], LINK_TABLES[0]] : [LINK_TABLES[0], LINK_TABLES[1]];
        await client.query(
          `INSERT INTO ${links} (${kind}_id, phrase_id, shares, ${own.others})
           SELECT $1, c.id, p.shares, p.${own.others} FROM (${nth}) AS c JOIN phrases p ON p.id = c.id
           ON CONFLICT DO NOTHING`,
          [picked[kind]],
        );
        await client.query(
          `UPDATE ${other.table} l SET ${other.others} = p.${other.others} FROM phrases p
           WHERE p.id = l.phrase_id AND p.id IN (${nth})`,
        );
      }
      await client.query('VACUUM ANALYZE phrases, phrase_categories, phrase_authors');
      await client.end();
      return picked;
    },
    close: () => repository.close(),
  });
}

/** The orders a phrase list accepts, each once (ties by id unless the order says otherwise). */
const LIST_ORDERS: Record<string, PhraseQuery['sort']> = {
  '-shares': [{ field: 'shares', descending: true }],
  shares: [{ field: 'shares', descending: false }],
  '-shares,-_id': [
    { field: 'shares', descending: true },
    { field: '_id', descending: true },
  ],
  'shares,-_id': [
    { field: 'shares', descending: false },
    { field: '_id', descending: true },
  ],
  _id: [{ field: '_id', descending: false }],
  '-_id': [{ field: '_id', descending: true }],
};
/** From the first page to the deepest a list accepts (MAX_LIST_SKIP). */
const LIST_SKIPS = [0, 1000, 5000, MAX_LIST_SKIP];

/** Median and worst of `tries` runs of `run` in milliseconds, and how many rows it gave. */
async function timePage(run: () => Promise<unknown[]>, tries: number) {
  const samples: number[] = [];
  let found = 0;
  for (let i = 0; i < tries; i++) {
    const start = performance.now();
    found = (await run()).length;
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(tries / 2)]!, worst: samples.at(-1)!, found };
}

/** With --large-filters, each store's filtered list pages (label → store → timing), printed side by side. */
const pages = new Map<string, Map<string, Awaited<ReturnType<typeof timePage>>>>();
const pageLoads: string[] = [];

const texts = candidateTexts(Number(values.texts));
for (const searcher of searchers) {
  const theme = await searcher.busiestTheme();
  const large = values['large-filters'] ? await searcher.largeFilters() : undefined;
  if (large) {
    const before = loadAverages();
    const filters = { '<one in 25>': { author: large.author }, '<a fifth>': { category: large.category } };
    const both = { author: large.author, category: large.category };
    for (const [order, sort] of Object.entries(LIST_ORDERS)) {
      for (const skip of LIST_SKIPS) {
        for (const [label, filter] of [
          ...Object.entries(filters).map(
            ([name, f]) => [`${'author' in f ? 'authors' : 'categories'}=${name}`, f] as const,
          ),
          ['authors=<one in 25>&categories=<a fifth>', both] as const,
        ]) {
          const key = `${label}&sort=${order}&limit=100&skip=${skip}`;
          const timing = await timePage(() => searcher.list({ ...filter, sort, limit: 100, skip }), 5);
          pages.set(key, (pages.get(key) ?? new Map()).set(searcher.name, timing));
        }
      }
    }
    pageLoads.push(`${searcher.name} ${before} → ${loadAverages()}`);
    if (values['pages-only']) {
      await searcher.close();
      continue;
    }
  }
  const cases = texts.flatMap((text) => {
    const words = searchWords(text);
    if (large) {
      // The app's first page (limit 50) and the deepest a search serves (skip 200, limit 100).
      return [
        { limit: 50, skip: 0 },
        { limit: 100, skip: 200 },
      ].flatMap(({ limit, skip }) => [
        {
          label: `${text} &categories=<a fifth>&limit=${limit}&skip=${skip}`,
          query: { words, limit, skip, category: large.category },
        },
        {
          label: `${text} &authors=<one in 25>&limit=${limit}&skip=${skip}`,
          query: { words, limit, skip, author: large.author },
        },
      ]);
    }
    const deep = { label: `${text} &skip=200`, query: { words, limit: 100, skip: 200 } };
    const inTheme = {
      label: `${text} &categories=…&skip=100`,
      query: { words, limit: 100, skip: 100, category: theme },
    };
    return words.length > 1 ? [deep, inTheme] : [deep];
  });
  const load = loadavg()[0]!.toFixed(1);
  const timed: { label: string; median: number; found: number | 'refused' }[] = [];
  for (const { label, query } of cases) {
    const samples: number[] = [];
    let found: number | 'refused' = 0;
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      found = await searcher.search(query).then(
        (rows) => rows.length,
        () => 'refused' as const,
      );
      samples.push(performance.now() - start);
    }
    timed.push({ label, median: samples.sort((a, b) => a - b)[1]!, found });
  }
  timed.sort((a, b) => b.median - a.median);
  const accepted = timed.filter((t) => t.found !== 'refused');
  const refused = timed.filter((t) => t.found === 'refused');
  const refusedFirst = refused.filter((t) => t.label.endsWith('&limit=50&skip=0'));
  console.log(`\n${searcher.name}: ${cases.length} searches, load average ${load} → ${loadavg()[0]!.toFixed(1)}`);
  if (refused.length > 0)
    console.log(`${refused.length} refused (400), ${refusedFirst.length} of them a first page of 50`);
  console.log('\n| search | median ms | phrases |\n| --- | ---: | ---: |');
  const top = Number(values.top);
  for (const { label, median, found } of [...accepted.slice(0, top), ...refused.slice(0, Math.ceil(top / 3))]) {
    console.log(`| \`${label}\` | ${median.toFixed(1)} | ${found} |`);
  }
  await searcher.close();
}

if (pages.size > 0) {
  const names = searchers.map((s) => s.name);
  console.log(
    `\nFiltered list pages (no text), median / worst of 5 ms (phrases), load average ${pageLoads.join('; ')}:\n`,
  );
  console.log(`| list | ${names.join(' | ')} |\n| --- | ${names.map(() => '---:').join(' | ')} |`);
  for (const [label, byStore] of pages) {
    const cells = names.map((name) => {
      const t = byStore.get(name);
      return t ? `${t.median.toFixed(1)} / ${t.worst.toFixed(1)} (${t.found})` : '';
    });
    console.log(`| \`${label}\` | ${cells.join(' | ')} |`);
  }
  for (const name of names) {
    const dearest = [...pages]
      .map(([label, byStore]) => [label, byStore.get(name)!.median] as const)
      .sort((a, b) => b[1] - a[1]);
    console.log(
      `\n${name}: dearest filtered list ${dearest[0]![1].toFixed(1)} ms median (\`${dearest[0]![0]}\`); ${dearest.filter((d) => d[1] > 50).length} over 50 ms`,
    );
  }
}
