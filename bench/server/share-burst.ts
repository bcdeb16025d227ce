// A search walking share order, and the deepest list pages, after a burst of share reports, on
// PostgreSQL: each report writes a new version of its phrase's rows and clears their pages' marks in the
// visibility map, so a walk of an index reads the table beside it until a vacuum marks the page again.
// Times each (first try / median of 5, ms) before the burst, right after it, and every 10 s while
// autovacuum is awaited as a deployment would (no VACUUM of its own),
// with the tables' autovacuum settings as the migrations leave them or, with --default-autovacuum,
// PostgreSQL's defaults for the run, or with --no-autovacuum none at all, so that every read is timed
// before the next vacuum however long the burst takes (put back after).
//
//   BENCH_DATABASE_URL=postgres://… npx tsx bench/server/share-burst.ts [--reports 36000] [--wait 150]
//       [--default-autovacuum | --no-autovacuum]
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { searchWords } from '../../server/src/content/text-search.js';
import type { PhraseSortField, SortKey } from '../../server/src/content/sort.js';
import type { PhraseSearch } from '../../server/src/storage/repository.js';
import { openPostgres } from '../../server/src/storage/postgres.js';

const { values } = parseArgs({
  options: {
    reports: { type: 'string', default: '36000' },
    wait: { type: 'string', default: '150' },
    'default-autovacuum': { type: 'boolean', default: false },
    'no-autovacuum': { type: 'boolean', default: false },
  },
});
const url = process.env.BENCH_DATABASE_URL;
if (!url) throw new Error('BENCH_DATABASE_URL names the database to use');
/** The tables share reports rewrite (the table of shares where the store has one). */
const TABLES = ['phrases', 'authors', 'categories', 'phrase_authors', 'phrase_categories', 'phrase_shares'];
const SETTINGS = '(autovacuum_vacuum_scale_factor, autovacuum_vacuum_threshold, autovacuum_enabled)';

// Opened first: a store from before the settings gets them from its migrations.
const repository = await openPostgres({ url, queryTimeoutMs: 60_000 });
const admin = new pg.Client({ connectionString: url });
await admin.connect();
const saved = await admin.query<{ relname: string; reloptions: string[] | null }>(
  `SELECT relname, reloptions FROM pg_class WHERE relname = ANY($1) AND relnamespace = current_schema()::regnamespace`,
  [TABLES],
);
for (const { relname } of saved.rows) {
  if (values['default-autovacuum']) await admin.query(`ALTER TABLE ${relname} RESET ${SETTINGS}`);
  if (values['no-autovacuum']) await admin.query(`ALTER TABLE ${relname} SET (autovacuum_enabled = false)`);
}
const theme = (
  await repository.listNames('categories', { limit: 1, skip: 0, sort: [{ field: 'shares', descending: true }] })
)[0]!._id;
/** The author and the theme of the lowest ids: the large ones once search-sweep --large-filters has made them. */
const first = async (kind: 'authors' | 'categories') =>
  (await admin.query<{ id: string }>(`SELECT id FROM ${kind} ORDER BY id LIMIT 1`)).rows[0]!.id;
const [firstAuthor, firstTheme] = [await first('authors'), await first('categories')];
const search = (label: string, query: PhraseSearch) => ({ label, read: () => repository.searchPhrases(query) });
const list = (
  label: string,
  sort: SortKey<PhraseSortField>[],
  filter: { author?: string; category?: string } = {},
) => ({
  label: `${label} &skip=10000`,
  read: () => repository.listPhrases({ ...filter, sort, limit: 100, skip: 10_000 }),
});
const by = (field: PhraseSortField, descending: boolean) => ({ field, descending });
const walks: { label: string; read: () => Promise<unknown> }[] = [
  search('amor vida sempre &skip=200', { words: searchWords('amor vida sempre'), limit: 100, skip: 200 }),
  search('de &skip=200', { words: searchWords('de'), limit: 100, skip: 200 }),
  search('amor vida &categories=…&skip=100', {
    words: searchWords('amor vida'),
    limit: 100,
    skip: 100,
    category: theme,
  }),
  // The deepest pages of the whole list in each order (the app's first), and of the large author and theme.
  list('-shares', [by('shares', true)]),
  list('shares', [by('shares', false)]),
  list('-shares,-_id', [by('shares', true), by('_id', true)]),
  list('_id', [by('_id', false)]),
  list('-_id', [by('_id', true)]),
  list('-shares &authors=…', [by('shares', true)], { author: firstAuthor }),
  list('-shares &categories=…', [by('shares', true)], { category: firstTheme }),
  list('-shares &authors=…&categories=…', [by('shares', true)], { author: firstAuthor, category: firstTheme }),
];

async function timeWalks(moment: string): Promise<void> {
  const stats = await admin.query<{ n_dead_tup: string; last_autovacuum: Date | null }>(
    `SELECT n_dead_tup, last_autovacuum FROM pg_stat_user_tables WHERE relid = 'phrases'::regclass`,
  );
  const cells: string[] = [];
  for (const { read } of walks) {
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      await read();
      samples.push(performance.now() - start);
    }
    // The first read after the burst sets the rows' hint bits and reads the pages into the cache.
    cells.push(`${samples[0]!.toFixed(1)} / ${samples.sort((a, b) => a - b)[2]!.toFixed(1)}`);
  }
  const { n_dead_tup, last_autovacuum } = stats.rows[0]!;
  console.log(
    `| ${moment} | ${cells.join(' | ')} | ${n_dead_tup} | ${last_autovacuum?.toISOString().slice(11, 19) ?? '–'} | ` +
      `${loadavg()[0]!.toFixed(1)} |`,
  );
}

try {
  const settings = values['no-autovacuum']
    ? 'none (autovacuum off)'
    : values['default-autovacuum']
      ? "PostgreSQL's defaults"
      : 'as migrated';
  console.log(`autovacuum settings: ${settings}\n`);
  console.log(`| moment | ${walks.map((w) => `\`${w.label}\` ms`).join(' | ')} | dead rows | last autovacuum | load |`);
  console.log(`| --- | ${walks.map(() => '---:').join(' | ')} | ---: | --- | ---: |`);
  await timeWalks('before');
  const ids = (await admin.query<{ id: string }>('SELECT id FROM phrases ORDER BY random() LIMIT $1', [values.reports]))
    .rows;
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < ids.length) await repository.sharePhrase(ids[next++]!.id);
    }),
  );
  await timeWalks(`after ${ids.length} reports (${((performance.now() - start) / 1000).toFixed(1)} s)`);
  for (let waited = 10; waited <= Number(values.wait); waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    await timeWalks(`${waited} s later`);
  }
} finally {
  for (const { relname, reloptions } of saved.rows) {
    await admin.query(`ALTER TABLE ${relname} RESET ${SETTINGS}`);
    const kept = (reloptions ?? []).filter((o) =>
      /^autovacuum_(vacuum_scale_factor|vacuum_threshold|enabled)=/.test(o),
    );
    if (kept.length > 0) await admin.query(`ALTER TABLE ${relname} SET (${kept.join(', ')})`);
  }
  await repository.close();
  await admin.end();
}
