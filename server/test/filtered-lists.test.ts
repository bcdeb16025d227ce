/*
 * Compares the phrase lists of a store with a plain query over the same data, while random steps
 * read pages, share phrases and add new ones. Each entry of stores opens a repository together
 * with a second connection of its own, on which plain runs LIMIT and OFFSET. Names are drawn at
 * random and turned into ids only once the store is filled. A separate test sends requests over
 * HTTP at the same time and measures how many costly lists and searches overlap.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { PHRASE_SORT_FIELDS, type PhraseSortField, type SortKey } from '../src/content/sort.js';
import { phraseOrderBy } from '../src/storage/order-by.js';
import type { PhraseFilter } from '../src/storage/phrase-filters.js';
import type { ContentRepository, Page, PhraseQuery, PhraseSearch } from '../src/storage/repository.js';
import { openSqlite } from '../src/storage/sqlite.js';
import { backends, buildTestApp, getJson, openTestPostgres, tempDir, TEST_DATABASE_URL, testSchema } from './helper.js';

/**
 * A store, and the page that plain LIMIT and OFFSET give on its phrases, filtered by the phrases'
 * own lists of authors and themes (not the link tables the store reads its lists from).
 */
interface Opened {
  repository: ContentRepository;
  /**
   * Gives the expected ids in order. The filter holds ids, not names.
   */
  plain(filter: PhraseFilter, sort: SortKey<PhraseSortField>[], page: Page): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * These tests need direct SQL access beside the repository, so they open the stores themselves
 * instead of using backends.
 */
const stores: { name: string; available: boolean; open(): Promise<Opened> }[] = [
  {
    name: 'SQLite',
    available: true,
    async open() {
      const file = join(tempDir(), 'velindo.sqlite');
      const repository = openSqlite(file);
      // Opened after the repository, because a read-only connection cannot create the file. It
      // sees what the repository has committed.
      const db = new Database(file, { readonly: true });
      return {
        repository,
        close: async () => {
          db.close();
          await repository.close();
        },
        plain: async (filter, sort, page) => {
          // The list name goes into the SQL as text and comes only from the two fixed names below;
          // the id is bound to the "?".
          const has = (list: string) => `EXISTS (SELECT 1 FROM json_each(p.${list}) WHERE value = ?)`;
          // Author before category: the ids are bound in this same order further down. An absent
          // filter is dropped from both places, and the closing 'true' keeps the WHERE valid when
          // none is left.
          const checks = [filter.author && has('author_ids'), filter.category && has('category_ids')];
          return db
            .prepare(
              `SELECT p.id FROM phrases p WHERE ${[...checks.filter(Boolean), 'true'].join(' AND ')}
               ORDER BY ${phraseOrderBy(sort, 'p.')} LIMIT ? OFFSET ?`,
            )
            .pluck()
            .all(...[filter.author, filter.category].filter(Boolean), page.limit, page.skip) as string[];
        },
      };
    },
  },
  {
    name: 'PostgreSQL',
    available: Boolean(TEST_DATABASE_URL),
    async open() {
      const schema = testSchema();
      const repository = await openTestPostgres({ schema });
      // The search path makes the unqualified table name "phrases" mean the one in this test's
      // schema.
      const pool = new pg.Pool({ connectionString: TEST_DATABASE_URL, options: `-c search_path=${schema}`, max: 1 });
      return {
        repository,
        close: () => pool.end(),
        plain: async (filter, sort, page) => {
          const values: unknown[] = [];
          // Adds the id first and then uses the new length as its placeholder number. With both
          // filters the author is $1, the category $2, LIMIT $3 and OFFSET $4; with a category
          // alone they are $1, $2 and $3.
          const has = (list: string, id: string) => {
            values.push(id);
            return `$${values.length} = ANY (p.${list})`;
          };
          const checks = [
            ...(filter.author ? [has('author_ids', filter.author)] : []),
            ...(filter.category ? [has('category_ids', filter.category)] : []),
          ];
          const { rows } = await pool.query<{ id: string }>(
            `SELECT p.id FROM phrases p WHERE ${[...checks, 'true'].join(' AND ')}
             ORDER BY ${phraseOrderBy(sort, 'p.')} LIMIT $${values.length + 1} OFFSET $${values.length + 2}`,
            [...values, page.limit, page.skip],
          );
          return rows.map((r) => r.id);
        },
      };
    },
  },
];

// Few names, so that filters hold many phrases and share most of them; few share counts, so that
// phrases tie on shares and the order by id decides.
const AUTHORS = ['Ana', 'Bia', 'Caio'];
const THEMES = ['Amor', 'Vida'];
/**
 * Either list may come out empty, so some phrases match no author or no theme.
 */
const phraseArb = fc.record({
  authors: fc.subarray(AUTHORS),
  categories: fc.subarray(THEMES),
  shares: fc.nat(3),
});
/**
 * Zero to two different fields, each with a direction of its own. The empty list tests the order a
 * store uses when none is asked for.
 */
const sortArb: fc.Arbitrary<SortKey<PhraseSortField>[]> = fc
  .uniqueArray(fc.constantFrom(...PHRASE_SORT_FIELDS), { maxLength: 2 })
  .chain((fields) => fc.tuple(...fields.map((field) => fc.boolean().map((descending) => ({ field, descending })))));
const filterArb = fc.oneof(
  fc.constant({}),
  fc.record({ author: fc.constantFrom(...AUTHORS) }),
  fc.record({ category: fc.constantFrom(...THEMES) }),
  fc.record({ author: fc.constantFrom(...AUTHORS), category: fc.constantFrom(...THEMES) }),
);

/** What happens between two pages: nothing, a share report, or an import of phrases by the same names. */
const stepArb = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .record({ filter: filterArb, sort: sortArb, skip: fc.nat(30), limit: fc.integer({ min: 1, max: 7 }) })
      .map((read) => ({ read })),
  },
  { weight: 3, arbitrary: fc.nat().map((share) => ({ share })) },
  { weight: 1, arbitrary: fc.array(phraseArb, { minLength: 1, maxLength: 3 }).map((phrases) => ({ phrases })) },
);

