import pg from 'pg';
import { nameRow, type NameRow } from '../content/records.js';
import type { NamedRecord, NameKind, NewContent, PhraseRecord } from '../content/records.js';
import type { NameSortField, SortKey } from '../content/sort.js';
import { pageAcrossTiers, tsQueryText, type SearchTier } from '../content/text-search.js';
import { NameCache, phraseRow, ShareTally, type PhraseRow } from './content-rows.js';
import { AGREED, intersectionWalk, threeGrams, walkedPage } from './intersection-sql.js';
import { searchNames, type NameSearchStatements } from './name-search.js';
import { nameOrderBy, phraseOrderBy } from './order-by.js';
import { postgresRegex } from './pattern-sql.js';
import { redactedUrl, StoreOpenError, StoreUnavailableError } from './errors.js';
import type {
  AddSummary,
  ContentRepository,
  NameQuery,
  PhraseQuery,
  PhraseSearch,
  ProgressListener,
} from './repository.js';

// Text columns that take part in ordering use the "C" collation: code point order,
// the same as SQLite's binary comparison, so both databases sort alike.
const nameTable = (kind: NameKind) => `
  CREATE TABLE ${kind} (
    id text COLLATE "C" PRIMARY KEY,
    name text COLLATE "C" NOT NULL UNIQUE,
    name_canon text COLLATE "C" NOT NULL,
    name_fold text COLLATE "C" NOT NULL,
    name_key text COLLATE "C" NOT NULL,
    shares bigint NOT NULL DEFAULT 0
  );
  CREATE INDEX ${kind}_by_name ON ${kind} (name_key, name, shares DESC, id);
  CREATE INDEX ${kind}_by_shares ON ${kind} (shares DESC, name_key, name, id);
`;

// The name index (see name-grams.ts); the first layout had a pg_trgm index instead.
const nameIndex = (kind: NameKind) => `
  DROP INDEX IF EXISTS ${kind}_trigrams;
  CREATE TABLE ${kind}_grams (
    gram text COLLATE "C" NOT NULL,
    name_sort text COLLATE "C" NOT NULL,
    name_canon text COLLATE "C" NOT NULL,
    name_id text COLLATE "C" NOT NULL,
    -- The pattern is checked on the index entries alone (index-only scans).
    PRIMARY KEY (gram, name_sort) INCLUDE (name_canon, name_id)
  );
  CREATE TABLE ${kind}_gram_counts (gram text COLLATE "C" PRIMARY KEY, names bigint NOT NULL);
`;

/** A search walks at most this many phrases in share order per phrase up to the page's end. */
const WALK_FACTOR = 100;

// Phrase search: a tsvector of the text without accents, in a GIN index. unaccent() is only
// STABLE (its rules could change), so an IMMUTABLE wrapper stands in for it in the column.
// The extension lives in one schema for the whole database (stores in other schemas share
// it), so the wrapper names that schema; it is created once, under a database-wide lock.
async function addPhraseSearch(client: pg.PoolClient): Promise<void> {
  await client.query(`SELECT pg_advisory_xact_lock(hashtext('velindo-extensions'))`);
  const { rows } = await client.query<{ schema: string }>(
    `SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
     WHERE e.extname = 'unaccent'`,
  );
  if (rows.length === 0) await client.query('CREATE EXTENSION unaccent SCHEMA public');
  const schema = pg.escapeIdentifier(rows[0]?.schema ?? 'public');
  const dictionary = pg.escapeLiteral(`${schema}.unaccent`);
  await client.query(`
    CREATE FUNCTION search_fold(text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT
      AS $$ SELECT ${schema}.unaccent(${dictionary}::regdictionary, $1) $$;
    ALTER TABLE phrases ADD COLUMN search tsvector
      GENERATED ALWAYS AS (to_tsvector('simple'::regconfig, search_fold(text))) STORED;
    CREATE INDEX phrases_search ON phrases USING gin (search);
  `);
}

