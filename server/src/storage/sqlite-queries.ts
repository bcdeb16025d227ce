import type Database from 'better-sqlite3';
import { retryWhileBusy } from './group-commit.js';
import { lockWaiting } from './sqlite-locks.js';
import { LONGEST_INDEXED_START, statementCache, type Prepare } from './sqlite-schema.js';
import type { NamedRecord, NameKind, PhraseRecord } from '../content/records.js';
import {
  fts5Query,
  fts5Words,
  searchPhrasesPlanned,
  type PhraseSearchStatements,
  type SearchScope,
  type SearchTier,
} from '../content/text-search.js';
import { AGREED, intersectionWalk, threeGrams, walkedPage } from './intersection-sql.js';
import { NameMarks } from './name-marks.js';
import { searchNames, type NameSearchStatements } from './name-search.js';
import { LINK_TABLES, nameOrderBy, phraseOrderBy } from './order-by.js';
import { sqliteGlob } from './pattern-sql.js';
import { filteredPage, filterPhraseIds, phraseFilterConditions, placeholders } from './phrase-filters.js';
import type { NameQuery, PhraseQuery, PhraseSearch, StoredSnapshot } from './repository.js';

/** The names listed under the grams of a JSON array parameter. */
const LISTED_UNDER = (kind: NameKind) =>
  `SELECT name_rid FROM ${kind}_grams WHERE gram IN (SELECT value FROM json_each(?))`;

interface PhraseRowData {
  id: string;
  text: string;
  shares: number;
  author_ids: string;
  category_ids: string;
}

const PHRASE_COLUMNS = 'p.id, p.text, p.shares, p.author_ids, p.category_ids';
const NAME_COLUMNS = 'id AS _id, name, shares';
/** What a scan in name order reads of each name: the order's columns and the one the pattern checks. */
const SCANNED_COLUMNS = 'id, name, shares, name_key, name_canon';

function toPhrase(row: PhraseRowData): PhraseRecord {
  return {
    _id: row.id,
    text: row.text,
    shares: row.shares,
    authors: JSON.parse(row.author_ids) as string[],
    categories: JSON.parse(row.category_ids) as string[],
  };
}

/**
 * The SQLite store's reads (and the one write of a share report), on the statements its
 * connection prepares; `read` runs a read, again while another process holds a lock.
 */
export abstract class SqliteQueries {
  /** Whole lists of names, paged from marks (see name-marks.ts). */
  protected readonly marks: NameMarks;

  /** `nameMarkEvery`: names between two marks of a list (tests take a few). */
  constructor(nameMarkEvery?: number) {
    this.marks = new NameMarks('sqlite', async (text, values) => this.sql(text).all(...values) as never, nameMarkEvery);
  }

  protected abstract sql(text: string): Database.Statement;
  protected abstract read<T>(query: () => T | Promise<T>): Promise<T>;

  async isEmpty(): Promise<boolean> {
    return this.read(
      () =>
        !this.sql(
          'SELECT EXISTS (SELECT 1 FROM phrases) OR EXISTS (SELECT 1 FROM authors) OR EXISTS (SELECT 1 FROM categories)',
        )
          .pluck()
          .get(),
    );
  }

  async countPhrases(): Promise<number> {
    return this.read(() => this.sql('SELECT count(*) FROM phrases').pluck().get() as number);
  }

  async listPhrases(query: PhraseQuery): Promise<PhraseRecord[]> {
    const filtered = await filteredPage(query, query.sort, query, 'sqlite', (count) =>
      this.read(
        () =>
          this.sql(count.text)
            .pluck()
            .get(...count.values) as number,
      ),
    );
    const { text, values } = filtered
      ? {
          text: `SELECT ${PHRASE_COLUMNS} FROM (${filtered.text}) k JOIN phrases p ON p.id = k.id
                 ORDER BY ${phraseOrderBy(query.sort, 'k.')}`,
          values: filtered.values,
        }
      : {
          text: `SELECT ${PHRASE_COLUMNS} FROM phrases p ORDER BY ${phraseOrderBy(query.sort, 'p.')} LIMIT ? OFFSET ?`,
          values: [query.limit, query.skip],
        };
    const statement = this.sql(text);
    return this.read(() => (statement.all(...values) as PhraseRowData[]).map(toPhrase));
  }

