// What a share report costs with and without the name indexes of the orders by shares, the link
// tables' indexes of the share orders (which a report updates, setting the phrase's shares in its
// links) and, on PostgreSQL, the name_versions triggers and the share stamps (each name's shares_xid,
// its trigger and index: what keeps the marks of the share orders through share reports): straight against each store (no HTTP), one report at a
// time (or --in-flight at a time: SQLite's group commit then shares a sync between them), the configurations alternated in rounds on the same phrases, each round starting at the next. Prints µs per report (median
// of the rounds) with the load average.
//
//   npx tsx bench/server/share-cost.ts [--data-dir DIR] [--database-url postgres://…?options=…] [--schema S]
//       [--reports 1000] [--rounds 5] [--in-flight 1] [--triggers-only]
//
// The reports are real: each adds a share to a phrase of the bench content, its authors and themes
// (a few thousand in all, spread over the phrases: the busiest names stay the busiest).
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { ContentRepository } from '../../server/src/storage/repository.js';
import { openPostgres } from '../../server/src/storage/postgres.js';
import {
  LINK_ORDER_INDEXES,
  LINK_TABLES,
  linkOrderIndexes,
  SHARE_ORDER_INDEXES,
} from '../../server/src/storage/order-by.js';
import { openSqlite } from '../../server/src/storage/sqlite.js';
import { loadAverages } from './load-average.js';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string' },
    'database-url': { type: 'string' },
    schema: { type: 'string', default: 'public' },
    reports: { type: 'string', default: '1000' },
    rounds: { type: 'string', default: '5' },
    'in-flight': { type: 'string', default: '1' },
    'triggers-only': { type: 'boolean', default: false },
  },
});
const reports = Number(values.reports);
const rounds = Number(values.rounds);
const inFlight = Number(values['in-flight']);
/** A configuration of the store's schema, set by running `sql` on it. */
interface Variant {
  name: string;
  sql: string;
}

/** The names' share-order indexes made, all but one (`drop` its name) or none (`drop` true), for both kinds of names. */
function indexSql(drop: boolean | string): string {
  return Object.entries(SHARE_ORDER_INDEXES)
    .flatMap(([name, columns]) =>
      ['authors', 'categories'].map((kind) =>
        drop
          ? `DROP INDEX IF EXISTS ${kind}_${name};`
          : `CREATE INDEX IF NOT EXISTS ${kind}_${name} ON ${kind} ${columns};`,
      ),
    )
    .join('\n');
}

/** The link tables' share-order indexes dropped. */
const noLinkIndexes = LINK_TABLES.flatMap(({ table }) =>
  Object.keys(LINK_ORDER_INDEXES).map((name) => `DROP INDEX IF EXISTS ${table}_${name};`),
).join('\n');

/**
 * The store as the server has it, without each share-order index of the names, without all of them,
 * and without the link tables' (the shares a report sets in the phrase's links are then in no index);
 * `also` run with each.
 */
function indexVariants(also: string, linkIndexes: string): Variant[] {
  const all = indexSql(false) + linkIndexes;
  return [
    { name: 'as the server has it', sql: all + also },
    ...Object.keys(SHARE_ORDER_INDEXES).map((name) => ({
      name: `without ${name}`,
      sql: indexSql(name) + linkIndexes + also,
    })),
    { name: 'without the three share-order indexes', sql: indexSql(true) + linkIndexes + also },
    { name: 'without the link tables’ share-order indexes', sql: indexSql(false) + noLinkIndexes + also },
  ];
}

interface Store {
  name: string;
  repository: ContentRepository;
  exec(sql: string): Promise<void>;
  phraseIds(count: number): Promise<string[]>;
  variants: Variant[];
  close(): Promise<void>;
}

