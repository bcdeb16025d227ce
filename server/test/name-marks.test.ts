import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { NAME_SORT_FIELDS, type NameSortField, type SortKey } from '../src/content/sort.js';
import type { NamedRecord, NameKind } from '../src/content/records.js';
import { compareCodePoints, NameMarks, type RunStatement } from '../src/storage/name-marks.js';
import { nameOrderBy } from '../src/storage/order-by.js';
import type { ContentRepository, Page } from '../src/storage/repository.js';
import { migrateSqlite } from '../src/storage/sqlite-schema.js';
import { openSqlite } from '../src/storage/sqlite.js';
import { backends, buildTestApp, openTestPostgres, tempDir, TEST_DATABASE_URL, testSchema } from './helper.js';

const EVERY = 3;

/** A store with few names between marks, and today's plain LIMIT/OFFSET statement on its tables. */
interface Opened {
  repository: ContentRepository;
  plain(kind: NameKind, sort: SortKey<NameSortField>[], page: Page): Promise<NamedRecord[]>;
  close(): Promise<void>;
}

const plainPage = (kind: NameKind, sort: SortKey<NameSortField>[]) =>
  `SELECT id AS "_id", name, shares FROM ${kind} ORDER BY ${nameOrderBy(sort)}`;

const stores: { name: string; available: boolean; open(): Promise<Opened> }[] = [
  {
    name: 'SQLite',
    available: true,
    async open() {
      const file = join(tempDir(), 'velindo.sqlite');
      const repository = openSqlite(file, { nameMarkEvery: EVERY });
      const db = new Database(file, { readonly: true });
      return {
        repository,
        close: async () => {
          db.close();
          await repository.close();
        },
        plain: async (kind, sort, page) =>
          db.prepare(`${plainPage(kind, sort)} LIMIT ? OFFSET ?`).all(page.limit, page.skip) as NamedRecord[],
      };
    },
  },
  {
    name: 'PostgreSQL',
    available: Boolean(TEST_DATABASE_URL),
    async open() {
      const schema = testSchema();
      const repository = await openTestPostgres({ schema, nameMarkEvery: EVERY });
      const pool = new pg.Pool({ connectionString: TEST_DATABASE_URL, options: `-c search_path=${schema}`, max: 1 });
      return {
        repository,
        close: () => pool.end(),
        plain: async (kind, sort, page) => {
          const { rows } = await pool.query(`${plainPage(kind, sort)} LIMIT $1 OFFSET $2`, [page.limit, page.skip]);
          return rows.map((r: NamedRecord) => ({ ...r, shares: Number(r.shares) }));
        },
      };
    },
  },
];

// Names that tie in the order's first column: the same letters in other cases and accents (one
// sort key, told apart by the name), letters beyond the Basic Multilingual Plane (UTF-16 orders
// them before U+FFxx, the stores by code point after it), and share counts that repeat.
const LETTERS = [...'aAáÁàbBçÇcCeÉé'].concat(['😀', 'ｚ', 'Ｚ', 'ß']);
const nameArb = fc.array(fc.constantFrom(...LETTERS), { minLength: 1, maxLength: 3 }).map((cs) => cs.join(''));
const sortArb: fc.Arbitrary<SortKey<NameSortField>[]> = fc
  .uniqueArray(fc.constantFrom(...NAME_SORT_FIELDS), { minLength: 1, maxLength: 3 })
  .chain((fields) => fc.tuple(...fields.map((field) => fc.boolean().map((descending) => ({ field, descending })))));

/** What happens between two pages: nothing, a share report, or an import of more names. */
const stepArb = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .record({
        kind: fc.constantFrom<NameKind>('authors', 'categories'),
        sort: sortArb,
        skip: fc.nat(40),
        limit: fc.integer({ min: 1, max: 7 }),
      })
      .map((read) => ({ read })),
  },
  { weight: 2, arbitrary: fc.nat().map((share) => ({ share })) },
  { weight: 1, arbitrary: fc.array(nameArb, { minLength: 1, maxLength: 4 }).map((names) => ({ names })) },
);

