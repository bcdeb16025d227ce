import Database from 'better-sqlite3';
import { nameRow, type NameRow } from '../content/records.js';
import type { NamedRecord, NameKind, NewContent, PhraseRecord } from '../content/records.js';
import { fts5Query, pageAcrossTiers, type SearchTier } from '../content/text-search.js';
import { NameCache, phraseRow, ShareTally } from './content-rows.js';
import { GroupCommit, retryWhileBusy } from './group-commit.js';
import { AGREED, intersectionWalk, threeGrams, walkedPage } from './intersection-sql.js';
import { searchNames, type NameSearchStatements } from './name-search.js';
import { nameOrderBy, phraseOrderBy } from './order-by.js';
import { StoreOpenError } from './errors.js';
import { sqliteGlob } from './pattern-sql.js';
import type {
  AddSummary,
  ContentRepository,
  NameQuery,
  PhraseQuery,
  PhraseSearch,
  ProgressListener,
} from './repository.js';
import {
  claimSqlite,
  createSqliteAtomically,
  identifySqlite,
  quickCheckSqlite,
  sqliteOpenFailure,
} from './sqlite-file.js';

const nameTable = (kind: NameKind) => `
  CREATE TABLE ${kind} (
    rid INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL UNIQUE,
    name_canon TEXT NOT NULL,
    name_fold TEXT NOT NULL,
    name_key TEXT NOT NULL,
    shares INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX ${kind}_by_name ON ${kind} (name_key, name, shares DESC, id);
  CREATE INDEX ${kind}_by_shares ON ${kind} (shares DESC, name_key, name, id);
`;

// The name index (see name-grams.ts); the first layout had an FTS5 trigram table instead.
const nameIndex = (kind: NameKind) => `
  DROP TRIGGER IF EXISTS ${kind}_trigrams_insert;
  DROP TRIGGER IF EXISTS ${kind}_trigrams_delete;
  DROP TABLE IF EXISTS ${kind}_trigrams;
  CREATE TABLE ${kind}_grams (
    gram TEXT NOT NULL,
    name_sort TEXT NOT NULL,
    name_rid INTEGER NOT NULL,
    PRIMARY KEY (gram, name_sort)
  ) WITHOUT ROWID;
  CREATE TABLE ${kind}_gram_counts (gram TEXT PRIMARY KEY, names INTEGER NOT NULL) WITHOUT ROWID;
`;

// Phrase search. The full-text index keeps its entries in rowid order and a search walks
// them in that order, stopping after the page. So the rowid is the search order itself:
// shares high to low, then the id (its first 41 bits, kept unique in id_key). Share counts
// above SHARE_KEY_CAP count as the cap there. Triggers keep the index in step with every
// write, so imports, share reports and any other change of a phrase reach it.
const SHARE_KEY_CAP = 2 ** 22 - 1;
const ID_KEY_BITS = 41;
const ID_KEY_SPAN = 2 ** ID_KEY_BITS;

/** The first 41 bits of an id, as a number that orders like the id. */
function idKey(id: string): number {
  return Math.floor(parseInt(id.slice(0, 11), 16) / 8);
}

const phraseTextIndex = `
  CREATE UNIQUE INDEX phrases_by_id_key ON phrases (id_key);
  ALTER TABLE phrases ADD COLUMN search_key INTEGER
    GENERATED ALWAYS AS (((${SHARE_KEY_CAP} - min(shares, ${SHARE_KEY_CAP})) << ${ID_KEY_BITS}) | id_key) VIRTUAL;
  CREATE UNIQUE INDEX phrases_by_search_key ON phrases (search_key);
  CREATE VIRTUAL TABLE phrases_text USING fts5 (
    text, content = 'phrases', content_rowid = 'search_key',
    tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4 5 6 7 8'
  );
  INSERT INTO phrases_text (phrases_text) VALUES ('rebuild');
  CREATE TRIGGER phrases_text_insert AFTER INSERT ON phrases BEGIN
    INSERT INTO phrases_text (rowid, text) VALUES (new.search_key, new.text);
  END;
  CREATE TRIGGER phrases_text_delete AFTER DELETE ON phrases BEGIN
    INSERT INTO phrases_text (phrases_text, rowid, text) VALUES ('delete', old.search_key, old.text);
  END;
  CREATE TRIGGER phrases_text_update AFTER UPDATE OF text, shares, id_key ON phrases BEGIN
    INSERT INTO phrases_text (phrases_text, rowid, text) VALUES ('delete', old.search_key, old.text);
    INSERT INTO phrases_text (rowid, text) VALUES (new.search_key, new.text);
  END;
`;
const clearNameIndex = (kind: NameKind) => `DELETE FROM ${kind}_grams; DELETE FROM ${kind}_gram_counts;`;

