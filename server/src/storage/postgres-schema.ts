import pg from 'pg';
import { nameRow, type NameKind, type NameRow } from '../content/records.js';
import { LINK_ORDER_INDEXES, LINK_TABLES, linkOrderIndexes, shareOrderIndexes } from './order-by.js';
import { StoreOpenError } from './errors.js';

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

/** Rows each kind's change counts are spread over, so that concurrent share reports do not wait for one row. */
const VERSION_SHARDS = 16;

// How many times each names table changed, apart for share counts: the version of the marks
// that deep pages of a list start from (name-marks.ts). The triggers count in the changing
// transaction, so that a statement sees the count and the change together; each connection
// counts in a row of its own (by its backend's pid), and readers sum the rows.
const nameVersions = `
  CREATE TABLE IF NOT EXISTS name_versions (
    kind text COLLATE "C" NOT NULL, shard integer NOT NULL,
    names bigint NOT NULL DEFAULT 0, shares bigint NOT NULL DEFAULT 0,
    PRIMARY KEY (kind, shard)
  );
  INSERT INTO name_versions (kind, shard)
    SELECT kind, shard FROM unnest(ARRAY['authors', 'categories']) AS kind, generate_series(0, ${VERSION_SHARDS - 1}) AS shard
    ON CONFLICT DO NOTHING;
  CREATE OR REPLACE FUNCTION count_name_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE name_versions SET
      names = names + (TG_ARGV[1] = 'names')::int, shares = shares + (TG_ARGV[1] = 'shares')::int
    WHERE kind = TG_ARGV[0] AND shard = pg_backend_pid() % ${VERSION_SHARDS};
    RETURN NULL;
  END $$;
  ${(['authors', 'categories'] as const)
    .map(
      (kind) => `
        CREATE OR REPLACE TRIGGER ${kind}_changed AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF id, name, name_key ON ${kind}
          FOR EACH STATEMENT EXECUTE FUNCTION count_name_change('${kind}', 'names');
        CREATE OR REPLACE TRIGGER ${kind}_shared AFTER UPDATE OF shares ON ${kind}
          FOR EACH STATEMENT EXECUTE FUNCTION count_name_change('${kind}', 'shares');`,
    )
    .join('')}
`;

// Each name stamped with the transaction that last changed its shares, and an index of the
// stamps: the marks of the orders by shares are kept through share reports, corrected by the names
// that a transaction their snapshot does not see has changed (name-marks.ts). Existing names take
// the stamp 0, before every snapshot.
const shareStamps = `
  CREATE OR REPLACE FUNCTION stamp_share_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    NEW.shares_xid := pg_current_xact_id();
    RETURN NEW;
  END $$;
  ${(['authors', 'categories'] as const)
    .map(
      (kind) => `
        ALTER TABLE ${kind} ADD COLUMN IF NOT EXISTS shares_xid xid8 NOT NULL DEFAULT '0';
        CREATE INDEX IF NOT EXISTS ${kind}_by_shares_xid ON ${kind} (shares_xid);
        CREATE OR REPLACE TRIGGER ${kind}_shares_stamped BEFORE UPDATE OF shares ON ${kind}
          FOR EACH ROW WHEN (old.shares IS DISTINCT FROM new.shares) EXECUTE FUNCTION stamp_share_change();`,
    )
    .join('')}
  ANALYZE authors, categories;
`;

/** Forgets the stored popular snapshots (after an import). */
export const DROP_SNAPSHOTS = 'DELETE FROM popular_snapshots';

interface Migration {
  sql: string;
  /** Fills in what SQL alone cannot compute, in the same transaction. */
  backfill?: (client: pg.PoolClient) => Promise<void>;
}