interface Migration {
  sql: string;
  /** Fills in what SQL alone cannot compute, in the same transaction. */
  backfill?: (client: pg.PoolClient) => Promise<void>;
}

/** Schema versions in order; the table schema_migrations records which have run. */
const MIGRATIONS: Migration[] = [
  {
    sql: `
      ${nameTable('authors')}
      ${nameTable('categories')}
      CREATE TABLE phrases (
        id text COLLATE "C" PRIMARY KEY,
        text text NOT NULL,
        shares bigint NOT NULL DEFAULT 0,
        author_ids text[] NOT NULL,
        category_ids text[] NOT NULL
      );
      CREATE INDEX phrases_by_shares ON phrases (shares DESC, id);
      CREATE TABLE phrase_authors (
        author_id text COLLATE "C" NOT NULL REFERENCES authors (id),
        phrase_id text COLLATE "C" NOT NULL REFERENCES phrases (id),
        PRIMARY KEY (author_id, phrase_id)
      );
      CREATE TABLE phrase_categories (
        category_id text COLLATE "C" NOT NULL REFERENCES categories (id),
        phrase_id text COLLATE "C" NOT NULL REFERENCES phrases (id),
        PRIMARY KEY (category_id, phrase_id)
      );
    `,
  },
  { sql: nameIndex('authors') + nameIndex('categories'), backfill: indexStoredNames },
  { sql: '', backfill: addPhraseSearch },
  // The name index lists windows of one and two units, and those holding surrogate halves, too.
  {
    sql: `TRUNCATE authors_grams, authors_gram_counts, categories_grams, categories_gram_counts`,
    backfill: indexStoredNames,
  },
  // Phrases by shares low to high, ties by id: without it every such page sorted all phrases.
  { sql: 'CREATE INDEX IF NOT EXISTS phrases_by_shares_up ON phrases (shares, id)' },
  // The phrases in share order with their words, so that a search walks that order in the index alone.
  { sql: 'CREATE INDEX IF NOT EXISTS phrases_search_walk ON phrases (shares DESC, id) INCLUDE (search)' },
];

async function indexStoredNames(client: pg.PoolClient): Promise<void> {
  for (const kind of ['authors', 'categories'] as const) {
    const { rows } = await client.query<{ name: string }>(`SELECT name FROM ${kind}`);
    await indexNames(
      client,
      kind,
      rows.map((r) => nameRow(SINGULAR[kind], r.name)),
    );
    await client.query(`ANALYZE ${kind}_grams, ${kind}_gram_counts`);
  }
}

const SINGULAR = { authors: 'author', categories: 'category' } as const;
const BATCH_SIZE = 1000;
const CURSOR_BATCH = 500;

const PHRASE_COLUMNS = 'p.id AS "_id", p.text, p.shares, p.author_ids AS authors, p.category_ids AS categories';
const NAME_COLUMNS = 'id AS "_id", name, shares';
/** What a scan in name order reads of each name: the order's columns and the one the pattern checks. */
const SCANNED_COLUMNS = 'id, name, shares, name_key, name_canon';

/** Lists new names in the name index and adds them to the gram counts. */
async function indexNames(client: pg.PoolClient, kind: NameKind, rows: NameRow[]): Promise<void> {
  const counts = new Map<string, number>();
  const entries = rows.flatMap((row) => row.grams.map((gram) => [gram, row] as const));
  for (const [gram] of entries) counts.set(gram, (counts.get(gram) ?? 0) + 1);
  for (let i = 0; i < entries.length; i += 20_000) {
    const chunk = entries.slice(i, i + 20_000);
    await client.query(
      `INSERT INTO ${kind}_grams (gram, name_sort, name_canon, name_id)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[])`,
      [
        chunk.map((e) => e[0]),
        chunk.map((e) => e[1].name_sort),
        chunk.map((e) => e[1].name_canon),
        chunk.map((e) => e[1].id),
      ],
    );
  }
  const totals = [...counts];
  for (let i = 0; i < totals.length; i += 20_000) {
    const chunk = totals.slice(i, i + 20_000);
    await client.query(
      `INSERT INTO ${kind}_gram_counts (gram, names) SELECT * FROM unnest($1::text[], $2::bigint[])
       ON CONFLICT (gram) DO UPDATE SET names = ${kind}_gram_counts.names + excluded.names`,
      [chunk.map((e) => e[0]), chunk.map((e) => e[1])],
    );
  }
}

