// Name searches at scale, straight against each store (no HTTP): the app's own searches and the
// costliest patterns the grammar accepts: names found (or "refused", too broad), median and worst of 21 tries.
// With --share-pairs N, instead: N rounds per caller (--callers, default 4) of one share report of a
// random phrase and one deep page of the authors in a share order, as an attacker alternating them
// would send: the deep pages' median / p99 / worst, and the reports'.
//
//   npx tsx bench/server/names.ts --data-dir DIR [--database-url postgres://…] [--share-pairs 200 [--callers 4]]
//
// Fill the stores first with `npm run generate -- --phrases 100000 --authors 100000 --categories 1000`.
import { join } from 'node:path';
import { cpus } from 'node:os';
import { parseArgs } from 'node:util';
import { parsePattern } from '../../server/src/content/name-pattern.js';
import type { ContentRepository, NameQuery } from '../../server/src/storage/repository.js';
import { openPostgres } from '../../server/src/storage/postgres.js';
import { openSqlite } from '../../server/src/storage/sqlite.js';
import { buildNamePattern } from '../../src/app/content/name-pattern.js';
import { loadAverages } from './load-average.js';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string' },
    'database-url': { type: 'string' },
    'share-pairs': { type: 'string' },
    callers: { type: 'string', default: '4' },
  },
});

const BY_NAME: NameQuery['sort'] = [
  { field: 'name', descending: false },
  { field: 'shares', descending: true },
];
const APP_SEARCHES = ['maria silva', 'ana', 'jose', 'joão', 'maria clara', 'souza lima', 'ana paula', 'pedro costa'];
/** Patterns as an attacker would send them: wide classes, many common grams, deep pages. */
const ATTACKS: [source: string, sort: NameQuery['sort'], skip: number][] = [
  ['a', [{ field: 'shares', descending: true }], 1000],
  ['a', BY_NAME, 1000],
  ['[aeiosrnltmdcuvb]'.repeat(8), BY_NAME, 0],
  ['a a', [{ field: 'shares', descending: true }], 0],
  ['a a', BY_NAME, 1000],
  ['ana a', BY_NAME, 1000],
  ['ar er ir', BY_NAME, 1000],
  ['an an an', BY_NAME, 1000],
  ['ria silva q', BY_NAME, 0],
  ['[a,á,à,ä,ã,â]n[a,á,à,ä,ã,â] s', BY_NAME, 1000],
];

async function time(repository: ContentRepository, source: string, sort: NameQuery['sort'], skip: number) {
  const query: NameQuery = { name: parsePattern(source), sort, limit: 50, skip };
  const times: number[] = [];
  let found = '';
  for (let i = 0; i < 21; i++) {
    const start = performance.now();
    try {
      found = `${(await repository.listNames('authors', query)).length} names`;
    } catch (error) {
      if ((error as { statusCode?: number }).statusCode !== 400) throw error;
      found = 'refused';
    }
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return `${found}, ${times[10]!.toFixed(2)} / ${times[20]!.toFixed(2)} ms`;
}

console.log(
  `Node ${process.version}, ${cpus().length} CPUs, load average ${loadAverages()}, ${new Date().toISOString().slice(0, 16)}Z\n`,
);
const stores: [string, () => Promise<ContentRepository>][] = [];
if (values['data-dir']) stores.push(['SQLite', async () => openSqlite(join(values['data-dir']!, 'velindo.sqlite'))]);
if (values['database-url']) stores.push(['PostgreSQL', () => openPostgres({ url: values['database-url']! })]);
if (values['share-pairs']) {
  await sharePairs(Number(values['share-pairs']), Number(values.callers));
  process.exit(0);
}

/** Deep pages of the share orders, each after a share report, on every store. */
async function sharePairs(rounds: number, callers: number) {
  const deep: [string, NameQuery['sort'], number][] = [
    [
      '-shares,name',
      [
        { field: 'shares', descending: true },
        { field: 'name', descending: false },
      ],
      99000,
    ],
    ['-shares', [{ field: 'shares', descending: true }], 99000],
    [
      'shares,_id',
      [
        { field: 'shares', descending: false },
        { field: '_id', descending: false },
      ],
      99000,
    ],
  ];
  const quantile = (times: number[], q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  const figures = (times: number[]) => {
    times.sort((a, b) => a - b);
    return `${quantile(times, 0.5).toFixed(2)} / ${quantile(times, 0.99).toFixed(2)} / ${times.at(-1)!.toFixed(2)}`;
  };
  console.log(
    `| store, authors sort (skip 99000, limit 100), ${callers} callers × ${rounds} | deep page median / p99 / worst (ms) | share report median / p99 / worst (ms) |`,
  );
  console.log('| --- | --- | --- |');
  for (const [store, open] of stores) {
    const repository = await open();
    await repository.prepareNameLists();
    const ids = (await repository.popularPhrases(2000)).map((p) => p._id);
    for (const [label, sort, skip] of deep) {
      const pages: number[] = [];
      const shares: number[] = [];
      await Promise.all(
        Array.from({ length: callers }, async () => {
          for (let i = 0; i < rounds; i++) {
            let start = performance.now();
            await repository.sharePhrase(ids[Math.floor(Math.random() * ids.length)]!);
            shares.push(performance.now() - start);
            start = performance.now();
            await repository.listNames('authors', { sort, skip, limit: 100 });
            pages.push(performance.now() - start);
          }
        }),
      );
      console.log(`| ${store}, \`${label}\` | ${figures(pages)} | ${figures(shares)} |`);
    }
    await repository.close();
  }
  console.log(`\nload average ${loadAverages()}`);
}

const rows: string[][] = [];
for (const [, open] of stores) {
  const repository = await open();
  const column: string[] = [];
  for (const search of APP_SEARCHES) {
    column.push(await time(repository, buildNamePattern(search).slice(1, -2), BY_NAME, 0));
  }
  for (const [source, sort, skip] of ATTACKS) column.push(await time(repository, source, sort, skip));
  rows.push(column);
  await repository.close();
}
const labels = [
  ...APP_SEARCHES.map((s) => `app: "${s}"`),
  ...ATTACKS.map(
    ([s, sort, skip]) => `\`/${s}/i\` sort=${sort.map((k) => (k.descending ? '-' : '') + k.field)} skip=${skip}`,
  ),
];
console.log(`| search (limit 50) | ${stores.map(([n]) => `${n}: names, median / worst (ms)`).join(' | ')} |`);
console.log(`| --- | ${stores.map(() => '---').join(' | ')} |`);
labels.forEach((label, i) => console.log(`| ${label} | ${rows.map((c) => c[i]).join(' | ')} |`));
