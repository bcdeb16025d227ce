// A search walking share order after a burst of share reports, on PostgreSQL: each report writes a new
// version of its phrase's row and clears its page's mark in the visibility map, so the walk reads the
// table beside the index until a vacuum marks the page again. Times the walk before the burst, right
// after it, and every 10 s while autovacuum is awaited as a deployment would (no VACUUM of its own),
// with the tables' autovacuum settings as the migrations leave them or, with --default-autovacuum,
// PostgreSQL's defaults for the run (put back after).
//
//   BENCH_DATABASE_URL=postgres://… npx tsx bench/server/share-burst.ts [--reports 36000] [--wait 150]
//       [--default-autovacuum]
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { searchWords } from '../../server/src/content/text-search.js';
import type { PhraseSearch } from '../../server/src/storage/repository.js';
import { openPostgres } from '../../server/src/storage/postgres.js';

const { values } = parseArgs({
  options: {
    reports: { type: 'string', default: '36000' },
    wait: { type: 'string', default: '150' },
    'default-autovacuum': { type: 'boolean', default: false },
  },
});
const url = process.env.BENCH_DATABASE_URL;
if (!url) throw new Error('BENCH_DATABASE_URL names the database to use');
const TABLES = ['phrases', 'authors', 'categories'];
const SETTINGS = '(autovacuum_vacuum_scale_factor, autovacuum_vacuum_threshold)';

// Opened first: a store from before the settings gets them from its migrations.
const repository = await openPostgres({ url, queryTimeoutMs: 60_000 });
const admin = new pg.Client({ connectionString: url });
await admin.connect();
const saved = await admin.query<{ relname: string; reloptions: string[] | null }>(
  `SELECT relname, reloptions FROM pg_class WHERE relname = ANY($1) AND relnamespace = current_schema()::regnamespace`,
  [TABLES],
);
if (values['default-autovacuum']) {
  for (const table of TABLES) await admin.query(`ALTER TABLE ${table} RESET ${SETTINGS}`);
}
const theme = (
  await repository.listNames('categories', { limit: 1, skip: 0, sort: [{ field: 'shares', descending: true }] })
)[0]!._id;
const walks: { label: string; query: PhraseSearch }[] = [
  { label: 'amor vida sempre &skip=200', query: { words: searchWords('amor vida sempre'), limit: 100, skip: 200 } },
  { label: 'de &skip=200', query: { words: searchWords('de'), limit: 100, skip: 200 } },
  {
    label: 'amor vida &categories=…&skip=100',
    query: { words: searchWords('amor vida'), limit: 100, skip: 100, category: theme },
  },
];

async function timeWalks(moment: string): Promise<void> {
  const stats = await admin.query<{ n_dead_tup: string; last_autovacuum: Date | null }>(
    `SELECT n_dead_tup, last_autovacuum FROM pg_stat_user_tables WHERE relid = 'phrases'::regclass`,
  );
  const cells: string[] = [];
  for (const { query } of walks) {
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      await repository.searchPhrases(query);
      samples.push(performance.now() - start);
    }
    cells.push(samples.sort((a, b) => a - b)[2]!.toFixed(1));
  }
  const { n_dead_tup, last_autovacuum } = stats.rows[0]!;
  console.log(
    `| ${moment} | ${cells.join(' | ')} | ${n_dead_tup} | ${last_autovacuum?.toISOString().slice(11, 19) ?? '–'} | ` +
      `${loadavg()[0]!.toFixed(1)} |`,
  );
}

try {
  console.log(`autovacuum settings: ${values['default-autovacuum'] ? "PostgreSQL's defaults" : 'as migrated'}\n`);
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
    const kept = (reloptions ?? []).filter((o) => /^autovacuum_vacuum_(scale_factor|threshold)=/.test(o));
    if (kept.length > 0) await admin.query(`ALTER TABLE ${relname} SET (${kept.join(', ')})`);
  }
  await repository.close();
  await admin.end();
}