export interface PostgresOptions {
  url: string;
  /** Schema holding the tables (created when missing); tests use one each. */
  schema?: string;
  poolSize?: number;
  /** Limit of each statement, on the server and on the client (a stalled link); 0 for none. */
  queryTimeoutMs?: number;
  /** Limit of waiting for a connection (from the pool, or a new one); 0 for none. */
  connectTimeoutMs?: number;
  /** How long opening keeps trying to reach an unreachable server, with growing pauses. */
  startWaitMs?: number;
}

const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Network failures, and SQLSTATE classes 08 (connection exception), 53 (insufficient resources),
// 57P (server shut down or restarting, connection terminated) and 57014 (statement timeout).
const UNAVAILABLE_CODES =
  /^(?:08|53|57P|57014$)|^E(?:CONNREFUSED|CONNRESET|TIMEDOUT|HOSTUNREACH|NETUNREACH|PIPE|AI_AGAIN)$/;
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|connection timeout/i;

/** Whether a failure is the connection's or the server's state rather than the statement's. */
function isUnavailable(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && UNAVAILABLE_CODES.test(code)) ||
    (typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message))
  );
}

function storeError(error: unknown): unknown {
  if (!isUnavailable(error) || error instanceof StoreUnavailableError) return error;
  return new StoreUnavailableError(`PostgreSQL is unavailable: ${(error as Error).message}`, { cause: error });
}

/**
 * A connection taken from the pool for several statements. A checked-out client that loses
 * its connection emits "error", which would end the process unheard; here it is kept, and the
 * client is discarded on release instead of going back to the pool.
 */
async function checkOut(pool: pg.Pool): Promise<{ client: pg.PoolClient; release(error?: unknown): void }> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw storeError(error);
  }
  let lost: Error | undefined;
  const onError = (error: Error) => (lost ??= error);
  client.on('error', onError);
  return {
    client,
    release(error?: unknown) {
      client.off('error', onError);
      client.release(lost ?? (isUnavailable(error) ? (error as Error) : undefined));
    },
  };
}

export async function openPostgres(options: PostgresOptions): Promise<ContentRepository> {
  const schema = options.schema ?? 'public';
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`schema name ${schema} is not a plain identifier`);
  const queryTimeout = options.queryTimeoutMs ?? 5_000;
  const poolOf = (max: number, timeout: number) => {
    const pool = new pg.Pool({
      connectionString: options.url,
      max,
      options: `-c search_path=${schema}`,
      statement_timeout: timeout,
      // A little later than the server's own limit: this one is for a link that stopped answering.
      query_timeout: timeout > 0 ? timeout + 500 : 0,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 3_000,
      keepAlive: true,
      types,
    });
    pool.on('error', () => {
      // An idle client lost its connection; the pool replaces it on the next query.
    });
    return pool;
  };
  // Migrations may rebuild indexes of a large database: no statement limit for them.
  const migrations = poolOf(1, 0);
  try {
    await untilReachable(options, () => migratePostgres(migrations, schema));
  } finally {
    await migrations.end();
  }
  const pool = poolOf(options.poolSize ?? 10, queryTimeout);
  return new PostgresRepository(pool);
}