/** Schema versions in order; the table schema_migrations records which have run. */
export const MIGRATIONS: Migration[] = [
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
  // State every server on the database shares: the popular list's snapshot, and the share
  // reports per client and minute (unlogged: counts lost in a crash only reopen a window).
  {
    sql: `
      CREATE TABLE IF NOT EXISTS popular_snapshots (generation bigint PRIMARY KEY, taken_at bigint NOT NULL, body text NOT NULL);
      CREATE UNLOGGED TABLE IF NOT EXISTS request_counts (
        key text COLLATE "C" PRIMARY KEY,
        window_start bigint NOT NULL,
        count integer NOT NULL
      );
    `,
  },
  // The query of a search's words. Each word is folded like the texts and only then quoted as a lexeme,
  // so that nothing the folding gives (a prime becomes a quote) is syntax; "&" joins them, and ":*" makes
  // those that `starts` names word starts. NULL, which matches no phrase, when a word folds to no lexeme
  // (a combining mark alone): a word no text can hold, as the other store answers it. IMMUTABLE as
  // search_fold is, so that a statement computes it once.
  {
    sql: String.raw`
      CREATE OR REPLACE FUNCTION search_query(words text[], starts boolean[]) RETURNS tsquery
      LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT AS $$
        SELECT CASE WHEN bool_and(coalesce(numnode(part), 0) > 0)
          THEN string_agg('(' || part::text || ')', ' & ')::tsquery END
        FROM (
          SELECT to_tsquery('simple'::regconfig, '''' || replace(replace(nullif(search_fold(word), ''), '\', '\\'),
            '''', '''''') || '''' || CASE WHEN start THEN ':*' ELSE '' END) AS part
          FROM unnest(words, starts) AS w (word, start)
        ) AS parts
      $$`,
  },
  // Word starts from an index of their own: the text index answers a word start ("amor:*") by reading
  // every word it starts and merging their phrases, 7 ms a word at 500k phrases however few it starts.
  // The index holds each phrase's words as they are and their starts of MIN_START to MAX_START letters
  // marked with a "*" (no word holds one), so that a word start is one entry. It is built on the words
  // already stored (an index of an expression: the table is not rewritten).
  { sql: '', backfill: addWordStarts },
  { sql: nameVersions },
  // Vacuumed after a few thousand share reports rather than after a fifth of the rows (the default):
  // a search walks share order in an index alone only over pages the visibility map marks all
  // visible, and each report's new row version clears its page's mark until a vacuum sets it again.
  // At 500,000 phrases, 36,000 reports left a filtered walk at 160 ms instead of 14 ms.
  { sql: vacuumedSoon(['phrases', 'authors', 'categories']) },
  { sql: shareOrderIndexes() },
  // Each phrase's shares in its links, and their indexes in the share orders: a filtered list is read
  // from them (phrase-filters.ts), and a share report sets the phrase's shares in its links. No
  // default once filled, so that a link written without them fails.
  {
    sql:
      LINK_TABLES.map(
        ({ table }) => `
        ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS shares bigint NOT NULL DEFAULT 0;
        UPDATE ${table} l SET shares = p.shares FROM phrases p WHERE p.id = l.phrase_id AND p.shares <> 0;
        ALTER TABLE ${table} ALTER COLUMN shares DROP DEFAULT;`,
      ).join('') + `${linkOrderIndexes()}\nANALYZE phrase_authors, phrase_categories;`,
  },
  // A share report rewrites the phrase's links too, and a filtered page reads them from an index
  // alone only over pages the visibility map marks all visible: vacuumed as soon as the phrases.
  { sql: vacuumedSoon(LINK_TABLES.map((link) => link.table)) },
  // Each phrase's shares in a narrow table of their own, which the unfiltered list's pages pass over
  // (postgres-queries.ts listPhrases), in its key for the orders by id and in two indexes for those by
  // shares. A page 10,000 deep reads 10,100 index entries, each checked in the table beside its index
  // wherever share reports cleared the page's mark in the visibility map; in the phrases' own table
  // (311 MB at 500,000 phrases, past the shared buffers) that was 8,000 pages to read after 40,000
  // reports, in this one (33 MB, filled in share order) a few hundred. The phrases' share indexes go:
  // the search walks its own (phrases_search_walk), and one index fewer to write per share report.
  {
    sql: `
      CREATE TABLE IF NOT EXISTS phrase_shares (
        id text COLLATE "C" NOT NULL REFERENCES phrases (id),
        shares bigint NOT NULL,
        PRIMARY KEY (id) INCLUDE (shares)
      );
      INSERT INTO phrase_shares (id, shares) SELECT id, shares FROM phrases ORDER BY shares DESC, id
        ON CONFLICT DO NOTHING;
      CREATE INDEX IF NOT EXISTS phrase_shares_by_shares ON phrase_shares (shares DESC, id);
      CREATE INDEX IF NOT EXISTS phrase_shares_by_shares_up ON phrase_shares (shares, id);
      DROP INDEX IF EXISTS phrases_by_shares, phrases_by_shares_up;
      ${vacuumedSoon(['phrase_shares'])}
      ANALYZE phrase_shares;`,
  },
  // Each link holds its phrase's names of the other kind, in the share-order indexes too: a list of two
  // filters walks one filter's links and checks the other on each entry, where it looked each phrase up
  // in the other link table (10,100 descents of a 117 MB key 10,000 deep in a theme of 100,000: 30 ms
  // vacuumed, 50-83 ms after a burst of share reports; 6-13 ms so). A phrase's names never change. The
  // share-order indexes are made again after the links are filled, not written by each row's update.
  {
    sql:
      `SET LOCAL maintenance_work_mem = '256MB';` +
      LINK_TABLES.map(
        ({ table, others }) => `
        ${Object.keys(LINK_ORDER_INDEXES)
          .map((name) => `DROP INDEX IF EXISTS ${table}_${name};`)
          .join(' ')}
        ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${others} text[];
        UPDATE ${table} l SET ${others} = p.${others} FROM phrases p WHERE p.id = l.phrase_id;
        ALTER TABLE ${table} ALTER COLUMN ${others} SET NOT NULL;`,
      ).join('') +
      `${linkOrderIndexes(true)}\nANALYZE phrase_authors, phrase_categories;`,
  },
  { sql: shareStamps },
  // How many phrases the store holds, kept by imports (no phrase is ever removed): every unfiltered
  // list tells it, and count(*) read every phrase's index entry and, before a vacuum, its row: 555 ms
  // at 500,000 phrases after 40,000 share reports (435,835 heap fetches), once a second per process.
  {
    sql: `
      CREATE TABLE IF NOT EXISTS phrase_count (
        one boolean PRIMARY KEY DEFAULT true CHECK (one),
        phrases bigint NOT NULL
      );
      INSERT INTO phrase_count (phrases) SELECT count(*) FROM phrases ON CONFLICT DO NOTHING;`,
  },
];

