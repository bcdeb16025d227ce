import type pg from 'pg';
import type { NamedRecord, NameKind, PhraseRecord } from '../content/records.js';
import {
  hasPrefixTier,
  searchPhrasesPlanned,
  wordStarts,
  type PhraseSearchStatements,
  type SearchTier,
} from '../content/text-search.js';
import { AGREED, intersectionWalk, threeGrams, walkedPage } from './intersection-sql.js';
import { NameMarks } from './name-marks.js';
import { searchNames, type NameSearchStatements } from './name-search.js';
import { nameOrderBy, phraseOrderBy } from './order-by.js';
import { postgresRegex } from './pattern-sql.js';
import { filteredPage, phraseFilterConditions, placeholders } from './phrase-filters.js';
import type { NameQuery, PhraseQuery, PhraseSearch, StoredSnapshot, WindowCount } from './repository.js';

/** A search walks at most this many phrases in share order per phrase up to the page's end... */
const WALK_FACTOR = 100;
/** ...and never more than this many. */
const WALK_LIMIT = 30_000;

const PHRASE_COLUMNS = 'p.id AS "_id", p.text, p.shares, p.author_ids AS authors, p.category_ids AS categories';
const NAME_COLUMNS = 'id AS "_id", name, shares';
/** What a scan in name order reads of each name: the order's columns and the one the pattern checks. */
const SCANNED_COLUMNS = 'id, name, shares, name_key, name_canon';

/** The PostgreSQL store's reads and share reports, on the statements its connection runs. */
export abstract class PostgresQueries {
  /** Whole lists of names, paged from marks (see name-marks.ts). */
  protected readonly marks: NameMarks;

  /** `nameMarkEvery`: names between two marks of a list (tests take a few). */
  constructor(nameMarkEvery?: number) {
    this.marks = new NameMarks('postgres', (text, values) => this.rows(text, values), nameMarkEvery, undefined, {
      inSnapshot: (work) =>
        this.inTransaction(async (client) => {
          await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
          return work(async (text, values) => (await client.query(text, values)).rows);
        }),
    });
  }