  async searchPhrases(query: PhraseSearch): Promise<PhraseRecord[]> {
    const params: unknown[] = [];
    const conditions = phraseFilterConditions(query, placeholders('sqlite', params));
    // The word index in search order, checking the filter on each match by its key; in a window, only up to
    // the window's last phrase (the window is the phrases from the most shared on).
    const checkParams: unknown[] = [];
    const filters = phraseFilterConditions(query, placeholders('sqlite', checkParams), 'per phrase')
      .map((c) => `AND ${c}`)
      .join(' ');
    // Both word indexes, each in its key order: the phrases that have not moved since they were
    // indexed at the key they had (their entries of the first index), the moved ones at their key
    // now (the second); SQLite merges the two walks, and stops both after the page.
    const walk = (window: boolean) => {
      const upTo = (key: string) =>
        window ? `AND ${key} <= (SELECT search_key FROM phrases ORDER BY search_key LIMIT 1 OFFSET ?)` : '';
      return `SELECT t.rowid AS k, p.rid FROM phrases_text t JOIN phrases p ON p.text_key = t.rowid
          WHERE t.phrases_text MATCH ? AND p.search_key = p.text_key ${upTo('t.rowid')} ${filters}
        UNION ALL
        SELECT m.rowid AS k, p.rid FROM phrases_moved_text m JOIN phrases p ON p.search_key = m.rowid
          WHERE m.phrases_moved_text MATCH ? ${upTo('m.rowid')} ${filters}`;
    };
    const source = (scope: SearchScope, tier: SearchTier) => {
      const match = fts5Query(query.words, tier);
      const window = scope.among === 'window';
      const arm = [match, ...(window ? [scope.window - 1] : []), ...checkParams];
      return { walk: walk(window), values: [...arm, ...arm] };
    };
    // The filter's phrases, each looked up in the words' index by its key, one word at a time: FTS5
    // seeks each query to its first match at or past the key, so a query of several words read on to
    // the next phrase holding them all (or a NOT's right side far past the key), at 500k phrases up to
    // a millisecond a phrase; so would a word the tokenizer cuts in several (a phrase: "aःeःo" took
    // 9 s in a theme of 789 phrases). Those, and a word start longer than the index's starts (read
    // from every word it starts at each key), have their matches collected once instead.
    const words = fts5Words(query.words);
    // Every phrase has its entry in the first index, at the key it was indexed with.
    const atKey = 'EXISTS (SELECT 1 FROM phrases_text t WHERE t.phrases_text MATCH ? AND t.rowid = p.text_key)';
    const collected = '+p.text_key IN (SELECT rowid FROM phrases_text WHERE phrases_text MATCH ?)';
    const lookups: string[] = [];
    const check = (sql: string, value: string) => {
      lookups.push(value);
      return sql;
    };
    // Every word there, each word start as one; then, with word starts, every one of them as a whole word.
    const found = words
      .map((word) =>
        word.start
          ? check(word.oneToken && word.length <= LONGEST_INDEXED_START ? atKey : collected, word.start)
          : check(word.oneToken ? atKey : collected, word.whole),
      )
      .join(' AND ');
    const starts = words.filter((word) => word.start);
    const whole = starts.map((word) => check(word.oneToken ? atKey : collected, word.whole)).join(' AND ');
    const tierOf = whole
      ? `CASE WHEN ${found} THEN CASE WHEN ${whole} THEN 0 ELSE 1 END END`
      : `CASE WHEN ${found} THEN 0 END`;
    const statements: PhraseSearchStatements<PhraseRowData> = {
      page: (scope, tier, limit, skip) => {
        const { walk, values } = source(scope, tier);
        const page = this.sql(
          `SELECT ${PHRASE_COLUMNS} FROM (${walk} ORDER BY k LIMIT ? OFFSET ?) w JOIN phrases p ON p.rid = w.rid ORDER BY w.k`,
        );
        return this.read(() => page.all(...values, limit, skip) as PhraseRowData[]);
      },
      count: (scope, tier, atMost) => {
        const { walk, values } = source(scope, tier);
        const count = this.sql(`SELECT count(*) FROM (${walk} LIMIT ?)`).pluck();
        return this.read(() => count.get(...values, atMost) as number);
      },
      filterPage: (limit, skip) => {
        // Materialised, so that each phrase's tier is found once.
        const page = this.sql(
          `WITH c AS MATERIALIZED (SELECT p.rid, p.search_key, ${tierOf} AS tier FROM phrases p WHERE ${conditions.join(' AND ')})
           SELECT ${PHRASE_COLUMNS} FROM c JOIN phrases p ON p.rid = c.rid WHERE c.tier IS NOT NULL
           ORDER BY c.tier, c.search_key LIMIT ? OFFSET ?`,
        );
        return this.read(() => page.all(...lookups, ...params, limit, skip) as PhraseRowData[]);
      },
      // From the link tables: as a list of the phrases it would be built in full first (a theme of
      // 100,000 phrases, 32 ms) to count the first thousand.
      filterSize: (atMost) => {
        const idValues: unknown[] = [];
        const ids = filterPhraseIds(query, placeholders('sqlite', idValues));
        return ids ? this.countUpTo(ids, idValues, atMost) : this.countUpTo('phrases', [], atMost);
      },
      phraseCount: (atMost) => this.countUpTo('phrases', [], atMost),
    };
    const rows = await searchPhrasesPlanned(statements, {
      words: query.words,
      filtered: conditions.length > 0,
      limit: query.limit,
      skip: query.skip,
      bounds: query.bounds,
    });
    return rows.map(toPhrase);
  }