interface Migration {
  sql: string;
  /** Fills in what SQL alone cannot compute, in the same transaction. */
  backfill?: (repository: SqliteRepository) => void;
}

/** Schema versions in order; `PRAGMA user_version` records how many have run. */
const MIGRATIONS: Migration[] = [
  {
    sql: `
      ${nameTable('authors')}
      ${nameTable('categories')}
      CREATE TABLE phrases (
        rid INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        text TEXT NOT NULL,
        shares INTEGER NOT NULL DEFAULT 0,
        author_ids TEXT NOT NULL,
        category_ids TEXT NOT NULL
      );
      CREATE INDEX phrases_by_shares ON phrases (shares DESC, id);
      CREATE TABLE phrase_authors (
        author_id TEXT NOT NULL REFERENCES authors (id),
        phrase_id TEXT NOT NULL REFERENCES phrases (id),
        PRIMARY KEY (author_id, phrase_id)
      ) WITHOUT ROWID;
      CREATE TABLE phrase_categories (
        category_id TEXT NOT NULL REFERENCES categories (id),
        phrase_id TEXT NOT NULL REFERENCES phrases (id),
        PRIMARY KEY (category_id, phrase_id)
      ) WITHOUT ROWID;
    `,
  },
  { sql: nameIndex('authors') + nameIndex('categories'), backfill: (repository) => repository.indexStoredNames() },
  { sql: 'ALTER TABLE phrases ADD COLUMN id_key INTEGER', backfill: (repository) => repository.indexPhraseTexts() },
  // The name index lists windows of one and two units, and those holding surrogate halves, too.
  { sql: clearNameIndex('authors') + clearNameIndex('categories'), backfill: (r) => r.indexStoredNames() },
  // Phrases by shares low to high, ties by id: without it every such page sorted all phrases.
  { sql: 'CREATE INDEX IF NOT EXISTS phrases_by_shares_up ON phrases (shares, id)' },
];

const SINGULAR = { authors: 'author', categories: 'category' } as const;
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

export interface SqliteOpenOptions {
  /** Content of a database this opening creates; the file appears only once it holds all of it. */
  firstFill?: () => NewContent;
}

export function openSqlite(file: string, options: SqliteOpenOptions = {}): ContentRepository {
  if (file !== ':memory:' && identifySqlite(file, MIGRATIONS.length) === 'absent') {
    createSqliteAtomically(file, (db) => {
      const repository = new SqliteRepository(db);
      repository.migrate();
      const content = options.firstFill?.();
      if (content) repository.addContentNow(content);
    });
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: file !== ':memory:' });
    claimSqlite(db);
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before its reply: share reports survive a power loss.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    const repository = new SqliteRepository(db);
    repository.whileWaitingForLocks(() => repository.migrate());
    return repository;
  } catch (error) {
    db?.close();
    throw sqliteOpenFailure(file, error);
  }
}

export interface CheckedOpenOptions extends SqliteOpenOptions {
  /** Longest time the quick check of an existing file may take before the start goes on without it. */
  quickCheckMs: number;
  log: (message: string) => void;
}