describe.each(stores)('whole name lists paged from marks on $name', (store) => {
  it.skipIf(!store.available)(
    'give the rows and order of LIMIT and OFFSET at every skip, as the names change',
    async () => {
      const { repository, plain, close } = await store.open();
      try {
        const phrases = fc.sample(
          fc.record({
            authors: fc.array(nameArb, { maxLength: 2 }),
            categories: fc.array(nameArb, { maxLength: 2 }),
            shares: fc.nat(3),
          }),
          { numRuns: 40, seed: 11 },
        );
        await repository.addContent({ phrases: phrases.map((p, i) => ({ ...p, text: `Frase ${i}.` })) });
        await repository.prepareNameLists();
        const ids = (await repository.popularPhrases(1000)).map((p) => p._id);
        let added = 0;
        await fc.assert(
          fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 12 }), async (steps) => {
            for (const step of steps) {
              if ('share' in step) await repository.sharePhrase(ids[step.share % ids.length]!);
              else if ('names' in step) {
                await repository.addContent({
                  authors: step.names,
                  categories: step.names.map((n) => `${n}${added++}`),
                });
              } else {
                const { kind, sort, skip, limit } = step.read;
                const found = await repository.listNames(kind, { sort, skip, limit });
                expect(found, JSON.stringify(step.read)).toEqual(await plain(kind, sort, { skip, limit }));
              }
            }
          }),
          { numRuns: store.name === 'PostgreSQL' ? 25 : 60, seed: 5 },
        );
      } finally {
        await close();
      }
    },
  );

  // Share counts change with a share report, and with an import of phrases by names already there
  // (it adds their shares and no name): SQLite reads the next deep page by shares by OFFSET,
  // PostgreSQL from its marks counted anew by the names changed since.
  it.skipIf(!store.available)(
    'give the deep pages by shares of LIMIT and OFFSET after a share report or an import of known names',
    async () => {
      const { repository, plain, close } = await store.open();
      try {
        const names = Array.from({ length: 12 }, (_, i) => `Nome ${String(i).padStart(2, '0')}`);
        await repository.addContent({
          phrases: names.map((name, i) => ({ text: `Frase ${i}.`, authors: [name], categories: [name], shares: i })),
        });
        const quiet = (await repository.popularPhrases(100)).at(-1)!;
        const sort: SortKey<NameSortField>[] = [{ field: 'shares', descending: true }];
        const deep = async () => {
          for (const kind of ['authors', 'categories'] as const) {
            for (let i = 0; i < 3; i++) {
              const found = await repository.listNames(kind, { sort, skip: 7, limit: 3 });
              expect(found, kind).toEqual(await plain(kind, sort, { skip: 7, limit: 3 }));
            }
          }
        };
        await deep();
        for (let i = 0; i < 10; i++) await repository.sharePhrase(quiet._id); // from the last name to the first
        await deep();
        await repository.addContent({
          phrases: [{ text: 'Outra frase.', authors: [names[1]!], categories: [names[1]!], shares: 30 }],
        });
        await deep();
      } finally {
        await close();
      }
    },
  );
});