/** Each table vacuumed by autovacuum after 1,000 changed rows plus 1 %, not after a fifth of them. */
function vacuumedSoon(tables: string[]): string {
  return tables
    .map(
      (table) =>
        `ALTER TABLE ${table} SET (autovacuum_vacuum_scale_factor = 0.01, autovacuum_vacuum_threshold = 1000);`,
    )
    .join('\n');
}

/** The shortest and longest word starts the word-start index holds (text-search.ts: MIN_WORD_START). */
const MIN_START = 3;
const MAX_START = 6;

async function addWordStarts(client: pg.PoolClient): Promise<void> {
  // The index is built in memory rather than in passes over temporary files.
  await client.query(`SET LOCAL maintenance_work_mem = '256MB'`);
  await client.query(String.raw`
    -- A phrase's words (its search column) and their starts.
    CREATE OR REPLACE FUNCTION search_starts(words tsvector) RETURNS tsvector
    LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT AS $$
      SELECT coalesce(array_to_tsvector(array_agg(DISTINCT entry)), ''::tsvector) FROM (
        SELECT lexeme AS entry FROM unnest(words)
        UNION ALL
        SELECT left(lexeme, n) || '*' FROM unnest(words), generate_series(${MIN_START}, least(char_length(lexeme), ${MAX_START})) AS n
      ) AS entries
    $$;
    -- What a phrase of the word-start tier must hold in search_starts: each whole word's lexemes, and
    -- each word start's lexemes of at least MIN_START letters cut to MAX_START, marked. Folded and cut
    -- into lexemes as search_query does. A necessary condition only (a start longer than MAX_START and
    -- the order of a word's lexemes are checked on the phrase); NULL when it names nothing (every word
    -- start folds into lexemes shorter than MIN_START).
    CREATE OR REPLACE FUNCTION search_starts_query(words text[], starts boolean[]) RETURNS tsquery
    LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT AS $$
      SELECT string_agg('''' || replace(replace(entry, '', '\'), '''', '''''') || '''', ' & ')::tsquery FROM (
        SELECT CASE WHEN start THEN left(lexeme, ${MAX_START}) || '*' ELSE lexeme END AS entry
        FROM unnest(words, starts) AS w (word, start),
          unnest(tsvector_to_array(to_tsvector('simple'::regconfig, search_fold(word)))) AS lexeme
        WHERE NOT start OR char_length(lexeme) >= ${MIN_START}
      ) AS entries
    $$;
    CREATE INDEX IF NOT EXISTS phrases_search_starts ON phrases USING gin (search_starts(search));
    ANALYZE phrases;
  `);
}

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

/** Lists new names in the name index and adds them to the gram counts. */
export async function indexNames(client: pg.PoolClient, kind: NameKind, rows: NameRow[]): Promise<void> {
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

/**
 * Runs the migrations the schema has not had yet, in the caller's transaction; concurrent
 * starts wait for each other here instead of racing through them.
 */
export async function applyMigrations(client: pg.PoolClient, schema: string): Promise<void> {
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
}