  /** How many rows the source gives, counting no further than `atMost` (its values first). */
  private countUpTo(source: string, values: unknown[], atMost: number): Promise<number> {
    const count = this.sql(`SELECT count(*) FROM (SELECT 1 FROM ${source} LIMIT ?)`).pluck();
    return this.read(() => count.get(...values, atMost) as number);
  }

  async findAuthors(ids: readonly string[]): Promise<NamedRecord[]> {
    if (ids.length === 0) return [];
    const statement = this.sql(`SELECT ${NAME_COLUMNS} FROM authors WHERE id IN (SELECT value FROM json_each(?))`);
    return this.read(() => statement.all(JSON.stringify(ids)) as NamedRecord[]);
  }

  async popularPhrases(limit: number): Promise<PhraseRecord[]> {
    const statement = this.sql(`SELECT ${PHRASE_COLUMNS} FROM phrases p ORDER BY p.shares DESC, p.id LIMIT ?`);
    return this.read(() => (statement.all(limit) as PhraseRowData[]).map(toPhrase));
  }

  async latestSnapshot(): Promise<StoredSnapshot | undefined> {
    const statement = this.sql(
      'SELECT generation, taken_at AS takenAt, body FROM popular_snapshots ORDER BY generation DESC LIMIT 1',
    );
    return this.read(() => statement.get() as StoredSnapshot | undefined);
  }