/** Runs the first work of a start, again with growing pauses while the server cannot be reached. */
async function untilReachable(options: PostgresOptions, work: () => Promise<void>): Promise<void> {
  const where = redactedUrl(options.url);
  const deadline = Date.now() + (options.startWaitMs ?? 30_000);
  for (let pause = 250, tries = 1; ; pause = Math.min(pause * 2, 5_000), tries++) {
    try {
      return await work();
    } catch (error) {
      const reason = ((error as Error).cause as Error | undefined)?.message ?? (error as Error).message;
      if (error instanceof StoreOpenError) throw error;
      if (!isUnavailable(error)) throw new StoreOpenError(openFailure(where, error), { cause: error });
      if (Date.now() + pause > deadline) {
        throw new StoreOpenError(
          `Cannot reach PostgreSQL at ${where} (${reason}; ${tries} tries): start it, or correct DATABASE_URL`,
          { cause: error },
        );
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

function openFailure(where: string, error: unknown): string {
  const { code, message } = error as { code?: string; message: string };
  if (code === '28P01' || code === '28000') {
    return `PostgreSQL at ${where} refused the login (${message}): correct the user and password in DATABASE_URL`;
  }
  if (code === '3D000') return `PostgreSQL at ${where}: ${message}: create it, or correct DATABASE_URL`;
  if (code === '42501') return `PostgreSQL at ${where}: ${message}: grant the user the rights it needs on the database`;
  return `PostgreSQL at ${where} failed while opening the database: ${message}`;
}

async function migratePostgres(pool: pg.Pool, schema: string): Promise<void> {
  const { client, release } = await checkOut(pool);
  let failure: unknown;
  try {
    await client.query('BEGIN');
    // Concurrent starts wait here instead of racing through the migrations.
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`velindo-migrate:${schema}`]);
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())`,
    );
    const applied = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const done = new Set(applied.rows.map((r) => r.version));
    const newest = Math.max(0, ...done);
    if (newest > MIGRATIONS.length) {
      throw new StoreOpenError(
        `PostgreSQL schema "${schema}" has schema version ${newest}, newer than this server's ${MIGRATIONS.length}: ` +
          'run a newer Velindo server on it',
      );
    }
    for (const [index, migration] of MIGRATIONS.entries()) {
      if (done.has(index + 1)) continue;
      if (migration.sql) await client.query(migration.sql);
      await migration.backfill?.(client);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [index + 1]);
    }
    await client.query('COMMIT');
  } catch (error) {
    failure = error;
    await client.query('ROLLBACK').catch(() => undefined);
    throw storeError(error);
  } finally {
    release(failure);
  }
}

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === '40P01' || code === '40001';
}

class PostgresRepository implements ContentRepository {
  readonly kind = 'postgres';

  constructor(private readonly pool: pg.Pool) {}

  private async rows<T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T[]> {
    try {
      return (await this.pool.query<T>(text, values)).rows;
    } catch (error) {
      throw storeError(error);
    }
  }