describe.each(stores)('filtered phrase lists on $name', (store) => {
  it.skipIf(!store.available)(
    'give the phrases and order of LIMIT and OFFSET in every order, unfiltered too, as shares change and phrases are added',
    async () => {
      const { repository, plain, close } = await store.open();
      try {
        // The fixed seed gives the same 40 phrases in each run of the test.
        const first = fc.sample(phraseArb, { numRuns: 40, seed: 3 });
        // Numbers the texts across all imports. Equal texts would be skipped as already present,
        // and the store would stop growing.
        let added = 0;
        // Names all authors and themes each time, so that they have an id even if no phrase
        // happens to use them.
        const add = (phrases: typeof first) =>
          repository.addContent({
            authors: AUTHORS,
            categories: THEMES,
            phrases: phrases.map((p) => ({ ...p, text: `Frase ${added++}.` })),
          });
        await add(first);
        const ids = async () => (await repository.popularPhrases(1000)).map((p) => p._id);
        // One map serves both kinds, since no author shares a name with a theme.
        const idOf = new Map<string, string>();
        for (const kind of ['authors', 'categories'] as const) {
          for (const n of await repository.listNames(kind, { sort: [], limit: 10, skip: 0 })) idOf.set(n.name, n._id);
        }
        let known = await ids();
        // The store is not emptied between runs: shares and phrases pile up, so later runs read a
        // larger and more uneven list than the first 40 phrases.
        await fc.assert(
          fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 10 }), async (steps) => {
            for (const step of steps) {
              // Any number drawn becomes a valid position: with 40 phrases known, 85 picks
              // position 5.
              if ('share' in step) await repository.sharePhrase(known[step.share % known.length]!);
              else if ('phrases' in step) {
                await add(step.phrases);
                // Read again so that later shares can also hit the phrases just added.
                known = await ids();
              } else {
                // With a skip of up to 30, a filtered page may begin near or past the end of its
                // list, where both sides must agree on a short or empty page.
                const { sort, skip, limit } = step.read;
                const filter: PhraseFilter = {
                  ...('author' in step.read.filter ? { author: idOf.get(step.read.filter.author)! } : {}),
                  ...('category' in step.read.filter ? { category: idOf.get(step.read.filter.category)! } : {}),
                };
                const found = await repository.listPhrases({ ...filter, sort, skip, limit });
                // Order counts as well as content. The message shows the filter, sort, skip and
                // limit of the read that failed.
                expect(
                  found.map((p) => p._id),
                  JSON.stringify(step.read),
                ).toEqual(await plain(filter, sort, { skip, limit }));
              }
            }
          }),
          { numRuns: store.name === 'PostgreSQL' ? 30 : 60, seed: 9 },
        );
      } finally {
        await close();
      }
    },
  );
});