  async keepSnapshot({ generation, takenAt, body }: StoredSnapshot): Promise<void> {
    const insert = this.sql(
      'INSERT INTO popular_snapshots (generation, taken_at, body) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    const drop = this.sql('DELETE FROM popular_snapshots WHERE generation < ?');
    await this.read(() => insert.run(generation, takenAt, body));
    await this.read(() => drop.run(generation - 1));
  }

  /** Adds one share to the phrase, its authors and its categories, within the caller's transaction. */
  protected addShare(id: string): PhraseRecord | null {
    const row = this.sql(
      'UPDATE phrases SET shares = shares + 1 WHERE id = ? RETURNING id, text, shares, author_ids, category_ids',
    ).get(id) as PhraseRowData | undefined;
    if (!row) return null;
    this.sql('UPDATE authors SET shares = shares + 1 WHERE id IN (SELECT value FROM json_each(?))').run(row.author_ids);
    this.sql('UPDATE categories SET shares = shares + 1 WHERE id IN (SELECT value FROM json_each(?))').run(
      row.category_ids,
    );
    // The phrase's links, by their keys: the order of its authors' and themes' lists.
    for (const [{ table, column }, ids] of [
      [LINK_TABLES[0], row.author_ids],
      [LINK_TABLES[1], row.category_ids],
    ] as const) {
      this.sql(
        `UPDATE ${table} SET shares = ? WHERE ${column} IN (SELECT value FROM json_each(?)) AND phrase_id = ?`,
      ).run(row.shares, ids, row.id);
    }
    return toPhrase(row);
  }

  prepareNameLists(): Promise<void> {
    return this.marks.prepare();
  }

  async listNames(kind: NameKind, query: NameQuery): Promise<NamedRecord[]> {
    return this.read(() => searchNames(this.nameStatements, kind, query));
  }

  private readonly nameStatements: NameSearchStatements = {
    filter: sqliteGlob,
    allNames: (kind, sort, page) => this.marks.page(kind, sort, page),
    countNames: async (kind, upTo) =>
      this.sql(`SELECT count(*) FROM (SELECT 1 FROM ${kind} LIMIT ?)`).pluck().get(upTo) as number,
    gramCounts: async (kind, grams) => {
      const rows = this.sql(
        `SELECT gram, names FROM ${kind}_gram_counts WHERE gram IN (SELECT value FROM json_each(?))`,
      ).all(JSON.stringify(grams)) as { gram: string; names: number }[];
      return new Map(rows.map((r) => [r.gram, r.names]));
    },
    walkGram: async (kind, gram, glob, descending, page, examined) => {
      const direction = descending ? ' DESC' : '';
      return this.sql(
        `SELECT a.id AS _id, a.name, a.shares FROM (
           SELECT name_rid, name_sort FROM ${kind}_grams WHERE gram = ? ORDER BY name_sort${direction} LIMIT ?
         ) g JOIN ${kind} a ON a.rid = g.name_rid
         WHERE a.name_canon GLOB ? ORDER BY g.name_sort${direction} LIMIT ? OFFSET ?`,
      ).all(gram, examined, glob, page.limit, page.skip) as NamedRecord[];
    },
    walkIntersection: async (kind, grams, glob, descending, page, steps) => {
      const walk = intersectionWalk(
        kind,
        { grams: ['@g0', '@g1', '@g2'], steps: '@steps', noName: 'NULL' },
        descending,
      );
      const rows = this.sql(
        `${walk} SELECT * FROM (
           SELECT a.id AS _id, a.name, a.shares, w.n FROM walk w
           LEFT JOIN ${kind}_grams g ON g.gram = @g0 AND g.name_sort = w.cur
           LEFT JOIN ${kind} a ON a.rid = g.name_rid
           WHERE w.cur IS NULL OR (${AGREED} = 3 AND a.name_canon GLOB @glob) LIMIT @end
         ) ORDER BY n`,
      ).all({ ...threeGrams(grams), steps, glob, end: page.skip + page.limit }) as (NamedRecord & { n: number })[];
      return walkedPage(rows, page);
    },
    listedUnder: async (kind, grams, glob, sort, page) =>
      this.sql(
        `SELECT ${NAME_COLUMNS} FROM ${kind} WHERE rid IN (${LISTED_UNDER(kind)})
           AND name_canon GLOB ? ORDER BY ${nameOrderBy(sort)} LIMIT ? OFFSET ?`,
      ).all(JSON.stringify(grams), glob, page.limit, page.skip) as NamedRecord[],
    scan: async (kind, glob, sort, page, examined) => {
      const order = nameOrderBy(sort);
      return this.sql(
        `SELECT ${NAME_COLUMNS} FROM (SELECT ${SCANNED_COLUMNS} FROM ${kind} ORDER BY ${order} LIMIT ?)
         WHERE name_canon GLOB ? ORDER BY ${order} LIMIT ? OFFSET ?`,
      ).all(examined, glob, page.limit, page.skip) as NamedRecord[];
    },
    eachPassing: (kind, glob, sort, grams) => {
      const listed = grams ? `AND rid IN (${LISTED_UNDER(kind)})` : '';
      const statement = this.sql(
        `SELECT ${NAME_COLUMNS} FROM ${kind} WHERE name_canon GLOB ? ${listed} ORDER BY ${nameOrderBy(sort)}`,
      );
      return statement.iterate(...(grams ? [glob, JSON.stringify(grams)] : [glob])) as IterableIterator<NamedRecord>;
    },
  };
}

/** The queries on a connection of their own that only reads (the search thread's). */
export class SqliteReader extends SqliteQueries {
  private readonly prepare: Prepare;

  constructor(db: Database.Database) {
    super();
    this.prepare = statementCache(db);
  }

  protected sql(text: string): Database.Statement {
    return this.prepare(text);
  }

  protected read<T>(query: () => T | Promise<T>): Promise<T> {
    return retryWhileBusy(async () => query(), lockWaiting);
  }
}
