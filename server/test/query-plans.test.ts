import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import {
  NAME_SORT_FIELDS,
  PHRASE_SORT_FIELDS,
  type NameSortField,
  type PhraseSortField,
  type SortKey,
} from '../src/content/sort.js';
import { NameMarks } from '../src/storage/name-marks.js';
import { phraseOrderBy } from '../src/storage/order-by.js';
import { filteredPage, type PhraseFilter } from '../src/storage/phrase-filters.js';
import { openSqlite } from '../src/storage/sqlite.js';
import type { ContentRepository } from '../src/storage/repository.js';
import { migrateSqlite } from '../src/storage/sqlite-schema.js';
import { SqliteReader } from '../src/storage/sqlite-queries.js';
import { openTestPostgres, TEST_DATABASE_URL, tempDir, testSchema } from './helper.js';

/** The statements (and their values) the PostgreSQL pools are sent while `run` runs. */
async function poolStatements(run: () => Promise<unknown>): Promise<[string, unknown[]][]> {
  const statements: [string, unknown[]][] = [];
  const query = pg.Pool.prototype.query;
  pg.Pool.prototype.query = function (this: pg.Pool, text: string, values?: unknown[]) {
    statements.push([text, values ?? []]);
    return (query as (this: pg.Pool, text: string, values?: unknown[]) => unknown).call(this, text, values);
  } as typeof query;
  try {
    await run();
  } finally {
    pg.Pool.prototype.query = query;
  }
  return statements;
}

/** Each statement's plan in the schema, as in a large store, where reading a table whole is dear. */
async function postgresPlans(schema: string, statements: [string, unknown[]][]): Promise<[string, string][]> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(`SET search_path = ${schema}; SET enable_seqscan = off`);
    const plans: [string, string][] = [];
    for (const [text, values] of statements) {
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, values);
      plans.push([text, rows.map((r) => r['QUERY PLAN']).join('\n')]);
    }
    return plans;
  } finally {
    await client.end();
  }
}

// Every order a phrase page may ask for is read from an index: sorting all phrases for one
// page would cost hundreds of milliseconds at a few hundred thousand phrases. (PostgreSQL reads the
// pages from the table of shares: below.)
const orders: SortKey<PhraseSortField>[][] = PHRASE_SORT_FIELDS.flatMap((field) =>
  [false, true].map((descending) => [{ field, descending }]),
);
const pageOf = (sort: SortKey<PhraseSortField>[]) =>
  `SELECT p.id FROM phrases p ORDER BY ${phraseOrderBy(sort, 'p.')} LIMIT 50`;