  protected abstract rows<T extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<T[]>;
  /** Runs work in a transaction, again (up to `attempts` times) after a deadlock or serialisation failure. */
  protected abstract inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>, attempts?: number): Promise<T>;
  /** The rows of a query read through a cursor, a batch at a time; reading stops when the caller stops. */
  protected abstract eachRow<T extends pg.QueryResultRow>(text: string, values: unknown[]): AsyncIterable<T>;

  async isEmpty(): Promise<boolean> {
    const [row] = await this.rows<{ any: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM phrases) OR EXISTS (SELECT 1 FROM authors) OR EXISTS (SELECT 1 FROM categories) AS any`,
    );
    return !row?.any;
  }

  async countPhrases(): Promise<number> {
    const [row] = await this.rows<{ phrases: string }>('SELECT phrases FROM phrase_count');
    return Number(row?.phrases ?? 0);
  }

  async listPhrases(query: PhraseQuery): Promise<PhraseRecord[]> {
    const filtered = await filteredPage(query, query.sort, query, 'postgres', async ({ text, values }) =>
      Number((await this.rows<{ n: string }>(text, values))[0]!.n),
    );
    const values: unknown[] = filtered?.values ?? [query.limit, query.skip];
    // The phrases passed over are read from an index of the narrow table of shares (an index-only
    // scan, which checks that table's rows only where share reports left them since the last vacuum),
    // and only the page's rows from the phrases.
    const page =
      filtered?.text ??
      `SELECT s.id, s.shares FROM phrase_shares s ORDER BY ${phraseOrderBy(query.sort, 's.')} LIMIT $1 OFFSET $2`;
    return this.rows<PhraseRecord>(
      `SELECT ${PHRASE_COLUMNS} FROM (${page}) k JOIN phrases p ON p.id = k.id ORDER BY ${phraseOrderBy(query.sort, 'k.')}`,
      values,
    );
  }

  async searchPhrases(query: PhraseSearch): Promise<PhraseRecord[]> {
    // $1 the words, $2 which of them may be word starts; the filters follow.
    const values: unknown[] = [query.words, wordStarts(query.words)];
    const conditions = phraseFilterConditions(query, placeholders('postgres', values));
    const filters = conditions.map((c) => `AND ${c}`).join(' ');
    const n = values.length;
    const tiers = (alias: string): Record<SearchTier, string> => {
      const whole = `${alias}.search @@ search_query($1::text[], array_fill(false, ARRAY[cardinality($1::text[])]))`;
      return {
        // $2 is named in both, so that both statements take the same values.
        whole: `${whole} AND $2::boolean[] IS NOT NULL`,
        // As a function, not the operator: checked on the phrases the word-start index gives, never
        // read from the text index.
        prefix: `ts_match_vq(${alias}.search, search_query($1::text[], $2::boolean[])) AND NOT (${whole})`,
      };
    };
    // Where a tier's matches are collected from the indexes: the word-start tier from the word-start
    // index, or where its query names nothing (word starts that fold into lexemes too short for that
    // index) from every phrase; the planner keeps only the branch the values call for.
    const starts = 'search_starts_query($1::text[], $2::boolean[])';
    const indexed: Record<SearchTier, string> = {
      whole: 'phrases p',
      prefix: `(SELECT * FROM phrases WHERE search_starts(search) @@ ${starts}
        UNION ALL SELECT * FROM phrases WHERE ${starts} IS NULL) p`,
    };
    /**
     * Among the first `walk` phrases in share order, read from the index that holds each phrase's
     * words in that order (an index-only scan).
     */
    const walkedPage = (tier: SearchTier, limit: number, skip: number, walk: number) =>
      this.rows<PhraseRecord>(
        `SELECT ${PHRASE_COLUMNS} FROM (
           SELECT p.id, p.shares FROM (
             SELECT id, shares, search FROM phrases ORDER BY shares DESC, id LIMIT $${n + 3}
           ) p WHERE ${tiers('p')[tier]} ${filters} ORDER BY p.shares DESC, p.id LIMIT $${n + 1} OFFSET $${n + 2}
         ) hit JOIN phrases p ON p.id = hit.id ORDER BY hit.shares DESC, hit.id`,
        [...values, limit, skip, walk],
      );
    /**
     * The first `matches` phrases of either tier among the first `walk` phrases in share order, in one
     * walk that stops there, each with its tier (0 whole-word, 1 word-start).
     */
    const walkBothTiers = (walk: number, matches: number) =>
      this.rows<PhraseRecord & { tier: number }>(
        `SELECT ${PHRASE_COLUMNS}, hit.tier FROM (
           SELECT p.id, p.shares, CASE WHEN ${tiers('p').whole} THEN 0 ELSE 1 END AS tier FROM (
             SELECT id, shares, search FROM phrases ORDER BY shares DESC, id LIMIT $${n + 1}
           ) p WHERE p.search @@ search_query($1::text[], $2::boolean[]) ${filters}
           ORDER BY p.shares DESC, p.id LIMIT $${n + 2}
         ) hit JOIN phrases p ON p.id = hit.id ORDER BY hit.shares DESC, hit.id`,
        [...values, walk, matches],
      );
    // One walk serves both tiers of a page: the word-start tier is read only when the whole-word tier
    // ends within the page, and then no deeper than that page's end. The walk stops after twice the
    // page's end in matches of either tier; where that leaves the whole-word tier short, the walk went
    // no further than the word-start tier's matches, and the whole-word tier walks on its own.
    const prefixTier = hasPrefixTier(query.words);
    let walked: { end: number; rows: PhraseRecord[][]; stoppedEarly: boolean } | undefined;
    const walkedTier = async (tier: SearchTier, limit: number, skip: number) => {
      const end = skip + limit;
      if (!walked || walked.end < end) {
        const matches = prefixTier ? 2 * end : end;
        const found = await walkBothTiers(Math.min(WALK_FACTOR * end, WALK_LIMIT), matches);
        const rows: PhraseRecord[][] = [[], []];
        for (const { tier: number, ...phrase } of found) rows[number]!.push(phrase);
        walked = { end, rows, stoppedEarly: found.length === matches };
      }
      const inOrder = walked.rows[tier === 'whole' ? 0 : 1]!;
      if (inOrder.length >= end) return inOrder.slice(skip, end);
      if (tier === 'whole' && walked.stoppedEarly) {
        return walkedPage(tier, limit, skip, Math.min(WALK_FACTOR * end, WALK_LIMIT));
      }
      return inOrder.slice(skip);
    };
    // The filter's phrases, collected first and then checked one by one: the CTE keeps the planner
    // from reading the text index for the words instead.
    const candidates = `WITH c AS MATERIALIZED (SELECT p.id, p.shares, p.search FROM phrases p WHERE ${conditions.join(' AND ')})`;
    const statements: PhraseSearchStatements<PhraseRecord> = {
      page: async (scope, tier, limit, skip) => {
        if (scope.among === 'window') return walkedPage(tier, limit, skip, scope.window);
        // The planner guesses how many phrases hold a word from too coarse statistics, and a guess
        // too high has it walk the whole order for a word no phrase holds. So the walk in order is
        // bounded: where it finds the page, the words are common and it was cheap; where it does not,
        // they are rare enough to collect from the text index and sort (the "+ 0" keeps the planner
        // from walking the order again).
        const inOrder = await walkedTier(tier, limit, skip);
        if (inOrder.length === limit) return inOrder;
        return this.rows<PhraseRecord>(
          `SELECT ${PHRASE_COLUMNS} FROM ${indexed[tier]} WHERE ${tiers('p')[tier]} ${filters}
           ORDER BY p.shares + 0 DESC, p.id LIMIT $${n + 1} OFFSET $${n + 2}`,
          [...values, limit, skip],
        );
      },
      count: async (scope, tier, atMost) => {
        // No LIMIT: with one, the planner may scan the table in the hope of stopping early.
        const [row] = await this.rows<{ count: number }>(
          `SELECT least(count(*), $${n + 1})::integer AS count FROM ${indexed[tier]} WHERE ${tiers('p')[tier]} ${filters}`,
          [...values, atMost],
        );
        return row?.count ?? 0;
      },
      // Each phrase's tier found once (materialised): the word starts, and where they hold, the whole words.
      filterPage: (limit, skip) =>
        this.rows<PhraseRecord>(
          `${candidates}, t AS MATERIALIZED (
             SELECT c.id, c.shares, CASE WHEN c.search @@ search_query($1::text[], $2::boolean[])
               THEN CASE WHEN ${tiers('c').whole} THEN 0 ELSE 1 END END AS tier FROM c
           )
           SELECT ${PHRASE_COLUMNS} FROM t JOIN phrases p ON p.id = t.id WHERE t.tier IS NOT NULL
           ORDER BY t.tier, t.shares DESC, t.id LIMIT $${n + 1} OFFSET $${n + 2}`,
          [...values, limit, skip],
        ),
      filterSize: (atMost) => {
        const filterValues: unknown[] = [];
        const filter = phraseFilterConditions(query, placeholders('postgres', filterValues));
        return this.countUpTo(`phrases p WHERE ${filter.join(' AND ') || 'true'}`, filterValues, atMost);
      },
      phraseCount: (atMost) => this.countUpTo('phrases', [], atMost),
    };
    return searchPhrasesPlanned(statements, {
      words: query.words,
      filtered: conditions.length > 0,
      limit: query.limit,
      skip: query.skip,
      bounds: query.bounds,
    });
  }

  /** How many rows the source gives, counting no further than `atMost` (its values first). */
  private async countUpTo(source: string, values: unknown[], atMost: number): Promise<number> {
    const [row] = await this.rows<{ count: number }>(
      `SELECT count(*)::integer AS count FROM (SELECT 1 FROM ${source} LIMIT $${values.length + 1}) AS t`,
      [...values, atMost],
    );
    return row?.count ?? 0;
  }

  async findAuthors(ids: readonly string[]): Promise<NamedRecord[]> {
    if (ids.length === 0) return [];
    return this.rows<NamedRecord>(`SELECT ${NAME_COLUMNS} FROM authors WHERE id = ANY($1::text[])`, [ids]);
  }

  async popularPhrases(limit: number): Promise<PhraseRecord[]> {
    return this.listPhrases({ sort: [{ field: 'shares', descending: true }], limit, skip: 0 });
  }

  async latestSnapshot(): Promise<StoredSnapshot | undefined> {
    const [row] = await this.rows<StoredSnapshot>(
      'SELECT generation, taken_at AS "takenAt", body FROM popular_snapshots ORDER BY generation DESC LIMIT 1',
    );
    return row;
  }

  async keepSnapshot({ generation, takenAt, body }: StoredSnapshot): Promise<void> {
    await this.rows(
      'INSERT INTO popular_snapshots (generation, taken_at, body) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [generation, takenAt, body],
    );
    await this.rows('DELETE FROM popular_snapshots WHERE generation < $1', [generation - 1]);
  }

  /**
   * A key's window starts with its first count (by the database's clock, the same for every
   * server); the row's lock makes concurrent counts exact.
   */
  async countInWindow(key: string, windowMs: number): Promise<WindowCount> {
    const [row] = await this.rows<{ count: number; start: number; now: number }>(
      `INSERT INTO request_counts AS c (key, window_start, count)
       VALUES ($1, (extract(epoch FROM now()) * 1000)::bigint, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN c.window_start + $2 <= excluded.window_start THEN 1 ELSE c.count + 1 END,
         window_start = CASE WHEN c.window_start + $2 <= excluded.window_start
           THEN excluded.window_start ELSE c.window_start END
       RETURNING count, window_start AS start, (extract(epoch FROM now()) * 1000)::bigint AS now`,
      [key, windowMs],
    );
    const { count, start, now } = row!;
    if (now - this.countsClearedAt >= windowMs) {
      // Once a window, each server clears the windows that ended.
      this.countsClearedAt = now;
      await this.rows('DELETE FROM request_counts WHERE window_start + $1 <= $2', [windowMs, now]);
    }
    return { count, msLeft: start + windowMs - now };
  }

  private countsClearedAt = 0;

  async sharePhrase(id: string): Promise<PhraseRecord | null> {
    return this.inTransaction(async (client) => {
      const result = await client.query<PhraseRecord>(
        `UPDATE phrases p SET shares = shares + 1 WHERE id = $1 RETURNING ${PHRASE_COLUMNS}`,
        [id],
      );
      const phrase = result.rows[0];
      if (!phrase) return null;
      // Rows are locked in id order everywhere, so concurrent shares cannot deadlock.
      await client.query('UPDATE authors SET shares = shares + 1 WHERE id = ANY($1::text[])', [phrase.authors]);
      // With the phrase's links, by their keys (the order of its authors' and themes' lists), and its
      // row of the unfiltered list's order, in the same statement: a round trip fewer.
      await client.query(
        `WITH a AS (UPDATE phrase_authors SET shares = $2 WHERE author_id = ANY($3::text[]) AND phrase_id = $4),
           c AS (UPDATE phrase_categories SET shares = $2 WHERE category_id = ANY($1::text[]) AND phrase_id = $4),
           s AS (UPDATE phrase_shares SET shares = $2 WHERE id = $4)
         UPDATE categories SET shares = shares + 1 WHERE id = ANY($1::text[])`,
        [phrase.categories, phrase.shares, phrase.authors, id],
      );
      return phrase;
    }, 3);
  }

  prepareNameLists(): Promise<void> {
    return this.marks.prepare();
  }

  async listNames(kind: NameKind, query: NameQuery): Promise<NamedRecord[]> {
    return searchNames(this.nameStatements, kind, query);
  }

  private readonly nameStatements: NameSearchStatements = {
    filter: postgresRegex,
    allNames: (kind, sort, page) => this.marks.page(kind, sort, page),
    countNames: async (kind, upTo) => {
      const [row] = await this.rows<{ n: number }>(
        `SELECT count(*)::int AS n FROM (SELECT 1 FROM ${kind} LIMIT $1) AS t`,
        [upTo],
      );
      return row!.n;
    },
    gramCounts: async (kind, grams) => {
      const rows = await this.rows<{ gram: string; names: number }>(
        `SELECT gram, names FROM ${kind}_gram_counts WHERE gram = ANY($1::text[])`,
        [grams],
      );
      return new Map(rows.map((r) => [r.gram, r.names]));
    },
    walkGram: (kind, gram, regex, descending, page, examined) => {
      const direction = descending ? ' DESC' : '';
      return this.rows<NamedRecord>(
        `SELECT a.id AS "_id", a.name, a.shares FROM (
           SELECT name_id, name_sort FROM (
             SELECT name_id, name_sort, name_canon FROM ${kind}_grams WHERE gram = $1
             ORDER BY name_sort${direction} LIMIT $5
           ) l WHERE name_canon ~ $2 ORDER BY name_sort${direction} LIMIT $3 OFFSET $4
         ) g JOIN ${kind} a ON a.id = g.name_id ORDER BY g.name_sort${direction}`,
        [gram, regex, page.limit, page.skip, examined],
      );
    },
    walkIntersection: async (kind, grams, regex, descending, page, steps) => {
      const walk = intersectionWalk(
        kind,
        { grams: ['$1::text', '$2::text', '$3::text'], steps: '$4::int', noName: 'NULL::text COLLATE "C"' },
        descending,
      );
      const rows = await this.rows<NamedRecord & { n: number }>(
        `${walk} SELECT a.id AS "_id", a.name, a.shares, p.n FROM (
           SELECT w.n, g.name_id FROM walk w
           LEFT JOIN LATERAL (
             SELECT name_id, name_canon FROM ${kind}_grams WHERE gram = $1::text AND name_sort = w.cur
           ) g ON true
           WHERE w.cur IS NULL OR (${AGREED} = 3 AND g.name_canon ~ $5) LIMIT $6
         ) p LEFT JOIN ${kind} a ON a.id = p.name_id ORDER BY p.n`,
        [...Object.values(threeGrams(grams)), steps, regex, page.skip + page.limit],
      );
      return walkedPage(rows, page);
    },
    listedUnder: (kind, grams, regex, sort, page) =>
      this.rows<NamedRecord>(
        `SELECT ${NAME_COLUMNS} FROM ${kind}
         WHERE id IN (SELECT name_id FROM ${kind}_grams WHERE gram = ANY($1::text[]) AND name_canon ~ $2)
         ORDER BY ${nameOrderBy(sort)} LIMIT $3 OFFSET $4`,
        [grams, regex, page.limit, page.skip],
      ),
    scan: (kind, regex, sort, page, examined) => {
      const order = nameOrderBy(sort);
      return this.rows<NamedRecord>(
        `SELECT ${NAME_COLUMNS} FROM (SELECT ${SCANNED_COLUMNS} FROM ${kind} ORDER BY ${order} LIMIT $4) AS t
         WHERE name_canon ~ $1 ORDER BY ${order} LIMIT $2 OFFSET $3`,
        [regex, page.limit, page.skip, examined],
      );
    },
    eachPassing: (kind, regex, sort, grams) =>
      this.eachRow<NamedRecord>(
        `SELECT ${NAME_COLUMNS} FROM ${kind}
         WHERE name_canon ~ $1 ${grams ? `AND id IN (SELECT name_id FROM ${kind}_grams WHERE gram = ANY($2::text[]))` : ''}
         ORDER BY ${nameOrderBy(sort)}`,
        grams ? [regex, grams] : [regex],
      ),
  };
}