  /** Runs work in a transaction, again (up to `attempts` times) after a deadlock or serialisation failure. */
  private async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>, attempts = 1): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const { client, release } = await checkOut(this.pool);
      let failure: unknown;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        failure = error;
        await client.query('ROLLBACK').catch(() => undefined);
        if (attempt < attempts && isRetryable(error)) continue;
        throw storeError(error);
      } finally {
        release(failure);
      }
    }
  }

  async isEmpty(): Promise<boolean> {
    const [row] = await this.rows<{ any: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM phrases) OR EXISTS (SELECT 1 FROM authors) OR EXISTS (SELECT 1 FROM categories) AS any`,
    );
    return !row?.any;
  }

  async countPhrases(): Promise<number> {
    const [row] = await this.rows<{ count: string }>('SELECT count(*) AS count FROM phrases');
    return Number(row?.count ?? 0);
  }

  async listPhrases(query: PhraseQuery): Promise<PhraseRecord[]> {
    const joins: string[] = [];
    const values: unknown[] = [];
    if (query.author !== undefined) {
      values.push(query.author);
      joins.push(`JOIN phrase_authors pa ON pa.phrase_id = p.id AND pa.author_id = $${values.length}`);
    }
    if (query.category !== undefined) {
      values.push(query.category);
      joins.push(`JOIN phrase_categories pc ON pc.phrase_id = p.id AND pc.category_id = $${values.length}`);
    }
    values.push(query.limit, query.skip);
    return this.rows<PhraseRecord>(
      `SELECT ${PHRASE_COLUMNS} FROM phrases p ${joins.join(' ')}
       ORDER BY ${phraseOrderBy(query.sort, 'p.')} LIMIT $${values.length - 1} OFFSET $${values.length}`,
      values,
    );
  }

  async searchPhrases(query: PhraseSearch): Promise<PhraseRecord[]> {
    // $1 the whole words, $2 the word starts; the filters follow.
    const values: unknown[] = [tsQueryText(query.words, false), tsQueryText(query.words, true)];
    const filters: string[] = [];
    if (query.author !== undefined) {
      values.push(query.author);
      filters.push(`AND p.id IN (SELECT phrase_id FROM phrase_authors WHERE author_id = $${values.length})`);
    }
    if (query.category !== undefined) {
      values.push(query.category);
      filters.push(`AND p.id IN (SELECT phrase_id FROM phrase_categories WHERE category_id = $${values.length})`);
    }
    const whole = `p.search @@ to_tsquery('simple', search_fold($1::text))`;
    const tiers: Record<SearchTier, string> = {
      // $2 is named in both, so that both statements take the same values.
      whole: `${whole} AND $2::text IS NOT NULL`,
      prefix: `p.search @@ to_tsquery('simple', search_fold($2::text)) AND NOT (${whole})`,
    };
    const where = (tier: SearchTier) => `WHERE ${tiers[tier]} ${filters.join(' ')}`;
    const n = values.length;
    return pageAcrossTiers<PhraseRecord>(
      {
        page: async (tier, limit, skip) => {
          // The planner guesses how many phrases hold a word from too coarse statistics, and a guess
          // too high has it walk the whole order for a word no phrase holds. So the walk in order is
          // bounded, and reads only the index that holds each phrase's words in that order: where it
          // finds the page, the words are common and it was cheap; where it does not, they are rare
          // enough to collect from the text index and sort (the "+ 0" keeps the planner from walking
          // the order again).
          const walked = await this.rows<PhraseRecord>(
            `SELECT ${PHRASE_COLUMNS} FROM (
               SELECT p.id, p.shares FROM (
                 SELECT id, shares, search FROM phrases ORDER BY shares DESC, id LIMIT $${n + 3}
               ) p ${where(tier)} ORDER BY p.shares DESC, p.id LIMIT $${n + 1} OFFSET $${n + 2}
             ) hit JOIN phrases p ON p.id = hit.id ORDER BY hit.shares DESC, hit.id`,
            [...values, limit, skip, WALK_FACTOR * (skip + limit)],
          );
          if (walked.length === limit) return walked;
          return this.rows<PhraseRecord>(
            `SELECT ${PHRASE_COLUMNS} FROM phrases p ${where(tier)}
             ORDER BY p.shares + 0 DESC, p.id LIMIT $${n + 1} OFFSET $${n + 2}`,
            [...values, limit, skip],
          );
        },
        count: async (tier, atMost) => {
          // No LIMIT: with one, the planner may scan the table in the hope of stopping early.
          const [row] = await this.rows<{ count: number }>(
            `SELECT least(count(*), $${n + 1})::integer AS count FROM phrases p ${where(tier)}`,
            [...values, atMost],
          );
          return row?.count ?? 0;
        },
      },
      query.limit,
      query.skip,
    );
  }

  async findAuthors(ids: readonly string[]): Promise<NamedRecord[]> {
    if (ids.length === 0) return [];
    return this.rows<NamedRecord>(`SELECT ${NAME_COLUMNS} FROM authors WHERE id = ANY($1::text[])`, [ids]);
  }

  async popularPhrases(limit: number): Promise<PhraseRecord[]> {
    return this.rows<PhraseRecord>(`SELECT ${PHRASE_COLUMNS} FROM phrases p ORDER BY p.shares DESC, p.id LIMIT $1`, [
      limit,
    ]);
  }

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
      await client.query('UPDATE categories SET shares = shares + 1 WHERE id = ANY($1::text[])', [phrase.categories]);
      return phrase;
    }, 3);
  }

  async listNames(kind: NameKind, query: NameQuery): Promise<NamedRecord[]> {
    return searchNames(this.nameStatements, kind, query);
  }

  private readonly nameStatements: NameSearchStatements = {
    filter: postgresRegex,
    allNames: (kind, sort, page) =>
      this.rows<NamedRecord>(`SELECT ${NAME_COLUMNS} FROM ${kind} ORDER BY ${nameOrderBy(sort)} LIMIT $1 OFFSET $2`, [
        page.limit,
        page.skip,
      ]),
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
    eachPassing: (kind, regex, sort, grams) => this.eachPassing(kind, regex, sort, grams),
  };

  /** Reads the names through a cursor, a batch at a time, in a transaction closed when the reader stops. */
  private async *eachPassing(kind: NameKind, regex: string, sort: SortKey<NameSortField>[], grams?: string[]) {
    const { client, release } = await checkOut(this.pool);
    let failure: unknown;
    try {
      await client.query('BEGIN');
      await client.query(
        `DECLARE names NO SCROLL CURSOR FOR SELECT ${NAME_COLUMNS} FROM ${kind}
         WHERE name_canon ~ $1 ${grams ? `AND id IN (SELECT name_id FROM ${kind}_grams WHERE gram = ANY($2::text[]))` : ''}
         ORDER BY ${nameOrderBy(sort)}`,
        grams ? [regex, grams] : [regex],
      );
      for (;;) {
        const batch = await client.query<NamedRecord>(`FETCH ${CURSOR_BATCH} FROM names`);
        yield* batch.rows;
        if (batch.rows.length < CURSOR_BATCH) return;
      }
    } catch (error) {
      failure = error;
      throw storeError(error);
    } finally {
      await client.query(failure ? 'ROLLBACK' : 'COMMIT').catch(() => undefined);
      release(failure);
    }
  }

  async addContent(content: NewContent, onProgress?: ProgressListener): Promise<AddSummary> {
    const summary = await this.inTransaction((client) => addInTransaction(client, content, onProgress));
    // After a bulk load the planner needs fresh statistics, and index-only scans of the
    // name index a fresh visibility map.
    if (summary.phrasesAdded + summary.authorsAdded > 10_000) {
      await this.rows(
        `VACUUM ANALYZE authors, categories, phrases, phrase_authors, phrase_categories,
           authors_grams, categories_grams, authors_gram_counts, categories_gram_counts`,
      );
    }
    return summary;
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}

async function addInTransaction(
  client: pg.PoolClient,
  content: NewContent,
  onProgress?: ProgressListener,
): Promise<AddSummary> {
  const summary: AddSummary = { phrasesAdded: 0, phrasesSkipped: 0, authorsAdded: 0, categoriesAdded: 0 };
  const names = new NameCache();
  const tallies = { authors: new ShareTally(), categories: new ShareTally() };

  const insertNames = async (kind: NameKind, rows: NameRow[]) => {
    const fresh = [...new Map(rows.filter((r) => !names.stored.has(r.id)).map((r) => [r.id, r])).values()];
    if (fresh.length === 0) return;
    const result = await client.query<{ id: string }>(
      `INSERT INTO ${kind} (id, name, name_canon, name_fold, name_key)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])
       ON CONFLICT DO NOTHING RETURNING id`,
      [
        fresh.map((r) => r.id),
        fresh.map((r) => r.name),
        fresh.map((r) => r.name_canon),
        fresh.map((r) => r.name_fold),
        fresh.map((r) => r.name_key),
      ],
    );
    fresh.forEach((r) => names.stored.add(r.id));
    const added = new Set(result.rows.map((r) => r.id));
    summary[kind === 'authors' ? 'authorsAdded' : 'categoriesAdded'] += added.size;
    await indexNames(
      client,
      kind,
      fresh.filter((r) => added.has(r.id)),
    );
  };

  const insertPhrases = async (input: PhraseRow[]) => {
    // A text repeated within the input is stored once, as it first appears.
    const seen = new Set<string>();
    const batch = input.filter((p) => !seen.has(p.id) && seen.add(p.id));
    const result = await client.query<{ id: string }>(
      `INSERT INTO phrases (id, text, shares, author_ids, category_ids)
       SELECT id, text, shares, string_to_array(a, ','), string_to_array(c, ',')
       FROM unnest($1::text[], $2::text[], $3::bigint[], $4::text[], $5::text[]) AS t (id, text, shares, a, c)
       ON CONFLICT DO NOTHING RETURNING id`,
      [
        batch.map((p) => p.id),
        batch.map((p) => p.text),
        batch.map((p) => p.shares),
        batch.map((p) => p.authors.map((a) => a.id).join(',')),
        batch.map((p) => p.categories.map((c) => c.id).join(',')),
      ],
    );
    const added = new Set(result.rows.map((r) => r.id));
    const fresh = batch.filter((p) => added.has(p.id));
    summary.phrasesAdded += fresh.length;
    summary.phrasesSkipped += input.length - fresh.length;
    await insertNames(
      'authors',
      fresh.flatMap((p) => p.authors),
    );
    await insertNames(
      'categories',
      fresh.flatMap((p) => p.categories),
    );
    const links = async (table: string, column: string, pick: (p: PhraseRow) => NameRow[]) => {
      const pairs = fresh.flatMap((p) => pick(p).map((n) => [n.id, p.id] as const));
      if (pairs.length === 0) return;
      await client.query(`INSERT INTO ${table} (${column}, phrase_id) SELECT * FROM unnest($1::text[], $2::text[])`, [
        pairs.map((pair) => pair[0]),
        pairs.map((pair) => pair[1]),
      ]);
    };
    await links('phrase_authors', 'author_id', (p) => p.authors);
    await links('phrase_categories', 'category_id', (p) => p.categories);
    for (const p of fresh) {
      tallies.authors.add(p.authors, p.shares);
      tallies.categories.add(p.categories, p.shares);
    }
  };

  await insertNames(
    'authors',
    [...(content.authors ?? [])].map((n) => names.row('author', n)),
  );
  await insertNames(
    'categories',
    [...(content.categories ?? [])].map((n) => names.row('category', n)),
  );
  let batch: PhraseRow[] = [];
  let done = 0;
  for (const phrase of content.phrases ?? []) {
    batch.push(phraseRow(phrase, names));
    if (batch.length === BATCH_SIZE) {
      await insertPhrases(batch);
      done += batch.length;
      batch = [];
      onProgress?.(done);
    }
  }
  await insertPhrases(batch);
  done += batch.length;
  for (const kind of ['authors', 'categories'] as const) {
    const entries = tallies[kind].entries();
    for (let i = 0; i < entries.length; i += 10_000) {
      const chunk = entries.slice(i, i + 10_000);
      await client.query(
        `UPDATE ${kind} t SET shares = t.shares + d.shares FROM unnest($1::text[], $2::bigint[]) AS d (id, shares)
         WHERE t.id = d.id`,
        [chunk.map((e) => e[0]), chunk.map((e) => e[1])],
      );
    }
  }
  onProgress?.(done);
  return summary;
}