describe('phrase pages in every order read an index, not a sort of all phrases', () => {
  it('SQLite', async () => {
    const file = join(tempDir(), 'velindo.sqlite');
    await openSqlite(file).close();
    const db = new Database(file, { readonly: true });
    try {
      for (const sort of orders) {
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${pageOf(sort)}`).all() as { detail: string }[];
        expect(plan.map((step) => step.detail).join(' | '), JSON.stringify(sort)).not.toMatch(/TEMP B-TREE/);
      }
    } finally {
      db.close();
    }
  });
});

// A search filtered by an author with few phrases reads those phrases and looks each one up in the
// words' index: walking every match of a common word to check the author cost a second at 500k phrases.
describe("a filtered search reads the filter's phrases, not the words' matches", () => {
  const content = {
    phrases: Array.from({ length: 30 }, (_, i) => ({
      text: `A vida é amor número ${i}.`,
      authors: [i === 0 ? 'Rara' : 'Comum'],
      categories: [],
      shares: i,
    })),
  };
  const search = async (
    repository: ContentRepository,
    searcher: Pick<ContentRepository, 'searchPhrases'> = repository,
  ) => {
    const authors = await repository.listNames('authors', { sort: [], limit: 10, skip: 0 });
    const author = authors.find((a) => a.name === 'Rara')!._id;
    return () => searcher.searchPhrases({ words: ['vida', 'amor'], author, limit: 10, skip: 0 });
  };

  it('SQLite', async () => {
    const file = join(tempDir(), 'velindo.sqlite');
    const repository = openSqlite(file);
    await repository.addContent(content);
    // The store searches in a thread of its own; the same queries on a connection of this one.
    const reader = new SqliteReader(new Database(file, { readonly: true }));
    const run = await search(repository, reader);
    const statements: string[] = [];
    const prepare = Database.prototype.prepare;
    Database.prototype.prepare = function (this: Database.Database, sql: string) {
      statements.push(sql);
      return prepare.call(this, sql);
    } as typeof prepare;
    try {
      expect(await run()).toHaveLength(1);
    } finally {
      Database.prototype.prepare = prepare;
      await repository.close();
    }
    const searches = statements.filter((sql) => sql.includes('MATCH'));
    expect(searches.length).toBeGreaterThan(0);
    const db = new Database(file, { readonly: true });
    try {
      for (const sql of searches) {
        const values = Array<null>((sql.match(/\?/g) ?? []).length).fill(null);
        const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[]).map(
          (s) => s.detail,
        );
        // The words' index is read only at a phrase's key ("=" before the match in its index string).
        const reads = plan.filter((step) => step.includes('VIRTUAL TABLE') && !step.includes('json_each'));
        expect(reads.length, sql).toBeGreaterThan(0);
        for (const read of reads) expect(read, sql).toMatch(/INDEX 0:=M/);
      }
    } finally {
      db.close();
    }
  });

  it.skipIf(!TEST_DATABASE_URL)('PostgreSQL', async () => {
    const schema = testSchema();
    const repository = await openTestPostgres({ schema });
    await repository.addContent(content);
    const run = await search(repository);
    const statements = await poolStatements(async () => expect(await run()).toHaveLength(1));
    const searches = statements.filter(([text]) => text.includes('search_query'));
    expect(searches.length).toBeGreaterThan(0);
    for (const [text, plan] of await postgresPlans(schema, searches)) {
      // The phrases by id, neither the words' index nor the walk of all phrases in share order.
      expect(plan, text).not.toMatch(/phrases_search/);
      expect(plan, text).toMatch(/phrases_pkey/);
    }
  });
});

// A filtered search looks each word up at the phrase's key on its own: FTS5 seeks a query to its first
// match at or past the key, so a query of several words read on to the next phrase holding them all
// (seconds at 500k phrases for words rare together), as does a word the tokenizer cuts in several (a
// phrase). Such a word, and a word start longer than the starts the index keeps (read from every word
// it starts), have their matches collected once, not read at every key.
describe("a filtered search on SQLite looks up one word at a phrase's key", () => {
  it('and collects a long word start and a word of several tokens once', async () => {
    const file = join(tempDir(), 'velindo.sqlite');
    const repository = openSqlite(file);
    await repository.addContent({
      phrases: Array.from({ length: 12 }, (_, i) => ({
        text: `A vida é amor, primaveras ${i}.`,
        authors: ['Rara'],
        categories: [],
        shares: i,
      })),
    });
    const [author] = await repository.listNames('authors', { sort: [], limit: 1, skip: 0 });
    const reader = new SqliteReader(new Database(file, { readonly: true }));
    const bound: [string, unknown[]][] = [];
    const prepare = Database.prototype.prepare;
    Database.prototype.prepare = function (this: Database.Database, sql: string) {
      const statement = prepare.call(this, sql);
      for (const method of ['all', 'get'] as const) {
        const run = statement[method] as (...values: unknown[]) => unknown;
        statement[method] = ((...values: unknown[]) => {
          bound.push([sql, values]);
          return run.apply(statement, values);
        }) as never;
      }
      return statement;
    } as typeof prepare;
    try {
      for (const skip of [0, 5, 20]) {
        const found = await reader.searchPhrases({
          // "vidaःé" is "vida" and "e" to the tokenizer (a spacing mark between).
          words: ['vida\u0903é', 'amor', 'primavera'],
          author: author!._id,
          limit: 5,
          skip,
        });
        expect(found.map((p) => p.text)).toEqual(
          Array.from({ length: 12 }, (_, i) => `A vida é amor, primaveras ${11 - i}.`).slice(skip, skip + 5),
        );
      }
    } finally {
      Database.prototype.prepare = prepare;
      await repository.close();
    }
    const searches = bound.filter(([sql]) => sql.includes('MATCH'));
    expect(searches.length).toBeGreaterThan(0);
    const db = new Database(file, { readonly: true });
    try {
      for (const [sql, values] of searches) {
        // Every query of the words' index names one word.
        const matches = values.filter((v) => typeof v === 'string' && v.startsWith('"'));
        for (const match of matches) expect(match, sql).toMatch(/^"[^"]*"\*?$/);
        const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[]).map(
          (s) => s.detail,
        );
        const reads = plan.filter((step) => step.includes('VIRTUAL TABLE'));
        // At the key: "amor" as a start and whole, "primavera" whole; in lists read once: "primavera" as
        // a start, "vidaःé" as a start and whole.
        const atKey = reads.filter((read) => read.includes('INDEX 0:=M')).length;
        expect({ atKey, listed: reads.length - atKey }, sql).toEqual({ atKey: 3, listed: 3 });
        expect(plan.filter((step) => step.startsWith('LIST SUBQUERY')).length, sql).toBeGreaterThanOrEqual(3);
      }
    } finally {
      db.close();
    }
  });
});

// On PostgreSQL a word start is one entry of the word-start index: read from the text index
// ("amor:*"), it merged the phrases of every word it starts, 7 ms a word start at 500k phrases.
describe('a search by word starts on PostgreSQL reads the word-start index', () => {
  it.skipIf(!TEST_DATABASE_URL)('for the pages and counts it collects from an index', async () => {
    const schema = testSchema();
    const repository = await openTestPostgres({ schema });
    await repository.addContent({
      phrases: Array.from({ length: 30 }, (_, i) => ({
        text: `${i % 2 ? 'Amores' : 'Amor'} da vida, sempre ${i}.`,
        authors: [],
        categories: [],
        shares: i,
      })),
    });
    const statements = await poolStatements(async () => {
      // Past the whole-word tier's end, in the word-start tier: its count and its page from the index.
      const found = await repository.searchPhrases({ words: ['amor', 'vid', 'sem'], limit: 10, skip: 25 });
      expect(found).toHaveLength(5);
    });
    const collected = statements.filter(([text]) => text.includes('search_starts('));
    expect(collected.length).toBeGreaterThan(0);
    for (const [text, plan] of await postgresPlans(schema, collected)) {
      expect(plan, text).toMatch(/phrases_search_starts/);
      expect(plan, text).not.toMatch(/on phrases_search\b(?!_)/);
    }
  });
});

// Every order a name list accepts is read from an index, on its first page and on pages from marks:
// a sort of every name cost 38–66 ms a page at 100,000 authors. What a statement sorts after a LIMIT
// (the parts after a mark, the page's own rows) is bounded by the page and is not counted here.
const nameOrders: SortKey<NameSortField>[][] = (() => {
  const orders: SortKey<NameSortField>[][] = [];
  const extend = (sort: SortKey<NameSortField>[]) => {
    if (sort.length > 0) orders.push(sort);
    for (const field of NAME_SORT_FIELDS.filter((f) => !sort.some((k) => k.field === f))) {
      for (const descending of [false, true]) extend([...sort, { field, descending }]);
    }
  };
  extend([]);
  return orders;
})();

/** Name pages in every order: a first page, deep pages read by OFFSET, then from marks once built. */
async function everyNameOrder(marks: NameMarks) {
  for (const sort of nameOrders) {
    for (const skip of [0, 7, 7]) await marks.page('authors', sort, { limit: 2, skip });
    await marks.settled();
    await marks.page('authors', sort, { limit: 2, skip: 7 });
  }
}

const NAMES = Array.from({ length: 12 }, (_, i) => `Nome ${i % 5} ${'b'.repeat(i)}`);
const namedSort = (text: string) => `${text}`.match(/ORDER BY ([^)]*?) LIMIT/)?.[1] ?? text;

/** SQLite: the steps that sort beside a step reading a names table (in one SELECT), with the statement. */
function sqliteNameSorts(db: Database.Database, text: string, values: unknown[]): string[] {
  const steps = db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...values) as {
    id: number;
    parent: number;
    detail: string;
  }[];
  return steps
    .filter((step) => /TEMP B-TREE/.test(step.detail))
    .filter((sort) =>
      steps.some((s) => s.parent === sort.parent && /^(SCAN|SEARCH) (authors|categories)\b/.test(s.detail)),
    )
    .map((sort) => `${sort.detail} in ${namedSort(text)}`);
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

/** PostgreSQL: the Sort nodes above a scan of a names table with no Limit between them. */
function postgresNameSorts(node: PlanNode, sorting = false): string[] {
  if (sorting && /Scan/.test(node['Node Type']) && /^(authors|categories)$/.test(node['Relation Name'] ?? '')) {
    return [`Sort of ${node['Node Type']} on ${node['Relation Name']}`];
  }
  const below = /Sort$/.test(node['Node Type']) ? true : node['Node Type'] === 'Limit' ? false : sorting;
  return (node.Plans ?? []).flatMap((child) => postgresNameSorts(child, below));
}

describe('name pages in every accepted order read an index, not a sort of all names', () => {
  it('SQLite', async () => {
    const db = new Database(':memory:');
    try {
      migrateSqlite(db);
      const insert = db.prepare(
        'INSERT INTO authors (id, name, name_canon, name_fold, name_key, shares) VALUES (?, ?, ?, ?, ?, ?)',
      );
      NAMES.forEach((name, i) => insert.run(`a${i}`, name, name, name, name.toLowerCase(), i % 3));
      db.exec('ANALYZE');
      const sorts: string[] = [];
      const marks = new NameMarks(
        'sqlite',
        async (text, values) => {
          sorts.push(...sqliteNameSorts(db, text, values));
          return db.prepare(text).all(...values) as never;
        },
        3,
      );
      await everyNameOrder(marks);
      expect([...new Set(sorts)]).toEqual([]);
    } finally {
      db.close();
    }
  });

  it.skipIf(!TEST_DATABASE_URL)('PostgreSQL', async () => {
    const schema = testSchema();
    const repository = await openTestPostgres({ schema, nameMarkEvery: 3 });
    try {
      await repository.addContent({ authors: NAMES, phrases: [] });
      const pool = new pg.Pool({ connectionString: TEST_DATABASE_URL, options: `-c search_path=${schema}`, max: 1 });
      const marks = new NameMarks('postgres', async (text, values) => (await pool.query(text, values)).rows, 3);
      const statements = await poolStatements(() => everyNameOrder(marks)).finally(() => pool.end());
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        await client.query(`SET search_path = ${schema}; SET enable_seqscan = off`);
        const sorts: string[] = [];
        for (const [text, values] of statements.filter(([text]) => /FROM (authors|categories)\b/.test(text))) {
          const { rows } = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
            `EXPLAIN (FORMAT JSON) ${text}`,
            values,
          );
          sorts.push(...postgresNameSorts(rows[0]!['QUERY PLAN'][0].Plan).map((s) => `${s} in ${namedSort(text)}`));
        }
        expect([...new Set(sorts)]).toEqual([]);
      } finally {
        await client.end();
      }
    } finally {
      await repository.close();
    }
  });
});

// A filtered list read from the filter's phrases and sorted, or by walking all phrases in an order and
// checking the filter on each, cost 100-450 ms a page in a theme of 100,000 of 500,000 phrases (or an
// author of 20,000) in SQLite, 50-95 ms in PostgreSQL: every accepted order of one filter, and of two
// (one walked, the other checked by key), is read from a link table's index of that order.
const everyPhraseOrder: SortKey<PhraseSortField>[][] = [...PHRASE_SORT_FIELDS, ...PHRASE_SORT_FIELDS].flatMap(
  (first, i, fields) => {
    const second = i < PHRASE_SORT_FIELDS.length ? [] : fields.slice(0, PHRASE_SORT_FIELDS.length);
    return [false, true].flatMap((descending) => {
      const head = { field: first, descending };
      if (i < PHRASE_SORT_FIELDS.length) return [[head]];
      return second
        .filter((field) => field !== first)
        .flatMap((field) => [false, true].map((down) => [head, { field, descending: down }]));
    });
  },
);
const filters: PhraseFilter[] = [{ author: 'a' }, { category: 'c' }, { author: 'a', category: 'c' }];

describe("filtered phrase pages in every order read a link table's index, not a sort", () => {
  const statements = (style: 'sqlite' | 'postgres') =>
    Promise.all(
      filters.flatMap((filter) =>
        everyPhraseOrder.map(async (sort) => {
          const page = await filteredPage(filter, sort, { limit: 50, skip: 100 }, style, async () => 0);
          return { label: JSON.stringify({ filter, sort }), ...page! };
        }),
      ),
    );

  it('SQLite', async () => {
    const file = join(tempDir(), 'velindo.sqlite');
    await openSqlite(file).close();
    const db = new Database(file, { readonly: true });
    try {
      for (const { label, text, values } of await statements('sqlite')) {
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...values) as { detail: string }[];
        const steps = plan.map((step) => step.detail).join(' | ');
        expect(steps, label).not.toMatch(/TEMP B-TREE/);
        expect(steps, label).toMatch(/^SEARCH l USING (COVERING INDEX phrase_\w+_by_shares(_up)? |PRIMARY KEY )/);
      }
    } finally {
      db.close();
    }
  });

  it.skipIf(!TEST_DATABASE_URL)('PostgreSQL', async () => {
    const schema = testSchema();
    await (await openTestPostgres({ schema })).close();
    const plans = await postgresPlans(
      schema,
      (await statements('postgres')).map(({ text, values }) => [text, values]),
    );
    for (const [text, plan] of plans) {
      expect(plan, text).not.toMatch(/Sort|Hash/);
      expect(plan, text).toMatch(
        /Index (Only )?Scan (Backward )?using phrase_\w+_(by_shares(_up)?|pkey) on phrase_\w+ l/,
      );
      // With two filters, the other is checked on the walked links' own entries, which hold the
      // phrase's names of the other kind: no lookup in the other link table for each (10,100 of them
      // 10,000 deep, 30-83 ms at 500,000 phrases).
      expect(plan, text).not.toMatch(/on phrase_\w+ o\b/);
    }
  });
});

// A deep page of the unfiltered list passes over up to 10,000 phrases. Read from the phrases' own
// indexes, each one passed over was checked in the table beside the index wherever share reports had
// cleared its page's mark in the visibility map (8,000 of the 10,100 after 40,000 reports at 500,000
// phrases, 24-41 ms), and the orders by id read every row passed over (the key holds no shares): 25-66
// ms, vacuumed or not. The narrow table of each phrase's shares holds a tenth of the pages, so such
// checks stay cheap; the page's phrases alone are read from the phrases.
describe('unfiltered phrase pages on PostgreSQL pass over phrases in the table of shares alone', () => {
  it.skipIf(!TEST_DATABASE_URL)('in every accepted order', async () => {
    const schema = testSchema();
    const repository = await openTestPostgres({ schema });
    try {
      await repository.addContent({
        phrases: Array.from({ length: 30 }, (_, i) => ({
          text: `Frase ${i}.`,
          authors: [],
          categories: [],
          shares: i % 4,
        })),
      });
      const statements = await poolStatements(() =>
        Promise.all(everyPhraseOrder.map((sort) => repository.listPhrases({ sort, limit: 5, skip: 10 }))),
      );
      expect(statements).toHaveLength(everyPhraseOrder.length);
      for (const [text, plan] of await postgresPlans(schema, statements)) {
        expect(plan, text).toMatch(/Index Only Scan (Backward )?using phrase_shares_\w+ on phrase_shares s/);
        expect(plan, text).not.toMatch(/Sort|Seq Scan/);
      }
    } finally {
      await repository.close();
    }
  });
});

// Every unfiltered list tells how many phrases there are. Counting read every phrase's key entry, and
// before a vacuum its row too: 555 ms at 500,000 phrases after 40,000 share reports.
describe('the phrase count on PostgreSQL', () => {
  it.skipIf(!TEST_DATABASE_URL)('reads one row, not the phrases', async () => {
    const schema = testSchema();
    const repository = await openTestPostgres({ schema });
    try {
      const phrases = (n: number) => ({
        phrases: Array.from({ length: n }, (_, i) => ({ text: `Frase ${n}-${i}.`, authors: [], categories: [] })),
      });
      await repository.addContent(phrases(3));
      // Texts already stored are not counted again.
      await repository.addContent({ phrases: [...phrases(3).phrases, ...phrases(2).phrases] });
      let count = 0;
      const statements = await poolStatements(async () => (count = await repository.countPhrases()));
      expect(count).toBe(5);
      for (const [text, plan] of await postgresPlans(schema, statements)) {
        expect(plan, text).not.toMatch(/ on phrases\b/);
      }
    } finally {
      await repository.close();
    }
  });
});