/** Opens the file as the server does: an existing database is checked for damage first. */
export async function openCheckedSqlite(file: string, options: CheckedOpenOptions): Promise<ContentRepository> {
  if (identifySqlite(file, MIGRATIONS.length) === 'absent') {
    options.log(`${file}: no database yet; creating it${options.firstFill ? ' with the demo content' : ''}`);
  } else {
    const check = await quickCheckSqlite(file, options.quickCheckMs);
    if (check.outcome === 'damaged') {
      throw new StoreOpenError(
        `${file} is damaged (quick check: ${check.problems.join('; ')}); it was left as it is: ` +
          'restore it from a backup, or move it away to start afresh',
      );
    }
    options.log(
      check.outcome === 'ok'
        ? `${file}: quick check passed in ${check.ms} ms`
        : `${file}: quick check not finished within ${options.quickCheckMs} ms; starting without it`,
    );
  }
  return openSqlite(file, options);
}

const LOCK_WAIT_MS = 5000;
const LOCK_RETRY_MS = 5;
/** Share reports arriving within this many milliseconds are committed together. */
const SHARE_GROUP_MS = 4;

const isBusy = (error: unknown) =>
  error instanceof Database.SqliteError && (error.code.startsWith('SQLITE_BUSY') || error.code === 'SQLITE_LOCKED');
const lockWaiting = { waitMs: LOCK_WAIT_MS, retryMs: LOCK_RETRY_MS, isBusy };

class SqliteRepository implements ContentRepository {
  readonly kind = 'sqlite';
  private readonly statements = new Map<string, Database.Statement>();

  private readonly shares: GroupCommit<string, PhraseRecord | null>;

  constructor(private readonly db: Database.Database) {
    // Requests never wait for another writer's lock synchronously: they try again from a timer.
    db.pragma('busy_timeout = 0');
    this.shares = new GroupCommit((ids) => this.db.transaction(() => ids.map((id) => this.addShare(id))).immediate(), {
      ...lockWaiting,
      windowMs: SHARE_GROUP_MS,
    });
  }

  /** Start-up and bulk loads, outside any request, may block while another process writes. */
  whileWaitingForLocks<T>(work: () => T): T {
    this.db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
    try {
      return work();
    } finally {
      this.db.pragma('busy_timeout = 0');
    }
  }

  private read<T>(query: () => T): Promise<T> {
    return retryWhileBusy(async () => query(), lockWaiting);
  }

  migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < MIGRATIONS.length; v++) {
      const migration = MIGRATIONS[v]!;
      this.db
        .transaction(() => {
          this.db.exec(migration.sql);
          migration.backfill?.(this);
          this.db.pragma(`user_version = ${v + 1}`);
        })
        .immediate();
    }
  }

  /** Statements are prepared once per SQL text; texts come from a small fixed set of shapes. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private indexName(kind: NameKind, rid: number, row: NameRow, counts: Map<string, number>): void {
    const insert = this.sql(`INSERT INTO ${kind}_grams (gram, name_sort, name_rid) VALUES (?, ?, ?)`);
    for (const gram of row.grams) {
      insert.run(gram, row.name_sort, rid);
      counts.set(gram, (counts.get(gram) ?? 0) + 1);
    }
  }

  private addGramCounts(kind: NameKind, counts: Map<string, number>): void {
    const upsert = this.sql(
      `INSERT INTO ${kind}_gram_counts (gram, names) VALUES (?, ?)
       ON CONFLICT (gram) DO UPDATE SET names = names + excluded.names`,
    );
    for (const [gram, names] of counts) upsert.run(gram, names);
  }

  indexStoredNames(): void {
    for (const kind of ['authors', 'categories'] as const) {
      const counts = new Map<string, number>();
      const rows = this.db.prepare(`SELECT rid, name FROM ${kind}`).all() as { rid: number; name: string }[];
      for (const { rid, name } of rows) this.indexName(kind, rid, nameRow(SINGULAR[kind], name), counts);
      this.addGramCounts(kind, counts);
    }
  }

  indexPhraseTexts(): void {
    const taken = new Set<number>();
    const update = this.db.prepare('UPDATE phrases SET id_key = ? WHERE rid = ?');
    const rows = this.db.prepare('SELECT rid, id FROM phrases ORDER BY id').all() as { rid: number; id: string }[];
    for (const { rid, id } of rows) {
      let key = idKey(id);
      while (taken.has(key)) key = (key + 1) % ID_KEY_SPAN;
      taken.add(key);
      update.run(key, rid);
    }
    this.db.exec(phraseTextIndex);
  }

  /** The id key of a new phrase: its own, or the next one free when another id starts alike. */
  private freeIdKey(id: string): number {
    const owner = this.sql('SELECT id FROM phrases WHERE id_key = ?').pluck();
    let key = idKey(id);
    for (let found = owner.get(key); found !== undefined && found !== id; found = owner.get(key)) {
      key = (key + 1) % ID_KEY_SPAN;
    }
    return key;
  }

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
    const joins: string[] = [];
    const params: unknown[] = [];
    if (query.author !== undefined) {
      joins.push('JOIN phrase_authors pa ON pa.phrase_id = p.id AND pa.author_id = ?');
      params.push(query.author);
    }
    if (query.category !== undefined) {
      joins.push('JOIN phrase_categories pc ON pc.phrase_id = p.id AND pc.category_id = ?');
      params.push(query.category);
    }
    const statement = this.sql(
      `SELECT ${PHRASE_COLUMNS} FROM phrases p ${joins.join(' ')} ORDER BY ${phraseOrderBy(query.sort, 'p.')} LIMIT ? OFFSET ?`,
    );
    return this.read(() => (statement.all(...params, query.limit, query.skip) as PhraseRowData[]).map(toPhrase));
  }

  async searchPhrases(query: PhraseSearch): Promise<PhraseRecord[]> {
    const filters: string[] = [];
    const params: unknown[] = [];
    if (query.author !== undefined) {
      filters.push('AND EXISTS (SELECT 1 FROM phrase_authors pa WHERE pa.author_id = ? AND pa.phrase_id = p.id)');
      params.push(query.author);
    }
    if (query.category !== undefined) {
      filters.push('AND EXISTS (SELECT 1 FROM phrase_categories pc WHERE pc.category_id = ? AND pc.phrase_id = p.id)');
      params.push(query.category);
    }
    const matches = `phrases_text JOIN phrases p ON p.search_key = phrases_text.rowid
      WHERE phrases_text MATCH ? ${filters.join(' ')}`;
    const match = (tier: SearchTier) => [fts5Query(query.words, tier), ...params];
    const page = this.sql(`SELECT ${PHRASE_COLUMNS} FROM ${matches} ORDER BY phrases_text.rowid LIMIT ? OFFSET ?`);
    const count = this.sql(`SELECT count(*) FROM (SELECT 1 FROM ${matches} LIMIT ?)`).pluck();
    const rows = await pageAcrossTiers<PhraseRowData>(
      {
        page: (tier, limit, skip) => this.read(() => page.all(...match(tier), limit, skip) as PhraseRowData[]),
        count: (tier, atMost) => this.read(() => count.get(...match(tier), atMost) as number),
      },
      query.limit,
      query.skip,
    );
    return rows.map(toPhrase);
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

  sharePhrase(id: string): Promise<PhraseRecord | null> {
    return this.shares.add(id);
  }

  private addShare(id: string): PhraseRecord | null {
    const row = this.sql(
      'UPDATE phrases SET shares = shares + 1 WHERE id = ? RETURNING id, text, shares, author_ids, category_ids',
    ).get(id) as PhraseRowData | undefined;
    if (!row) return null;
    this.sql('UPDATE authors SET shares = shares + 1 WHERE id IN (SELECT value FROM json_each(?))').run(row.author_ids);
    this.sql('UPDATE categories SET shares = shares + 1 WHERE id IN (SELECT value FROM json_each(?))').run(
      row.category_ids,
    );
    return toPhrase(row);
  }

  async listNames(kind: NameKind, query: NameQuery): Promise<NamedRecord[]> {
    return retryWhileBusy(() => searchNames(this.nameStatements, kind, query), lockWaiting);
  }

  private readonly nameStatements: NameSearchStatements = {
    filter: sqliteGlob,
    allNames: async (kind, sort, page) =>
      this.sql(`SELECT ${NAME_COLUMNS} FROM ${kind} ORDER BY ${nameOrderBy(sort)} LIMIT ? OFFSET ?`).all(
        page.limit,
        page.skip,
      ) as NamedRecord[],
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

  async addContent(content: NewContent, onProgress?: ProgressListener): Promise<AddSummary> {
    return this.addContentNow(content, onProgress);
  }

  addContentNow(content: NewContent, onProgress?: ProgressListener): AddSummary {
    const summary: AddSummary = { phrasesAdded: 0, phrasesSkipped: 0, authorsAdded: 0, categoriesAdded: 0 };
    const names = new NameCache();
    const tallies = { authors: new ShareTally(), categories: new ShareTally() };
    const gramCounts = { authors: new Map<string, number>(), categories: new Map<string, number>() };
    const insertName = (kind: NameKind, row: NameRow) => {
      if (names.stored.has(row.id)) return;
      const result = this.sql(
        `INSERT INTO ${kind} (id, name, name_canon, name_fold, name_key) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ).run(row.id, row.name, row.name_canon, row.name_fold, row.name_key);
      names.stored.add(row.id);
      if (result.changes > 0) {
        summary[kind === 'authors' ? 'authorsAdded' : 'categoriesAdded']++;
        this.indexName(kind, Number(result.lastInsertRowid), row, gramCounts[kind]);
      }
    };
    const add = this.db.transaction(() => {
      for (const name of content.authors ?? []) insertName('authors', names.row('author', name));
      for (const name of content.categories ?? []) insertName('categories', names.row('category', name));
      let done = 0;
      for (const phrase of content.phrases ?? []) {
        const row = phraseRow(phrase, names);
        const authorIds = row.authors.map((a) => a.id);
        const categoryIds = row.categories.map((c) => c.id);
        const inserted = this.sql(
          `INSERT INTO phrases (id, text, shares, author_ids, category_ids, id_key) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (id) DO NOTHING`,
        ).run(
          row.id,
          row.text,
          row.shares,
          JSON.stringify(authorIds),
          JSON.stringify(categoryIds),
          this.freeIdKey(row.id),
        );
        if (inserted.changes > 0) {
          summary.phrasesAdded++;
          row.authors.forEach((a) => insertName('authors', a));
          row.categories.forEach((c) => insertName('categories', c));
          for (const id of authorIds) this.sql('INSERT INTO phrase_authors VALUES (?, ?)').run(id, row.id);
          for (const id of categoryIds) this.sql('INSERT INTO phrase_categories VALUES (?, ?)').run(id, row.id);
          tallies.authors.add(row.authors, row.shares);
          tallies.categories.add(row.categories, row.shares);
        } else {
          summary.phrasesSkipped++;
        }
        if (++done % 1000 === 0) onProgress?.(done);
      }
      for (const kind of ['authors', 'categories'] as const) {
        this.addGramCounts(kind, gramCounts[kind]);
        const update = this.sql(`UPDATE ${kind} SET shares = shares + ? WHERE id = ?`);
        for (const [id, shares] of tallies[kind].entries()) update.run(shares, id);
      }
      onProgress?.(done);
    });
    this.whileWaitingForLocks(() => add.immediate());
    return summary;
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    try {
      this.shares.flush();
      // Statistics for the next start's planner: worth having, never worth failing the close for. It
      // needs the write lock, which another process of the server may hold while it closes too.
      try {
        this.db.pragma('optimize');
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
      }
    } finally {
      this.db.close();
    }
  }
}