describe('a deep page read from marks', () => {
  /**
   * An in-memory store's tables, and the statements the marks run on them (text and values);
   * `beforeEach` runs before each, and may throw in its place.
   */
  function marksOn(names: string[], beforeEach: (statement: number, text: string) => void = () => undefined) {
    const db = new Database(':memory:');
    migrateSqlite(db);
    const insert = db.prepare(
      'INSERT INTO authors (id, name, name_canon, name_fold, name_key, shares) VALUES (?, ?, ?, ?, ?, ?)',
    );
    names.forEach((name, i) => insert.run(String(i).padStart(4, '0'), name, name, name, name.toLowerCase(), i % 3));
    const statements: unknown[][] = [];
    const warnings: string[] = [];
    const marks = new NameMarks(
      'sqlite',
      async (text, values) => {
        beforeEach(statements.length, text);
        statements.push(values);
        return db.prepare(text).all(...values) as never;
      },
      10,
      (message) => warnings.push(message),
    );
    return { db, marks, statements, warnings };
  }
  const names = Array.from({ length: 95 }, (_, i) => `Nome ${String(i).padStart(2, '0')}`);
  const byShares: SortKey<NameSortField>[] = [
    { field: 'shares', descending: true },
    { field: 'name', descending: false },
  ];
  const byName: SortKey<NameSortField>[] = [{ field: 'name', descending: false }];
  /** The statement that reads the names' version alone: the first of a build of marks. */
  const building = (text: string) => text.trimStart().startsWith('SELECT CAST');

  it('passes over fewer names than lie between two marks, once a second deep page has had them built', async () => {
    const { marks, statements } = marksOn(names);
    const first = await marks.page('authors', byShares, { limit: 5, skip: 87 });
    expect(statements.at(-1)!.slice(-2)).toEqual([5, 87]); // read by OFFSET alone
    statements.length = 0;
    expect(await marks.page('authors', byShares, { limit: 5, skip: 87 })).toEqual(first);
    // The page is read by OFFSET and given before any mark is: they are built after it.
    expect(statements.map((values) => values.slice(-2))).toEqual([[5, 87]]);
    await marks.settled();
    expect(statements.length).toBeGreaterThan(1);
    statements.length = 0;
    expect(await marks.page('authors', byShares, { limit: 5, skip: 87 })).toEqual(first);
    expect(await marks.page('authors', byShares, { limit: 5, skip: 40 })).toHaveLength(5);
    // One statement each, passing over 87 mod 10 and 40 mod 10 names: LIMIT and OFFSET are its last values.
    expect(statements.map((values) => values.slice(-2))).toEqual([
      [5, 7],
      [5, 0],
    ]);
    await marks.settled();
    expect(statements).toHaveLength(2); // no build: the marks reach both pages
  });

  it('reads the first deep page of every order from marks built ahead, and stops building them when closed', async () => {
    const { db, marks, statements } = marksOn(names);
    await marks.prepare();
    statements.length = 0;
    const sorts: SortKey<NameSortField>[][] = [
      byShares,
      byName,
      [{ field: 'name', descending: true }],
      [
        { field: 'shares', descending: false },
        { field: '_id', descending: true },
      ],
      [{ field: '_id', descending: true }],
    ];
    for (const sort of sorts) {
      const all = db.prepare(`SELECT id AS _id, name, shares FROM authors ORDER BY ${nameOrderBy(sort)}`).all();
      expect(await marks.page('authors', sort, { limit: 5, skip: 87 }), JSON.stringify(sort)).toEqual(
        all.slice(87, 92),
      );
    }
    // One statement each, passing over 87 mod 10 names.
    expect(statements.map((values) => values.slice(-2))).toEqual(sorts.map(() => [5, 7]));
    await marks.settled();
    expect(statements).toHaveLength(sorts.length);

    const builds = { started: 0 };
    const closing = marksOn(names, (_, text) => {
      if (building(text)) builds.started++;
    }).marks;
    const prepared = closing.prepare();
    await closing.close();
    await prepared;
    expect(builds.started).toBeLessThanOrEqual(1);
  });

  it('builds the marks of a list once at a time, however many deep pages ask meanwhile', async () => {
    const builds = { started: 0 };
    const { marks } = marksOn(names, (_, text) => {
      if (building(text)) builds.started++;
    });
    const pages = () => Promise.all([60, 61, 87].map((skip) => marks.page('authors', byName, { limit: 5, skip })));
    await pages();
    await pages(); // the second deep page of the version starts a build; the others find it under way
    await pages();
    expect(builds.started).toBe(0);
    await marks.settled();
    expect(builds.started).toBe(1);
    expect((await pages()).map((page) => page[0]!.name)).toEqual(['Nome 60', 'Nome 61', 'Nome 87']);
    await marks.settled();
    expect(builds.started).toBe(2); // on from the marks built for 60 to those for 87
    await pages();
    await marks.settled();
    expect(builds.started).toBe(2);
  });

  it('answers every page while builds fail, and tells of the first failure only', async () => {
    const failing = { on: true };
    const { marks, warnings } = marksOn(names, (_, text) => {
      if (failing.on && building(text)) throw new Error('disk I/O error');
    });
    for (let i = 0; i < 4; i++) {
      expect((await marks.page('authors', byName, { limit: 5, skip: 60 })).map((n) => n.name)).toEqual(
        names.slice(60, 65),
      );
      await marks.settled();
    }
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/authors.*disk I\/O error/);
    failing.on = false; // a later deep page builds them
    await marks.page('authors', byName, { limit: 5, skip: 60 });
    await marks.settled();
    expect((await marks.page('authors', byName, { limit: 5, skip: 93 })).map((n) => n.name)).toEqual(names.slice(93));
    expect(warnings).toHaveLength(1);
  });

  it('reads by OFFSET after a share report where shares decide the order, and keeps the marks of the others', async () => {
    const { db, marks, statements } = marksOn(names);
    for (const sort of [byShares, byShares, byName, byName]) await marks.page('authors', sort, { limit: 5, skip: 60 });
    await marks.settled();
    db.prepare("UPDATE authors SET shares = shares + 5 WHERE name = 'Nome 90'").run();
    const all = db.prepare(`SELECT id AS _id, name, shares FROM authors ORDER BY ${nameOrderBy(byShares)}`).all();
    statements.length = 0;
    expect(await marks.page('authors', byShares, { limit: 5, skip: 60 })).toEqual(all.slice(60, 65));
    expect(statements.map((values) => values.slice(-2))).toEqual([
      [5, 0], // on the marks: of another version
      [5, 60], // by OFFSET
    ]);
    statements.length = 0;
    expect((await marks.page('authors', byName, { limit: 5, skip: 60 })).map((n) => n.name)).toEqual(
      names.slice(60, 65),
    );
    expect(statements).toHaveLength(1);
    expect(await marks.page('authors', byShares, { limit: 5, skip: 61 })).toEqual(all.slice(61, 66));
    await marks.settled();
    statements.length = 0;
    expect(await marks.page('authors', byShares, { limit: 5, skip: 62 })).toEqual(all.slice(62, 67));
    expect(statements.map((values) => values.slice(-2))).toEqual([[5, 2]]);
  });

  it('serves no page from marks built while the names changed', async () => {
    const change = { at: -1 };
    const { db, marks, statements } = marksOn(names, (n) => {
      if (n === change.at) db.prepare("INSERT INTO authors VALUES (999, 'x', 'Aaa', 'aaa', 'aaa', 'aaa', 0)").run();
    });
    await marks.page('authors', byName, { limit: 5, skip: 60 });
    await marks.page('authors', byName, { limit: 5, skip: 60 }); // the second deep page has the marks built...
    change.at = statements.length + 3; // ...and a name comes first meanwhile
    await marks.settled();
    expect(statements.length).toBeGreaterThan(change.at);
    for (let i = 0; i < 2; i++) {
      expect((await marks.page('authors', byName, { limit: 5, skip: 60 })).map((n) => n.name)).toEqual(
        names.slice(59, 64),
      );
      await marks.settled();
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)('marks of the share orders kept through share reports on PostgreSQL', () => {
  const EVERY_TEN = 10;
  const appOrder: SortKey<NameSortField>[] = [
    { field: 'shares', descending: true },
    { field: 'name', descending: false },
  ];
  /**
   * A store of `count` authors whose shares tie in groups of 4 and whose names tie in their key
   * (the same letters in other cases), and marks on its tables that record the statements they run.
   */
  async function stamped(count: number, rebuiltAt = 1000) {
    const schema = testSchema();
    const repository = await openTestPostgres({ schema });
    const pool = new pg.Pool({ connectionString: TEST_DATABASE_URL, options: `-c search_path=${schema}`, max: 4 });
    const names = Array.from(
      { length: count },
      (_, i) => `${i % 2 ? 'Nome' : 'NOME'} ${String(i >> 1).padStart(3, '0')}`,
    );
    await repository.addContent({
      phrases: names.map((name, i) => ({ text: `Frase ${i}.`, authors: [name], categories: [], shares: i >> 2 })),
    });
    const statements: string[] = [];
    const rows = async (client: pg.Pool | pg.PoolClient, text: string, values: unknown[]) =>
      (await client.query(text, values)).rows.map((r: Record<string, unknown>) =>
        'shares' in r && r.shares !== null ? { ...r, shares: Number(r.shares) } : r,
      ) as never;
    const run: RunStatement = (text, values) => {
      statements.push(text);
      return rows(pool, text, values);
    };
    const warnings: string[] = [];
    const marks = new NameMarks(
      'postgres',
      run,
      EVERY_TEN,
      (message) => warnings.push(message),
      {
        async inSnapshot(work) {
          const client = await pool.connect();
          try {
            await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
            return await work((text, values) => {
              statements.push(text);
              return rows(client, text, values);
            });
          } finally {
            await client.query('COMMIT');
            client.release();
          }
        },
      },
      rebuiltAt,
    );
    const plain = async (sort: SortKey<NameSortField>[], page: Page) =>
      (await pool.query(`${plainPage('authors', sort)} LIMIT $1 OFFSET $2`, [page.limit, page.skip])).rows.map(
        (r: NamedRecord) => ({ ...r, shares: Number(r.shares) }),
      );
    /** Moves the name at `at` in the app's order by `by` shares (at least to 0); gives its id. */
    const share = async (at: number, by: number) =>
      (
        await pool.query<{ id: string }>(
          `UPDATE authors SET shares = greatest(0, shares + $2)
           WHERE id = (SELECT id FROM authors ORDER BY ${nameOrderBy(appOrder)} OFFSET $1 LIMIT 1) RETURNING id`,
          [at % count, by],
        )
      ).rows[0]!.id;
    return {
      marks,
      statements,
      warnings,
      pool,
      plain,
      share,
      close: async () => {
        await marks.close();
        await pool.end();
      },
    };
  }
  const stampedRead = (text: string) => text.includes('pg_visible_in_snapshot');

  it('reads a deep page in one statement from the marks after share reports move names across them', async () => {
    const { marks, statements, warnings, pool, plain, share, close } = await stamped(95);
    try {
      await marks.prepare();
      // A marked name moved and moved back: changed since, and where it was (the marks are at 9, 19, 29 …).
      const back = await share(39, 2);
      await pool.query('UPDATE authors SET shares = shares - 2 WHERE id = $1', [back]);
      // By their places in the app's order: the last names to the top, a top name to the bottom,
      // names across the marks between, marked names (at 29 and 59) within their tie groups.
      const moves = [
        [94, 40],
        [94, 30],
        [2, -30],
        [50, 7],
        [51, -7],
        [45, -7],
        [29, 1],
        [59, -1],
      ];
      for (const [at, by] of moves) await share(at!, by!);
      // The first page reads the names changed since; with the count they give, it is read again.
      // Two names now before the first mark: the page at 10 comes before it, read from the first name.
      const cases: [skip: number, stamped: number, statements: number][] = [
        [30, 2, 2],
        [10, 0, 1],
        [29, 1, 1],
        [40, 1, 1],
        [45, 1, 1],
        [55, 1, 1],
        [87, 1, 1],
        [91, 1, 1],
      ];
      for (const [skip, reads, all] of cases) {
        statements.length = 0;
        const page = { limit: 5, skip };
        expect(await marks.page('authors', appOrder, page), `skip ${skip}`).toEqual(await plain(appOrder, page));
        expect(statements.filter(stampedRead), `skip ${skip}`).toHaveLength(reads);
        expect(statements, `skip ${skip}`).toHaveLength(all);
      }
      // Three names from the top to the bottom: the page at 55 now starts three names further
      // into those after its mark than the last count said, past the rows read beyond the page.
      for (let i = 0; i < 3; i++) await share(0, -100);
      statements.length = 0;
      expect(await marks.page('authors', appOrder, { limit: 5, skip: 55 })).toEqual(
        await plain(appOrder, { limit: 5, skip: 55 }),
      );
      expect(statements.filter(stampedRead)).toHaveLength(2);
      await marks.settled();
      expect(warnings).toEqual([]);
    } finally {
      await close();
    }
  });

  it('give the rows of LIMIT and OFFSET in every share order as shares change, and are built anew once many names have', async () => {
    const { marks, statements, warnings, plain, share, close } = await stamped(60, 6);
    try {
      await marks.prepare();
      const built = () => statements.filter((text) => text.includes('pg_current_snapshot')).length;
      const sortByShares = sortArb.filter((sort) => sort.some((key) => key.field === 'shares'));
      const step = fc.oneof(
        fc.record({ sort: sortByShares, skip: fc.nat(65), limit: fc.integer({ min: 1, max: 12 }) }),
        fc.record({ name: fc.nat(59), by: fc.integer({ min: -3, max: 3 }) }),
      );
      let stamped = 0;
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 10 }), async (steps) => {
          for (const s of steps) {
            if ('by' in s) await share(s.name, s.by);
            else {
              const { sort, skip, limit } = s;
              const first = statements.length;
              expect(await marks.page('authors', sort, { skip, limit }), JSON.stringify(s)).toEqual(
                await plain(sort, { skip, limit }),
              );
              if (statements.slice(first).some(stampedRead)) stamped++;
            }
          }
          await marks.settled();
        }),
        { numRuns: 40, seed: 7 },
      );
      expect(stamped).toBeGreaterThan(20);
      expect(built()).toBeGreaterThan(1);
      expect(warnings).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('strings compared by code point', () => {
  it('order as their UTF-8 bytes do', () => {
    const text = fc.string({ unit: 'binary', maxLength: 4 });
    fc.assert(
      fc.property(text, text, (a, b) => {
        expect(Math.sign(compareCodePoints(a, b))).toBe(Math.sign(Buffer.compare(Buffer.from(a), Buffer.from(b))));
      }),
      { numRuns: 500 },
    );
  });
});

describe('a server', () => {
  it('prepares its searches before its first request, and its name lists once it listens (not for an app only injected into)', async () => {
    const prepared: string[] = [];
    const { app } = await buildTestApp(backends[0]!, {
      wrap: (store) =>
        Object.assign(Object.create(store) as ContentRepository, {
          prepareNameLists: () => {
            prepared.push('name lists');
            return store.prepareNameLists();
          },
          prepareSearches: () => {
            prepared.push('searches');
            return store.prepareSearches?.();
          },
        }),
    });
    await app.inject('/api/v1/authors?skip=600');
    expect(prepared).toEqual(['searches']);
    await app.listen({ host: '127.0.0.1', port: 0 });
    expect(prepared).toEqual(['searches', 'name lists']);
  });
});