const stores: Store[] = [];
if (values['data-dir']) {
  const file = join(values['data-dir'], 'velindo.sqlite');
  const repository = openSqlite(file);
  const db = new Database(file);
  stores.push({
    name: 'SQLite',
    repository,
    exec: async (sql) => void db.exec(sql),
    phraseIds: async (count) =>
      db
        .prepare(`SELECT id FROM phrases WHERE author_ids <> '[]' ORDER BY random() LIMIT ?`)
        .pluck()
        .all(count) as string[],
    variants: indexVariants('', linkOrderIndexes()),
    close: async () => {
      db.exec(indexSql(false) + linkOrderIndexes());
      db.close();
      await repository.close();
    },
  });
}
if (values['database-url']) {
  const url = values['database-url'];
  const repository = await openPostgres({ url, schema: values.schema });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  if (values.schema !== 'public') await client.query(`SET search_path = ${values.schema}`);
  // PostgreSQL's hold each link's names of the other kind.
  const linkIndexes = linkOrderIndexes(true);
  const triggers = (on: boolean) =>
    ['authors', 'categories']
      .map((kind) => `ALTER TABLE ${kind} ${on ? 'ENABLE' : 'DISABLE'} TRIGGER ${kind}_shared;`)
      .join('\n');
  const stamps = (on: boolean) =>
    ['authors', 'categories']
      .map((kind) =>
        on
          ? `ALTER TABLE ${kind} ENABLE TRIGGER ${kind}_shares_stamped;
             CREATE INDEX IF NOT EXISTS ${kind}_by_shares_xid ON ${kind} (shares_xid);`
          : `ALTER TABLE ${kind} DISABLE TRIGGER ${kind}_shares_stamped; DROP INDEX IF EXISTS ${kind}_by_shares_xid;`,
      )
      .join('\n');
  const server = triggers(true) + stamps(true);
  stores.push({
    name: 'PostgreSQL',
    repository,
    exec: async (sql) => void (await client.query(sql)),
    phraseIds: async (count) =>
      (
        await client.query<{ id: string }>(
          `SELECT id FROM phrases WHERE cardinality(author_ids) > 0 ORDER BY random() LIMIT $1`,
          [count],
        )
      ).rows.map((r) => r.id),
    variants: [
      ...indexVariants(server, linkIndexes).slice(0, values['triggers-only'] ? 1 : undefined),
      { name: 'without the share stamps', sql: indexSql(false) + linkIndexes + triggers(true) + stamps(false) },
      {
        name: 'without the name_versions share trigger',
        sql: indexSql(false) + linkIndexes + triggers(false) + stamps(true),
      },
    ],
    close: async () => {
      await client.query(indexSql(false) + linkIndexes + server);
      await client.end();
      await repository.close();
    },
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

console.log(`Load average (1 / 5 / 15 min) at the start: ${loadAverages()}`);
for (const store of stores) {
  const ids = await store.phraseIds(reports);
  const times = new Map<string, number[]>(store.variants.map((v) => [v.name, []]));
  for (let round = 0; round < rounds; round++) {
    // Each round starts at the next configuration: the first after a round's indexes are made
    // again ran slower whichever it was.
    const order = store.variants.map((_, i) => store.variants[(i + round) % store.variants.length]!);
    for (const variant of order) {
      await store.exec(variant.sql);
      if (round === 0) for (const id of ids.slice(0, 50)) await store.repository.sharePhrase(id);
      const started = process.hrtime.bigint();
      let next = 0;
      const reporter = async () => {
        while (next < ids.length) await store.repository.sharePhrase(ids[next++]!);
      };
      await Promise.all(Array.from({ length: inFlight }, reporter));
      times.get(variant.name)!.push(Number(process.hrtime.bigint() - started) / 1000 / ids.length);
    }
  }
  console.log(
    `\n${store.name}, ${ids.length} share reports a round, ${inFlight} at a time, ${rounds} rounds (load ${loadAverages()}):\n`,
  );
  console.log('| schema | µs per report, median (all rounds) |');
  console.log('| --- | --- |');
  for (const [name, us] of times) {
    console.log(`| ${name} | ${median(us).toFixed(0)} (${us.map((u) => u.toFixed(0)).join(', ')}) |`);
  }
  await store.close();
}
console.log(`\nLoad average at the end: ${loadAverages()}`);