describe.each(backends)('phrase lists of both an author and a theme over HTTP on $name', (backend) => {
  // Such a page may walk all of one filter's links (15-22 ms at 500k phrases), as dear as a search.
  it.skipIf(!backend.available)('wait their turn among the text searches, one at a time', async () => {
    let running = 0;
    let most = 0;
    // Each call held a while, so that calls let run together overlap.
    const watched = async <T>(call: () => Promise<T>) => {
      // Counted before the wait, so that a call which starts while another is held raises the
      // maximum to 2.
      most = Math.max(most, ++running);
      try {
        await new Promise((held) => setTimeout(held, 20));
        return await call();
      } finally {
        // Also runs when the call fails; otherwise one error would make later calls look as if
        // they overlapped.
        running--;
      }
    };
    const { app, repository } = await buildTestApp(backend, {
      content: {
        phrases: [
          { text: 'Bom dia, amor.', authors: ['Ana'], categories: ['Amor'] },
          { text: 'Boa noite, amor.', authors: ['Bia'], categories: ['Amor'] },
        ],
      },
      wrap: (store) =>
        new Proxy(store, {
          // Watches text searches and lists with both filters under the same counter, as they must
          // wait for each other and not just for their own kind. Lists with one filter or none go
          // through uncounted.
          get: (target, name, receiver) =>
            name === 'searchPhrases'
              ? (search: PhraseSearch) => watched(() => target.searchPhrases(search))
              : name === 'listPhrases'
                ? (query: PhraseQuery) =>
                    query.author && query.category
                      ? watched(() => target.listPhrases(query))
                      : target.listPhrases(query)
                : Reflect.get(target, name, receiver),
        }),
    });
    const phrase = (await repository.popularPhrases(2)).find((p) => p.text === 'Bom dia, amor.')!;
    const both = `/api/v1/phrases/?authors=${phrase.authors[0]}&categories=${phrase.categories[0]}`;
    // Three lists and two searches are sent together and interleaved. Run one after another, they
    // are held for at least 5 × 20 = 100 ms in all.
    const replies = await Promise.all(
      [both, '/api/v1/phrases/?text=amor', both, '/api/v1/phrases/?text=noite', both].map((url) =>
        getJson<{ phrases: { text: string }[] }>(app, url),
      ),
    );
    // Waiting must not cost a reply: all five succeed with their own phrases. Texts are sorted
    // because order is not the point here.
    expect(replies.map(({ status, body }) => [status, body.phrases.map((p) => p.text).sort()])).toEqual([
      [200, ['Bom dia, amor.']],
      [200, ['Boa noite, amor.', 'Bom dia, amor.']],
      [200, ['Bom dia, amor.']],
      [200, ['Boa noite, amor.']],
      [200, ['Bom dia, amor.']],
    ]);
    // Exactly 1: a 2 would mean two calls overlapped, and a 0 that no call reached the watched
    // methods.
    expect(most).toBe(1);
  });
});
